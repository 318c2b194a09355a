import { expect, shot, test } from './fixtures';

test('the splash shows the logo, then a signed-out driver lands on /login', async ({ page, sim }) => {
  await page.goto('/');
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
