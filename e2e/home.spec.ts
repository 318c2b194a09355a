/*
 * Drives the driver's home screen in a browser while the simulator, steered through `sim`, plays
 * the backend: offers, deliveries, refusals, going offline and an outage. A test signs in, goes
 * online where it needs offers, has the simulator create one, then presses the buttons and waits
 * for the screen to follow. Several tests also read the simulator's own state, so that a screen
 * which merely looks right does not pass. Going online comes before creating an offer, because
 * `goOnline` waits until the hub connection is up.
 */
import type { Page } from '@playwright/test';

import { expect, shot, test } from './fixtures';
import { backendOnline, goOnline, signIn } from './homeSession';

/**
 * A locator looks its element up afresh at each use, so the ones made here stay valid when the
 * screen redraws.
 */
const onlineSwitch = (page: Page) => page.getByTestId('online-switch');

const menuEntry = (page: Page, label: string) =>
  page.getByTestId('map-menu-panel').getByRole('button', { name: label });

/**
 * Without `exact`, a role name matches as a case-insensitive substring, and a longer label
 * containing the same word would match too.
 */
const acceptButton = (page: Page) => page.getByRole('button', { name: 'Accepter', exact: true });

/**
 * Returns only once the button has gone. That last wait lets calls be chained: when two offers are
 * accepted in a row, the second call cannot find the first offer's button still there and click it
 * again.
 */
async function acceptNextOffer(page: Page) {
  await expect(acceptButton(page)).toBeVisible();
  await acceptButton(page).click();
  await expect(acceptButton(page)).toHaveCount(0);
}

test.describe('home', () => {
  test('the whole loop: online, an offer over the hub, accept, pick up, deliver with code and cash, new earnings', async ({
    page,
    sim,
  }) => {
    await signIn(page, sim);
    await shot(page, 'home offline');
    await goOnline(page, sim);
    const sheet = page.getByTestId('bottom-sheet');
    await expect(sheet.getByText(/FCFA/).first()).toBeVisible();
    // Kept for the comparison at the end. It is read after an amount has appeared, so it is not
    // the text of a sheet still loading.
    const summaryBefore = await sheet.innerText();
    await shot(page, 'online');

    const offer = await sim.createOffer({ code: '4821', cashToCollect: 5000, expiresInSeconds: 120 });
    await expect(page.getByText('Nouvelle course')).toBeVisible();
    // Matches a text made of nothing but digits and an `s`, such as `118s`, as the 120-second
    // offer counts down.
    await expect(page.getByText(/^\d+s$/)).toBeVisible();
    await expect(page.getByTestId(`map-marker-pickup-${offer.deliveryRequestId}`)).toBeVisible();
    await shot(page, 'offer with countdown');

    await acceptNextOffer(page);
    await expect(page.getByRole('button', { name: 'Confirmer la récupération' })).toBeVisible();
    // After acceptance the pin's test id carries a trailing index (`-0`), which tells it apart
    // from the pin shown for the offer.
    await expect(page.getByTestId(`map-marker-pickup-${offer.deliveryRequestId}-0`)).toBeVisible();
    await expect(page.getByTestId('map-route')).toBeVisible();
    await shot(page, 'accepted with pins and route');

    await page.getByRole('button', { name: 'Confirmer la récupération' }).click();
    await expect(page.getByRole('button', { name: 'Confirmer la livraison' })).toBeVisible();
    await shot(page, 'picked up');

    await page.getByRole('button', { name: 'Confirmer la livraison' }).click();
    await expect(page.getByText('Code de livraison', { exact: true })).toBeVisible();
    // The field starts at the offer's `cashToCollect`. Replacing it with 4500 leaves 5000 - 4500 =
    // 500 missing, the figure the warning must name.
    await expect(page.getByTestId('delivery-amount-input')).toHaveValue('5000');
    await page.getByTestId('delivery-code-input').fill('4821');
    await page.getByTestId('delivery-amount-input').fill('4500');
    // `\s` accepts whichever space character the formatting puts between the number and the
    // currency.
    await expect(page.getByText(/^Manque 500\sFCFA — l'écart sera signalé\.$/)).toBeVisible();
    await shot(page, 'code and cash with shortfall');

    await page.getByRole('button', { name: 'Valider' }).click();
    // The short amount brings this second confirmation; the next test enters the full 5000 and
    // `Valider` alone finishes the delivery. `exact` keeps labels such as `Confirmer la livraison`
    // from matching.
    await page.getByRole('button', { name: 'Confirmer', exact: true }).click();
    await expect(page.getByTestId('delivery-code-modal')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Confirmer la livraison' })).toHaveCount(0);
    const { active } = await sim.state<{ active: unknown[] }>();
    expect(active).toEqual([]);
    await expect(sheet.getByText(/FCFA/).first()).toBeVisible();
    // Polled because the new earnings may reach the sheet some time after the modal has closed.
    await expect.poll(() => sheet.innerText()).not.toBe(summaryBefore);
    await shot(page, 'idle summary with the new earnings');
  });

  test('an offer arriving while the code is typed leaves the code modal as it was; "Valider" closes that delivery', async ({
    page,
    sim,
  }) => {
    await signIn(page, sim);
    await goOnline(page, sim);
    const first = await sim.createOffer({ code: '4821', cashToCollect: 5000, expiresInSeconds: 120 });
    await acceptNextOffer(page);
    await page.getByRole('button', { name: 'Confirmer la récupération' }).click();
    await page.getByRole('button', { name: 'Confirmer la livraison' }).click();
    await page.getByTestId('delivery-code-input').fill('4821');
    await page.getByTestId('delivery-amount-input').fill('5000');

    const next = await sim.createOffer({ expiresInSeconds: 120 });
    // The new offer's pin proves that it has reached the screen. Without this wait, the checks on
    // the modal could pass before there was anything to disturb it.
    await expect(page.getByTestId(`map-marker-pickup-${next.deliveryRequestId}`)).toBeVisible();
    await expect(page.getByText('Code de livraison', { exact: true })).toBeVisible();
    await expect(page.getByTestId('delivery-code-input')).toHaveValue('4821');
    await expect(page.getByTestId('delivery-amount-input')).toHaveValue('5000');
    await shot(page, 'offer under the code modal');

    // The wait is set up before the click, since a response that arrived before anyone listened
    // would be missed. It is awaited after the click.
    const confirmed = page.waitForResponse(
      (res) => res.request().method() === 'PATCH' && /\/status$/.test(res.url()),
    );
    await page.getByRole('button', { name: 'Valider' }).click();
    const response = await confirmed;
    // Two deliveries are known to the screen at this point, so the address must name the first
    // one, whose code was typed, and not the offer that came in later.
    expect(response.url()).toContain(`/driver/deliveries/${first.deliveryRequestId}/status`);
    expect(response.status()).toBeLessThan(300);
    await expect(page.getByTestId('delivery-code-modal')).toHaveCount(0);
    expect((await sim.state<{ active: unknown[] }>()).active).toEqual([]);
    // The second offer was neither accepted nor lost while the modal covered it: its button can be
    // reached again.
    await expect(acceptButton(page)).toBeVisible();
    await shot(page, 'delivered, the offer still there');
  });

  test('a delivery refused, then offered again under a new offer id, can be accepted', async ({
    page,
    sim,
  }) => {
    await signIn(page, sim);
    await goOnline(page, sim);
    const offer = await sim.createOffer({ expiresInSeconds: 120 });
    await expect(acceptButton(page)).toBeVisible();
    await page.getByRole('button', { name: 'Refuser', exact: true }).click();
    await expect(acceptButton(page)).toHaveCount(0);
    // The button can vanish before the backend has handled the refusal, so the simulator is polled
    // until its offer list is empty. Offering the delivery again must not overlap with the first
    // offer.
    await expect.poll(async () => (await sim.state<{ offers: unknown[] }>()).offers).toEqual([]);

    // Same delivery, different offer id. A screen that remembered refusals by delivery would hide
    // this second offer, and the acceptance below would time out.
    const again = await sim.offerAgain(offer.deliveryRequestId, { expiresInSeconds: 120 });
    expect(again.offerId).not.toBe(offer.offerId);
    await acceptNextOffer(page);
    await expect(page.getByRole('button', { name: 'Confirmer la récupération' })).toBeVisible();
    await shot(page, 'offered again and accepted');
  });

  test('an offer left to run out is refused by the screen itself', async ({ page, sim }) => {
    await signIn(page, sim);
    await goOnline(page, sim);
    // Listening starts before the offer exists, because no click triggers this request: the screen
    // sends it by itself when the 4 seconds are over.
    const refused = page.waitForResponse(
      (res) => res.request().method() === 'POST' && /\/refuse$/.test(res.url()),
    );
    // Lapsing at the announced instant, the backend would race the screen's own refusal: its
    // "offer lapsed" event can reach the screen first, which then has nothing left to refuse.
    const offer = await sim.createOffer({ expiresInSeconds: 4, lapseLateSeconds: 20 });
    await expect(acceptButton(page)).toBeVisible();
    await shot(page, 'short offer');
    const response = await refused;
    // The address carries the offer id, or the delivery id when the offer has none, and it is
    // compared in its URL-encoded form.
    expect(response.url()).toContain(encodeURIComponent(offer.offerId ?? offer.deliveryRequestId));
    expect(response.status()).toBe(200);
    await expect(acceptButton(page)).toHaveCount(0);
    expect((await sim.state<{ offers: unknown[] }>()).offers).toEqual([]);
    await shot(page, 'back to idle');
  });

  test('two accepted deliveries show the itinerary with numbered pins', async ({ page, sim }) => {
    await signIn(page, sim);
    await goOnline(page, sim);
    await sim.createOffer({ expiresInSeconds: 120 });
    await acceptNextOffer(page);
    await sim.createOffer({ expiresInSeconds: 120 });
    await acceptNextOffer(page);

    // The trailing `-\d+` asks for the indexed pins of accepted deliveries. Two deliveries with a
    // pickup and a dropoff each make the 4 pins expected.
    const pins = page.getByTestId(/^map-marker-(pickup|dropoff)-.+-\d+$/);
    await expect(pins).toHaveCount(4);
    // Each number must appear on exactly one pin, so a repeated or skipped number fails even when
    // the pin count is right.
    for (const n of ['1', '2', '3', '4']) {
      await expect(pins.getByText(n, { exact: true })).toHaveCount(1);
    }
    await expect(page.getByTestId('map-route')).toBeVisible();
    await shot(page, 'itinerary');
  });

  test('the menu hides and shows the idle summary', async ({ page, sim }) => {
    await signIn(page, sim);
    await expect(page.getByTestId('bottom-sheet')).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(menuEntry(page, 'Mes gains')).toBeVisible();
    await shot(page, 'menu open');

    const summary = page.getByRole('switch', { name: 'Afficher le résumé' });
    // The switch sits in the open menu and is used twice, so the panel has to stay open while the
    // summary goes and comes back; the `Mes gains` check in between confirms it.
    await summary.click();
    await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);
    await expect(menuEntry(page, 'Mes gains')).toBeVisible();
    await shot(page, 'summary hidden');
    await summary.click();
    await expect(page.getByTestId('bottom-sheet')).toBeVisible();

    await page.getByRole('button', { name: 'Fermer le menu' }).click();
    await expect(menuEntry(page, 'Mes gains')).toHaveCount(0);
    await shot(page, 'menu closed');
  });

  test('going offline stops the offers', async ({ page, sim }) => {
    await signIn(page, sim);
    await goOnline(page, sim);
    await sim.createOffer({ expiresInSeconds: 120 });
    await expect(acceptButton(page)).toBeVisible();

    await onlineSwitch(page).click();
    await expect(onlineSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await expect(acceptButton(page)).toHaveCount(0);
    // The simulator must have recorded the driver as offline before its offers are read; otherwise
    // the count below could describe the moment before the switch took effect.
    await backendOnline(sim, false);
    // The offer is still open at the backend; an offline driver is simply not shown it.
    expect((await sim.state<{ offers: unknown[] }>()).offers).toHaveLength(1);
    await shot(page, 'offline, no offer');
  });

  test.describe('with the backend stopped mid-way', () => {
    // A stopped backend answers nothing and takes the hub connection with it; the client says so.
    test.use({
      allowedConsoleErrors: [
        /status of 503|Failed to complete negotiation|Failed to start the connection|Connection disconnected|WebSocket closed/i,
      ],
    });

    test('the warning dot shows while the backend is down, and the screen recovers when it comes back', async ({
      page,
      sim,
    }) => {
      await signIn(page, sim);
      await goOnline(page, sim);
      await expect(page.getByTestId('api-warning-dot')).toHaveCount(0);

      // The faults go in before the hub is dropped. In the other order, the reload that follows
      // the loss could still succeed and the warning dot might not show.
      await sim.faults({ errorRate: 1 });
      await sim.dropHub();
      // Losing the hub reloads at once, and that reload fails.
      await expect(page.getByTestId('api-warning-dot')).toBeVisible();
      // Zero connections means the offer created next cannot be pushed to the screen, so its later
      // appearance has to come from the recovery.
      await expect.poll(async () => (await sim.hubConnections()).connections).toBe(0);
      // Made while the screen cannot reach the backend, the offer waits for its return.
      await sim.createOffer({ expiresInSeconds: 120 });
      await expect(acceptButton(page)).toHaveCount(0);
      await shot(page, 'backend down');

      await sim.faults({ errorRate: 0 });
      // The hub's next reconnection attempt (a few seconds apart) gets through and reloads.
      await expect(acceptButton(page)).toBeVisible({ timeout: 30_000 });
      await expect(page.getByTestId('api-warning-dot')).toHaveCount(0);
      // Exactly one connection: recovery must not leave a second one open beside it.
      await expect.poll(async () => (await sim.hubConnections()).connections).toBe(1);
      await shot(page, 'recovered');
    });
  });
});
