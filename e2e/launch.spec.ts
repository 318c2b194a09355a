/*
 * Checks where the app sends a driver who has no session: from the splash, from addresses that
 * need a session, and from addresses that do not exist. These tests never sign in, so the routes
 * taken here end on `/login`.
 */
import { expect, shot, test } from './fixtures';

test('the splash shows the logo, then a signed-out driver lands on /login', async ({ page, sim }) => {
  await page.goto('/');
  // The clock starts after `goto` has returned, when part of the splash may already have run. The
  // bound below is therefore 1000 ms, a little under the real minimum.
  const started = Date.now();
  await expect(page.getByRole('img', { name: 'DimboRuna Livreur' }).first()).toBeVisible();
  // The logo must be the start route’s own, seen before the app routes on.
  expect(new URL(page.url()).pathname).toBe('/');
  await shot(page, 'splash', { settle: false });

  await expect(page).toHaveURL(/\/login$/);
  // Start-up holds the splash for at least 1100 ms.
  expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
  // The simulator asks for the code sign-in.
  await expect(page.getByText('Recevoir mon code')).toBeVisible();
  await shot(page, 'login');

  const { driver } = await sim.state<{ driver: { isOnline: boolean } }>();
  expect(driver.isOnline).toBe(false);
});

test('the page is French, and signed-in addresses without a session end on /login with no request', async ({
  page,
}) => {
  const apiCalls: string[] = [];
  // Attached before the first navigation so that start-up requests are recorded too. Sign-in and
  // country-list paths are filtered out at the end; a path such as `/driver/wallet/payouts` would
  // remain and fail the test.
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/driver/') || pathname.startsWith('/api/')) apiCalls.push(pathname);
  });
  await page.goto('/profile');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await page.goto('/delivery/d-1');
  await expect(page).toHaveURL(/\/login$/);
  expect(apiCalls.filter((path) => !/\/auth\/|countries/.test(path))).toEqual([]);
});

test('an unknown address and the route list show a French page that leads back to the start', async ({
  page,
}) => {
  for (const address of ['/nulle-part', '/_sitemap']) {
    await page.goto(address);
    await expect(page.getByText('Page introuvable')).toBeVisible();
  }
  await shot(page, 'not found');
  await page.getByText('Revenir à l’accueil').click();
  await expect(page).toHaveURL(/\/login$/);
});
