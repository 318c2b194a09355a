/*
 * Follows the driver's money through the earnings and cash screens: payouts asked for, paid,
 * failed or left without an answer, and collected cash declared to the fleet. A test sets the
 * amounts in the simulator first, then signs in and moves through the menu. The simulator
 * afterwards plays the provider or the fleet by changing a status, and the screen has to load
 * again before it shows the change. Amounts are checked on the screen, and for most flows in the
 * simulator's records as well.
 */
import type { Page } from '@playwright/test';

import { DEMO_DRIVER, expect, shot, test } from './fixtures';
import { signIn } from './homeSession';
import type { SimHandle } from './simHandle';

/**
 * Expected amounts are built with `Intl`, so the grouping and the currency label follow the locale
 * instead of being typed into each check. `maximumFractionDigits: 0` leaves no decimals.
 */
const fcfa = (amount: number) =>
  new Intl.NumberFormat('fr-CM', { style: 'currency', currency: 'XAF', maximumFractionDigits: 0 }).format(
    amount,
  );

/**
 * The web build keeps the session in memory only, so a page load by address would sign the driver
 * out: the flows move through the app the way a driver does, home staying beneath.
 */
async function openEarnings(page: Page) {
  await page.getByLabel('Menu', { exact: true }).click();
  await page.getByLabel('Mes gains', { exact: true }).click();
  await expect(page).toHaveURL(/\/earnings$/);
  await expect(page.getByTestId('earnings-screen')).toBeVisible();
}

/** From the earnings screen's cash card: each visit loads the cash screen again. */
async function openCash(page: Page) {
  // Works only from the earnings screen, where the card is. To see fresh figures, a test goes back
  // to earnings and calls this again.
  await page.getByTestId('earnings-cash-card').click();
  await expect(page).toHaveURL(/\/cash$/);
  await expect(page.getByTestId('cash-screen')).toBeVisible();
}

/** `autoProgress: false` keeps payouts where they are until the flow moves them itself. */
async function earningsWithBalance(page: Page, sim: SimHandle, balance: number) {
  // The balance is set before signing in, so the first load of the earnings screen already reads
  // it. The last line waits for that amount, and the caller starts from a loaded screen.
  await sim.setMoney({ balance, autoProgress: false });
  await signIn(page, sim, { method: 'password' });
  await openEarnings(page);
  await expect(page.getByTestId('earnings-available')).toHaveText(fcfa(balance));
}

const payoutRows = (page: Page) => page.getByTestId('payout-row');

/** The wallet card's "Déjà retiré" amount (the only amount of the card besides the available one). */
const withdrawn = (page: Page, amount: number) =>
  page.getByTestId('earnings-wallet-card').getByText(fcfa(amount), { exact: true });

/** The browser build draws each alert as an in-page card: it must say what happened, then OK closes it. */
async function answerAlert(page: Page, title: string) {
  // The 30 seconds cover the slowest case below, where the alert can come only after the client's
  // 20-second time-out has passed.
  const card = page.getByRole('alertdialog', { name: title });
  await expect(card).toBeVisible({ timeout: 30_000 });
  await shot(page, `alert ${title}`);
  await card.getByRole('button', { name: 'OK' }).click();
  await expect(card).toHaveCount(0);
}

/** Asks for `amount` to the driver's own number from the earnings screen; the new row leads the list. */
async function askPayout(page: Page, amount: number) {
  // `count()` reads at once and does not wait, so the list must already be drawn when this is
  // called. With the one row the simulator starts with, `before` is 1 and the check further down
  // expects 2.
  const before = await payoutRows(page).count();
  await page.getByTestId('earnings-request-payout').click();
  await page.getByTestId('payout-amount-input').fill(String(amount));
  await page.getByTestId('payout-submit').click();
  await answerAlert(page, 'Demande envoyée');
  await expect(page.getByTestId('payout-modal')).toHaveCount(0);
  await expect(payoutRows(page)).toHaveCount(before + 1);
  await expect(payoutRows(page).first()).toContainText('En attente de validation');
}

test.describe('earnings and payouts', () => {
  test('a payout asked for shows pending, then paid once the provider pays it', async ({ page, sim }) => {
    await earningsWithBalance(page, sim, 25000);
    const available = page.getByTestId('earnings-available');
    // The simulator starts with one payout, already paid. It accounts for the extra row in the
    // later counts.
    await expect(payoutRows(page)).toHaveCount(1);
    await shot(page, 'earnings');

    await page.getByTestId('earnings-request-payout').click();
    await expect(page.getByTestId('payout-amount-input')).toHaveValue('25000');
    await expect(page.getByTestId('payout-number-input')).toHaveValue(DEMO_DRIVER.phone);
    // 30000 is above the 25000 available, so the form answers with the maximum and stays open. The
    // same field is then corrected to 8000 and submitted again.
    await page.getByTestId('payout-amount-input').fill('30000');
    await page.getByTestId('payout-submit').click();
    await expect(page.getByText(`Vous pouvez demander au maximum ${fcfa(25000)}.`)).toBeVisible();
    await page.getByTestId('payout-amount-input').fill('8000');
    await shot(page, 'payout form');
    await page.getByTestId('payout-submit').click();
    await answerAlert(page, 'Demande envoyée');

    await expect(page.getByTestId('payout-modal')).toHaveCount(0);
    await expect(payoutRows(page)).toHaveCount(2);
    const newest = payoutRows(page).first();
    await expect(newest).toContainText(fcfa(8000));
    await expect(newest).toContainText('En attente de validation');
    // The amount asked for leaves the available balance while still pending: 25000 - 8000 = 17000.
    await expect(available).toHaveText(fcfa(17000));
    await expect(
      page.getByText(`${fcfa(8000)} déjà demandé, pas encore versé.`, { exact: false }),
    ).toBeVisible();
    await shot(page, 'payout pending');

    // Takes the first payout in the simulator's list; the amount and status checked next make sure
    // it is the one just requested and not the seeded one.
    const [payout] = await sim.payouts();
    expect(payout).toMatchObject({ amount: 8000, status: 'pending', destination: DEMO_DRIVER.phone });
    await sim.setPayoutStatus(payout.id, 'paid');
    // A period change reloads the screen.
    await page.getByTestId('earnings-period-week').click();
    await expect(newest).toContainText('Payé');
    // Still 17000: the 8000 was taken off when it was requested, and payment must not take it off
    // a second time.
    await expect(available).toHaveText(fcfa(17000));
    await newest.scrollIntoViewIfNeeded();
    await shot(page, 'payout paid');
  });

  test('a payout the provider takes shows the transfer under way, then paid', async ({ page, sim }) => {
    await earningsWithBalance(page, sim, 25000);
    await askPayout(page, 6000);
    const newest = payoutRows(page).first();
    const available = page.getByTestId('earnings-available');
    const requestedHint = page.getByText(`${fcfa(6000)} déjà demandé, pas encore versé.`, { exact: false });

    const [payout] = await sim.payouts();
    expect(payout).toMatchObject({ amount: 6000, status: 'pending' });
    // The status changes in the simulator first and the period is clicked afterwards, because that
    // click is what makes the screen read the new status.
    await sim.setPayoutStatus(payout.id, 'processing');
    await page.getByTestId('earnings-period-week').click();
    await expect(newest).toContainText('Virement en cours');
    // Under way, the money is still asked for and not yet paid.
    await expect(available).toHaveText(fcfa(19000));
    await expect(requestedHint).toBeVisible();
    await newest.scrollIntoViewIfNeeded();
    await shot(page, 'payout processing');

    await sim.setPayoutStatus(payout.id, 'paid');
    // The week is already selected, so another period is chosen to get a real change and with it a
    // reload.
    await page.getByTestId('earnings-period-month').click();
    await expect(newest).toContainText('Payé');
    await expect(newest).not.toContainText('Virement en cours');
    await expect(available).toHaveText(fcfa(19000));
    // Once paid, the amount moves from the requested hint to the withdrawn total, so the hint must
    // be gone for any amount.
    await expect(page.getByText('déjà demandé, pas encore versé.', { exact: false })).toHaveCount(0);
    // "Déjà retiré": the seeded paid payout of 10 000 and this one.
    await expect(withdrawn(page, 16000)).toBeVisible();
    await newest.scrollIntoViewIfNeeded();
    await shot(page, 'payout paid');
  });

  test('a payout the provider fails shows failed with its reason, and the whole balance is available again', async ({
    page,
    sim,
  }) => {
    const reason = 'Compte Mobile Money introuvable';
    await earningsWithBalance(page, sim, 25000);
    await askPayout(page, 10000);
    const available = page.getByTestId('earnings-available');
    await expect(available).toHaveText(fcfa(15000));

    const [payout] = await sim.payouts();
    expect(payout).toMatchObject({ amount: 10000, status: 'pending' });
    await sim.setPayoutStatus(payout.id, 'failed', reason);
    await page.getByTestId('earnings-period-week').click();
    const newest = payoutRows(page).first();
    await expect(newest).toContainText(fcfa(10000));
    // Status, date, number, then the provider's reason.
    await expect(newest.getByText(`· ${DEMO_DRIVER.phone} · ${reason}`, { exact: false })).toHaveText(
      new RegExp(`^Échoué · .+ · \\${DEMO_DRIVER.phone} · ${reason}$`),
    );
    // The failure gives the amount back: 15000 + 10000 = 25000.
    await expect(available).toHaveText(fcfa(25000));
    // A failed payout is not withdrawn either: only the seeded paid one counts.
    await expect(withdrawn(page, 10000)).toBeVisible();
    await expect(page.getByText('déjà demandé, pas encore versé.', { exact: false })).toHaveCount(0);
    await newest.scrollIntoViewIfNeeded();
    await shot(page, 'payout failed');
  });

  test.describe('answers that do not come back', () => {
    // The flow outlives the 30 s access token: the location report's 401 is renewed, but the browser logs it.
    test.use({ allowedConsoleErrors: [/status of 401/] });

    test('a payout whose answer is held past the time-out ends as one pending payout', async ({
      page,
      sim,
    }) => {
      await earningsWithBalance(page, sim, 12000);

      // Held for 25 seconds, longer than the client waits, so the client gives up on a request the
      // backend has recorded. The hold must be in place before the form is submitted.
      await sim.holdAnswer({ path: '/driver/wallet/payouts', method: 'POST', ms: 25_000 });
      await page.getByTestId('earnings-request-payout').click();
      await page.getByTestId('payout-amount-input').fill('5000');
      await page.getByTestId('payout-submit').click();
      await shot(page, 'waiting for the answer', { settle: false });

      // After the client's 20 s time-out the screen re-reads the list instead of reporting a failure,
      // and the list shows the request recorded: it is done.
      await answerAlert(page, 'Demande envoyée');
      await expect(page.getByTestId('payout-modal')).toHaveCount(0);
      await expect(payoutRows(page)).toHaveCount(2);
      await expect(payoutRows(page).first()).toContainText('En attente de validation');
      // 12000 - 5000 = 7000. A request recorded twice would leave 2000.
      await expect(page.getByTestId('earnings-available')).toHaveText(fcfa(7000));
      await payoutRows(page).first().scrollIntoViewIfNeeded();
      await shot(page, 'one pending payout');

      // The seeded payout is already paid, so filtering on `pending` leaves just what this test
      // asked for. One entry shows that the lost answer did not lead to a second payout.
      const pending = (await sim.payouts()).filter((p) => p.status === 'pending');
      expect(pending).toHaveLength(1);
      expect(pending[0]).toMatchObject({ amount: 5000 });
    });
  });

  test('a payout whose connection is cut after the backend took it shows one pending payout', async ({
    page,
    sim,
  }) => {
    await earningsWithBalance(page, sim, 12000);

    // Unlike the held answer above, the connection is cut, so the client learns of the failure
    // without waiting for its time-out.
    await sim.dropAnswer({ path: '/driver/wallet/payouts', method: 'POST' });
    await page.getByTestId('earnings-request-payout').click();
    await page.getByTestId('payout-amount-input').fill('5000');
    await page.getByTestId('payout-submit').click();
    // Sent again under its key, the backend's replay says the request was taken: a plain success.
    await answerAlert(page, 'Demande envoyée');

    await expect(page.getByTestId('payout-modal')).toHaveCount(0);
    await expect(payoutRows(page)).toHaveCount(2);
    await expect(payoutRows(page).first()).toContainText('En attente de validation');
    await expect(page.getByTestId('earnings-available')).toHaveText(fcfa(7000));
    await payoutRows(page).first().scrollIntoViewIfNeeded();
    await shot(page, 'one pending payout');
    // The screen could hide a duplicate, so the simulator's own list is counted too.
    expect((await sim.payouts()).filter((p) => p.status === 'pending')).toHaveLength(1);
  });
});

test.describe('cash and remittances', () => {
  test('part of the cash declared shows pending, and the outstanding drops once the fleet confirms', async ({
    page,
    sim,
  }) => {
    await sim.setMoney({ cashHeld: 30000, autoProgress: false });
    await signIn(page, sim, { method: 'password' });
    await openEarnings(page);
    await openCash(page);

    const outstanding = page.getByTestId('cash-outstanding');
    await expect(outstanding).toHaveText(fcfa(30000));
    const field = page.getByTestId('cash-declare-input');
    // The field proposes the whole amount owed; entering 12000 declares only part of it.
    await expect(field).toHaveValue('30000');
    await shot(page, 'cash owed');

    await field.fill('12000');
    await page.getByTestId('cash-declare-submit').click();
    await answerAlert(page, 'Versement déclaré');
    await expect(page.getByText(`${fcfa(12000)} déclaré, en attente de confirmation`)).toBeVisible();
    await expect(page.getByTestId('remittance-row').first()).toContainText('En attente');
    // The proposal drops to what is not yet declared, 30000 - 12000 = 18000, while the outstanding
    // amount stays at 30000. A declaration alone does not settle the debt; the confirmation does.
    await expect(field).toHaveValue('18000');
    await expect(outstanding).toHaveText(fcfa(30000));
    await shot(page, 'declared, pending');

    const [remittance] = await sim.remittances();
    expect(remittance).toMatchObject({ declaredAmount: 12000, status: 'submitted' });
    await sim.setRemittanceStatus(remittance.id, 'confirmed');
    // Leaving and coming back loads the cash screen again, which is how the confirmation set in
    // the simulator becomes visible.
    await page.goBack();
    await expect(page).toHaveURL(/\/earnings$/);
    await openCash(page);

    // Now confirmed, the 12000 comes off the debt: 30000 - 12000 = 18000.
    await expect(page.getByTestId('cash-outstanding')).toHaveText(fcfa(18000));
    await expect(page.getByTestId('remittance-row').first()).toContainText('Confirmé');
    await expect(page.getByText('déclaré, en attente de confirmation', { exact: false })).toHaveCount(0);
    await shot(page, 'confirmed');
  });

  test('the holding limit reached says so', async ({ page, sim }) => {
    await sim.setDriver({ cashHoldingLimit: 50000 });
    // The cash held equals the limit exactly, so this checks the boundary: reaching 50000 is
    // enough for the message, without going over. Both values are set before signing in.
    await sim.setMoney({ cashHeld: 50000 });
    await signIn(page, sim, { method: 'password' });
    await openEarnings(page);
    await openCash(page);
    await expect(
      page.getByText(`Plafond ${fcfa(50000)} atteint — plus de course à encaisser jusqu'au versement.`),
    ).toBeVisible();
    await shot(page, 'limit reached');
  });
});
