import type { Page } from '@playwright/test';

import { expect, shot, test } from './fixtures';
import { goOnline, signIn } from './homeSession';
import type { SimPush } from './simHandle';

const acceptButton = (page: Page) => page.getByRole('button', { name: 'Accepter', exact: true });

/** The browser's own page visibility, which the app reads as being in the background or not. */
async function setPageHidden(page: Page, hidden: boolean) {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** A poll that moves the page's clock on by `step` before each look, firing the app's timers due by then. */
function ticking<T>(page: Page, step: string, look: () => Promise<T>) {
  return async () => {
    await page.clock.fastForward(step);
    return look();
  };
}

test.describe('an offer answered from its notification', () => {
  test('an offer sent while the app is in the background carries the answers; brought forward, it is accepted once', async ({
    page,
    sim,
  }) => {
    await signIn(page, sim);
    await goOnline(page, sim);

    await setPageHidden(page, true);
    // In the background the app holds no hub connection: the push is what reaches the driver.
    await expect.poll(async () => (await sim.hubConnections()).connections).toBe(0);
    const offer = await sim.createOffer({ expiresInSeconds: 120 });
    const pushes = await sim.control<SimPush[]>('GET', '/pushes');
    expect(pushes.at(-1)).toMatchObject({
      categoryId: 'delivery-offer',
      channelId: 'delivery-offers',
      data: { deliveryId: offer.deliveryRequestId, offerId: offer.offerId },
    });

    // "Accepter" brings the app forward; the web build has no notification shade, so the driver
    // answers on the sheet, which goes through the same action, here tapped twice.
    const accepts: string[] = [];
    page.on('request', (req) => {
      if (req.method() === 'POST' && /\/accept$/.test(req.url())) accepts.push(req.url());
    });
    await setPageHidden(page, false);
    await expect(acceptButton(page)).toBeVisible();
    await shot(page, 'offer on return');
    await acceptButton(page).dblclick();

    await expect(page.getByRole('button', { name: 'Confirmer la récupération' })).toBeVisible();
    await shot(page, 'accepted once');
    expect(accepts).toHaveLength(1);
    const { active } = await sim.state<{ active: { id?: string; deliveryRequestId?: string }[] }>();
    expect(active).toHaveLength(1);
  });
});

test.describe('tracking health', () => {
  // Jumping the page's clock by minutes lets the hub's keep-alive lapse; the client says so and reconnects.
  // One pattern: Playwright reads a list of two or more values as a value with its options.
  test.use({
    allowedConsoleErrors: [/Server timeout elapsed|WebSocket closed|Connection disconnected|status of 503/i],
  });

  test('uploads refused: the warning strip shows, leads to the health lines, and goes once the queue drains', async ({
    page,
    sim,
  }) => {
    await page.clock.install();
    await signIn(page, sim);
    await goOnline(page, sim);

    // A first batch reaches the backend, as on any working day.
    await expect
      .poll(
        ticking(page, '00:31', async () => (await sim.traces()).points.length),
        { timeout: 20_000 },
      )
      .toBeGreaterThan(0);
    const accepted = (await sim.traces()).points.length;

    await sim.control('POST', '/traces/refuse', { refuse: true });
    const strip = page.getByTestId('tracking-warning');
    await expect
      .poll(
        ticking(page, '01:00', () => strip.count()),
        { timeout: 30_000 },
      )
      .toBe(1);
    await expect(strip).toContainText(/Positions non envoyées depuis \d+ min/);
    await shot(page, 'warning strip');

    await strip.click();
    await expect(page).toHaveURL(/\/profile$/);
    const health = page.getByTestId('health-upload');
    await expect(health).toContainText(
      /Vos positions n'ont pas été envoyées depuis \d+ min\. Vérifiez votre connexion\./,
    );
    await health.scrollIntoViewIfNeeded();
    await shot(page, 'health lines');
    await page.goBack();
    await expect(strip).toBeVisible();

    await sim.control('POST', '/traces/refuse', { refuse: false });
    await expect
      .poll(
        ticking(page, '00:31', () => strip.count()),
        { timeout: 30_000 },
      )
      .toBe(0);
    expect((await sim.traces()).points.length).toBeGreaterThan(accepted);
    await shot(page, 'strip gone');
  });
});
