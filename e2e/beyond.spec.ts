import type { Page } from '@playwright/test';

import { expect, shot, test } from './fixtures';
import { goOnline, signIn } from './homeSession';
import type { OfferOptions, SimHandle, SimOffer, SimPush } from './simHandle';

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

// The app's ids for the offer notification's answers, as registered at start-up.
const ACCEPT_ACTION = 'accept-offer';
const REFUSE_ACTION = 'refuse-offer';

/** The offer push the simulator sent last, checked to be the one for `offer`. */
async function offerPush(sim: SimHandle, offer: SimOffer): Promise<SimPush> {
  const pushes = await sim.control<SimPush[]>('GET', '/pushes');
  const push = pushes.at(-1);
  expect(push).toMatchObject({
    categoryId: 'delivery-offer',
    channelId: 'delivery-offers',
    data: { deliveryId: offer.deliveryRequestId, offerId: offer.offerId },
  });
  return push!;
}

/** Hides the page, waits until the app holds no hub connection, and has the simulator send an offer. */
async function offerWhileHidden(
  page: Page,
  sim: SimHandle,
  options: OfferOptions = { expiresInSeconds: 120 },
) {
  await setPageHidden(page, true);
  // In the background the app holds no hub connection: the push is what reaches the driver.
  await expect.poll(async () => (await sim.hubConnections()).connections).toBe(0);
  const offer = await sim.createOffer(options);
  return { offer, push: await offerPush(sim, offer) };
}

/**
 * Hands the app the response a tap on one of the push's actions gives, through the hook the browser-flow
 * build exposes in place of a notification shade; resolves once the app has handled it.
 */
async function tapNotificationAction(page: Page, push: SimPush, action: string) {
  await page.waitForFunction(
    () =>
      typeof (window as { __offerNotificationResponse?: unknown }).__offerNotificationResponse === 'function',
  );
  const response = {
    actionIdentifier: action,
    notification: {
      request: {
        identifier: `push-${push.sentAt}`,
        content: { title: push.title, body: push.body, categoryIdentifier: push.categoryId, data: push.data },
      },
    },
  };
  await page.evaluate(
    (given) =>
      (
        window as unknown as { __offerNotificationResponse: (r: unknown) => Promise<void> }
      ).__offerNotificationResponse(given),
    response,
  );
}

/** Every answer to an offer the page sends from now on, as `accept <id>` or `refuse <id>`. */
function recordAnswers(page: Page): string[] {
  const answers: string[] = [];
  page.on('request', (req) => {
    const answer = /\/deliveries\/([^/]+)\/(accept|refuse)$/.exec(new URL(req.url()).pathname);
    if (req.method() === 'POST' && answer) answers.push(`${answer[2]} ${decodeURIComponent(answer[1])}`);
  });
  return answers;
}

type SimState = {
  driver: { isOnline: boolean };
  offers: { id: string; offerState: string | null }[];
  active: { id: string }[];
};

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

  test('"Refuser" from the notification while the app is in the background sends one refusal; the session stays', async ({
    page,
    sim,
  }) => {
    await signIn(page, sim);
    await goOnline(page, sim);
    const { offer, push } = await offerWhileHidden(page, sim);
    const answers = recordAnswers(page);

    await tapNotificationAction(page, push, REFUSE_ACTION);
    expect(answers).toEqual([`refuse ${push.data.offerId}`]);
    const after = await sim.state<SimState>();
    expect(after.offers.map((o) => o.id)).not.toContain(offer.id);
    expect(after.active).toEqual([]);

    // Brought forward later, the app is still signed in, on the home screen with nothing to answer.
    await setPageHidden(page, false);
    await expect.poll(async () => (await sim.hubConnections()).connections).toBeGreaterThan(0);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('idle-sheet')).toBeVisible();
    await expect(page.getByTestId('offer-sheet')).toHaveCount(0);
    await expect(page.getByTestId('online-switch')).toHaveAttribute('aria-checked', 'true');
    await shot(page, 'refused from the notification');
    expect(answers).toEqual([`refuse ${push.data.offerId}`]);
    expect((await sim.state<SimState>()).active).toEqual([]);
  });

  test('"Accepter" from the notification and the sheet\'s "Accepter" together send one acceptance', async ({
    page,
    sim,
  }) => {
    await signIn(page, sim);
    await goOnline(page, sim);
    const { push } = await offerWhileHidden(page, sim);
    const answers = recordAnswers(page);

    // "Accepter" brings the app forward, where the sheet shows the same offer.
    await setPageHidden(page, false);
    await expect(acceptButton(page)).toBeVisible();
    // The acceptance is held on its way, so the sheet's button is tapped while it is under way.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/deliveries/*/accept', async (route) => {
      await released;
      await route.continue();
    });
    await tapNotificationAction(page, push, ACCEPT_ACTION);
    await expect.poll(() => answers).toEqual([`accept ${push.data.offerId}`]);
    await acceptButton(page).click({ force: true });
    release();

    await expect(page.getByRole('button', { name: 'Confirmer la récupération' })).toBeVisible();
    await expect(page.getByTestId('active-sheet')).toBeVisible();
    await shot(page, 'accepted from the notification');
    expect(answers).toEqual([`accept ${push.data.offerId}`]);
    const { active } = await sim.state<SimState>();
    expect(active.map((d) => d.id)).toEqual([push.data.deliveryId]);
  });

  test.describe('an offer that lapsed before the answer', () => {
    test.use({ allowedConsoleErrors: [/status of 409/] });

    test('"Accepter" shows the backend\'s message and changes nothing', async ({ page, sim }) => {
      await signIn(page, sim);
      await goOnline(page, sim);
      const { offer, push } = await offerWhileHidden(page, sim, { expiresInSeconds: 2 });
      await expect
        .poll(async () => (await sim.state<SimState>()).offers.map((o) => o.id), { timeout: 10_000 })
        .not.toContain(offer.id);
      const answers = recordAnswers(page);

      await setPageHidden(page, false);
      await expect(page.getByTestId('idle-sheet')).toBeVisible();
      await tapNotificationAction(page, push, ACCEPT_ACTION);
      const refusal = page.getByRole('alertdialog', { name: 'Impossible' });
      await expect(refusal).toContainText('Cette offre a expiré.');
      await shot(page, 'lapsed offer');
      await refusal.getByRole('button', { name: 'OK' }).click();
      await expect(refusal).toHaveCount(0);

      expect(answers).toEqual([`accept ${push.data.offerId}`]);
      await expect(page.getByTestId('idle-sheet')).toBeVisible();
      expect((await sim.state<SimState>()).active).toEqual([]);
    });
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
