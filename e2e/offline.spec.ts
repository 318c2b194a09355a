/*
 * Checks that a pickup and a delivery confirmed without network are kept in local storage and sent
 * once the connection returns. The main flow accepts an offer online, confirms both steps offline,
 * reloads, reconnects, and compares the simulator's state with the stored queue at each stage. The
 * other flow stores a wrong code and expects the refusal to bring the delivery back. File
 * collection has to start before sign-in loads the app, because the offline reload is answered
 * from what was collected.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { expect, shot, test } from './fixtures';
import { goOnline, signIn } from './homeSession';
import type { SimHandle } from './simHandle';

const STRIP = 'Hors connexion — vos confirmations partiront dès le retour du réseau.';
/**
 * Has to equal the key the app writes under; with another key storedSteps would find nothing and
 * return an empty list.
 */
const OUTBOX_KEY = 'dimboruna_driver_step_outbox';

type SimState = {
  active: { id: string; status: string }[];
  cash: { outstanding: number };
};

// Offline, a reload cannot reach the server; the page's own files are served again from what the
// first load fetched, as a phone holds its installed app. Calls to the backend still find no network.
async function keepAppFiles(page: Page, sim: SimHandle) {
  const files = new Map<string, { body: Buffer; contentType: string }>();
  // Backend and hub addresses are left out even though they can share the simulator's origin, so
  // they are neither kept nor replayed.
  const isApp = (url: string) =>
    url.startsWith(sim.url) && !url.startsWith(sim.apiBaseUrl) && !url.includes('/hubs/');
  page.on('response', async (response) => {
    const url = response.url();
    if (response.request().method() !== 'GET' || !isApp(url) || response.status() !== 200) return;
    try {
      files.set(url, { body: await response.body(), contentType: response.headers()['content-type'] ?? '' });
    } catch {
      // a response without a body (a redirect) is not kept
    }
  });
  // Replay is returned as a separate step: responses are collected from the first load on, but
  // requests are intercepted only once the caller invokes this.
  return async function serveKept() {
    await page.route(
      (url) => isApp(url.href),
      async (route) => {
        // An address that was not collected, such as a client-side path like /home, gets the root
        // document. If that is absent too, the request fails as it would offline.
        const kept = files.get(route.request().url()) ?? files.get(`${sim.url}/`);
        if (!kept) return route.abort('internetdisconnected');
        await route.fulfill({ body: kept.body, contentType: kept.contentType, status: 200 });
      },
    );
  };
}

async function acceptCashOffer(page: Page, sim: SimHandle) {
  const offer = await sim.createOffer({ code: '4821', cashToCollect: 7500, expiresInSeconds: 120 });
  const accept = page.getByRole('button', { name: 'Accepter', exact: true });
  await accept.click();
  await expect(page.getByRole('button', { name: 'Confirmer la récupération' })).toBeVisible();
  return offer;
}

async function pickUpAndDeliverOffline(page: Page, context: BrowserContext, code: string) {
  await context.setOffline(true);
  await expect(page.getByTestId('offline-strip')).toContainText(STRIP);

  await page.getByRole('button', { name: 'Confirmer la récupération' }).click();
  // The sheet moves on although the simulator has not heard of the pickup: the page applies the
  // step locally and marks it as waiting for the network.
  await expect(page.getByRole('button', { name: 'Confirmer la livraison' })).toBeVisible();
  await expect(page.getByTestId('active-pending')).toContainText('En attente de réseau');
  await shot(page, 'picked up without network');

  await page.getByRole('button', { name: 'Confirmer la livraison' }).click();
  await page.getByTestId('delivery-code-input').fill(code);
  // The prefilled 7500 equals the amount due, so "Valider" closes the window without a shortfall
  // question.
  await expect(page.getByTestId('delivery-amount-input')).toHaveValue('7500');
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByTestId('delivery-code-modal')).toHaveCount(0);
  await expect(page.getByTestId('idle-sheet')).toBeVisible();
  await expect(page.getByTestId('idle-pending')).toContainText('En attente de réseau');
}

const storedSteps = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as { step: string }[], OUTBOX_KEY);

test.describe('confirmations without network', () => {
  // Requests made while the page is offline fail in the console by design.
  test.use({
    allowedConsoleErrors: [
      /ERR_INTERNET_DISCONNECTED|Failed to load resource|WebSocket|negotiation|status of 400/,
    ],
  });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 740 },
  ]) {
    test(`${viewport.width}×${viewport.height}: a cash delivery with its code, confirmed offline, survives a reload and reaches the backend`, async ({
      page,
      context,
      sim,
    }) => {
      await page.setViewportSize(viewport);
      // Called before signIn so that the response listener is in place when the app's files are
      // first fetched.
      const serveKept = await keepAppFiles(page, sim);
      await signIn(page, sim);
      await goOnline(page, sim);
      const offer = await acceptCashOffer(page, sim);
      const cashBefore = (await sim.state<SimState>()).cash.outstanding;

      await pickUpAndDeliverOffline(page, context, '4821');
      await shot(page, 'delivered without network');
      // Order matters here: the pickup has to be stored ahead of the delivery that depends on it.
      expect((await storedSteps(page)).map((entry) => entry.step)).toEqual(['pickup', 'deliver']);
      // The simulator still holds the status from before the network was cut, so neither step has
      // reached it.
      expect((await sim.state<SimState>()).active.map((d) => d.status)).toEqual(['Accepted']);

      // Interception starts before the reload because the context is still offline and the page
      // could not be fetched otherwise.
      await serveKept();
      await page.reload();
      await expect(page.getByTestId('idle-sheet')).toBeVisible();
      await expect(page.getByTestId('offline-strip')).toBeVisible();
      await expect(page.getByTestId('idle-pending')).toBeVisible();
      expect((await storedSteps(page)).map((entry) => entry.step)).toEqual(['pickup', 'deliver']);
      await shot(page, 'reloaded without network');

      // The kept files stop being served before the network returns, so later requests go to the
      // real server. Errors from handlers still running are ignored.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await context.setOffline(false);
      // Both conditions must hold in one snapshot: no active delivery, and a debt raised by the
      // order's amount, here 7500.
      await expect
        .poll(async () => sim.state<SimState>(), { timeout: 10_000 })
        .toMatchObject({ active: [], cash: { outstanding: cashBefore + offer.amountToCollect } });
      await expect(page.getByTestId('idle-pending')).toHaveCount(0);
      await expect(page.getByTestId('offline-strip')).toHaveCount(0);
      expect(await storedSteps(page)).toEqual([]);
      await shot(page, 'sent once the network is back');
    });
  }

  test('a stored delivery with a wrong code is refused: the driver is told and it is picked up again', async ({
    page,
    context,
    sim,
  }) => {
    await signIn(page, sim);
    await goOnline(page, sim);
    const offer = await acceptCashOffer(page, sim);

    // The offer's code is 4821, yet the page accepts 1111 while offline; the mismatch only comes
    // out when the stored step is sent.
    await pickUpAndDeliverOffline(page, context, '1111');
    await context.setOffline(false);

    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Confirmation refusée');
    // The message shows the reference with a single "#", whether or not the simulator already
    // includes one.
    await expect(alert).toContainText(
      `Livraison ${offer.reference.startsWith('#') ? offer.reference : `#${offer.reference}`} non confirmée : Code de livraison incorrect.`,
    );
    await shot(page, 'refusal told');
    await alert.getByRole('button').first().click();

    await expect(page.getByRole('button', { name: 'Confirmer la livraison' })).toBeVisible();
    await expect(page.getByTestId('active-pending')).toHaveCount(0);
    // PickedUp rather than Accepted: the stored pickup went through and only the delivery was
    // refused.
    expect((await sim.state<SimState>()).active.map((d) => d.status)).toEqual(['PickedUp']);
    await shot(page, 'picked up again');
  });
});
