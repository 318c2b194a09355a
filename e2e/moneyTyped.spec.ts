/*
 * Types amounts into the delivery and payout fields and checks both what the driver reads and what
 * the simulator has recorded. The delivery tests share one setup that leaves a 12 000 cash order
 * at its code window, then enter a short, empty or unreadable amount. The payout test changes a
 * status through the simulator and waits for the open page to show it. Collected cash is compared
 * with the debt read beforehand, so the starting figure does not matter.
 */
import type { Page } from '@playwright/test';

import { expect, shot, test } from './fixtures';
import { goOnline, signIn } from './homeSession';
import type { SimHandle } from './simHandle';

/**
 * Expected texts are built with Intl rather than written out, so grouping, spaces and currency
 * sign follow the fr-CM rules.
 */
const fcfa = (amount: number) =>
  new Intl.NumberFormat('fr-CM', { style: 'currency', currency: 'XAF', maximumFractionDigits: 0 }).format(
    amount,
  );

/** Text with the locale's spaces matched loosely: the money formatter uses narrow no-break ones. */
const loose = (text: string) => new RegExp(text.replace(/[.]/g, '\\.').replace(/ /g, '\\s'));

const owed = async (sim: SimHandle) => (await sim.state<{ cash: { outstanding: number } }>()).cash.outstanding;

/** A cash order of 12 000 assigned to the driver and picked up, its code window open on the amount. */
async function atTheCustomer(page: Page, sim: SimHandle) {
  await signIn(page, sim);
  await goOnline(page, sim);
  // The order is assigned directly, so there is no offer to accept, and without a code the amount
  // is the only thing left to fill in.
  await sim.createOffer({ cashToCollect: 12000, requiresCode: false, assign: true });
  await page.getByRole('button', { name: 'Confirmer la récupération' }).click();
  await page.getByRole('button', { name: 'Confirmer la livraison' }).click();
  // The field opens prefilled with the full amount due. Waiting for it also ensures the window is
  // ready before a test overwrites the value.
  await expect(page.getByTestId('delivery-amount-input')).toHaveValue('12000');
}

test.describe('amounts a driver types', () => {
  test('a cash order closed with "9.500" collects 9 500', async ({ page, sim }) => {
    await atTheCustomer(page, sim);
    const before = await owed(sim);
    await page.getByTestId('delivery-amount-input').fill('9.500');
    // The dot counts as a thousands separator: "9.500" is 9500, and 12000 - 9500 leaves 2500
    // missing.
    await expect(page.getByText(loose(`Manque ${fcfa(2500)}`))).toBeVisible();
    await page.getByRole('button', { name: 'Valider' }).click();
    const check = page.getByTestId('delivery-shortfall-check');
    await expect(check).toContainText(
      `Vous avez encaissé ${fcfa(9500)} sur ${fcfa(12000)}. L'écart sera signalé à votre flotte.`,
    );
    await shot(page, 'short cash confirmed once');
    await check.getByRole('button', { name: 'Confirmer' }).click();

    await expect(page.getByTestId('delivery-code-modal')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Confirmer la livraison' })).toHaveCount(0);
    // Polled because the window can close before the simulator has recorded the cash. The debt
    // grows by the 9500 typed, not by the 12000 due.
    await expect.poll(() => owed(sim)).toBe(before + 9500);
  });

  test('an emptied amount asks before anything is sent', async ({ page, sim }) => {
    await atTheCustomer(page, sim);
    const before = await owed(sim);
    await page.getByTestId('delivery-amount-input').fill('');
    await page.getByRole('button', { name: 'Valider' }).click();
    const check = page.getByTestId('delivery-shortfall-check');
    await expect(check).toContainText(
      `Vous avez encaissé ${fcfa(0)} sur ${fcfa(12000)}. L'écart sera signalé à votre flotte.`,
    );
    await shot(page, 'nothing collected asks first');
    // The order is still active in the simulator while the question is open, which shows that
    // pressing "Valider" alone did not close it.
    const { active } = await sim.state<{ active: unknown[] }>();
    expect(active).toHaveLength(1);

    await check.getByRole('button', { name: 'Corriger' }).click();
    // Going back keeps the field empty as the driver left it; the 12000 prefill does not return.
    await expect(page.getByTestId('delivery-amount-input')).toHaveValue('');
    await page.getByTestId('delivery-amount-input').fill('12 000');
    await shot(page, 'corrected');
    // With the full amount typed there is no shortfall to confirm, so this single press closes the
    // window.
    await page.getByRole('button', { name: 'Valider' }).click();
    await expect(page.getByTestId('delivery-code-modal')).toHaveCount(0);
    await expect.poll(() => owed(sim)).toBe(before + 12000);
  });

  test('an amount that cannot be read says so under the field', async ({ page, sim }) => {
    await atTheCustomer(page, sim);
    // Unlike "12 000", the group after the space has one digit, so the text is refused instead of
    // being read as 120.
    await page.getByTestId('delivery-amount-input').fill('12 0');
    await expect(page.getByText('Montant illisible', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Valider' })).toBeDisabled();
    await shot(page, 'unreadable amount');
  });
});

test.describe('a payout on its way', () => {
  test('moved to paid with the control API, it shows "Payé" within 20 s, without navigation', async ({
    page,
    sim,
  }) => {
    // Automatic progress is off so that the payout stays pending until the test itself moves it to
    // paid.
    await sim.setMoney({ balance: 20000, autoProgress: false });
    await sim.seedPayouts(40);
    await signIn(page, sim, { method: 'password' });
    await page.getByLabel('Menu', { exact: true }).click();
    await page.getByLabel('Mes gains', { exact: true }).click();
    await expect(page.getByTestId('earnings-available')).toHaveText(fcfa(20000));

    await page.getByTestId('earnings-request-payout').click();
    await page.getByTestId('payout-amount-input').fill('7.000');
    await page.getByTestId('payout-submit').click();
    const sent = page.getByRole('alertdialog', { name: 'Demande envoyée' });
    await sent.getByRole('button', { name: 'OK' }).click();
    // A locator is resolved again at each check, so this means whichever row is first at that
    // moment; the new payout has to stay on top of the 40 seeded ones.
    const newest = page.getByTestId('payout-row').first();
    await expect(newest).toContainText(fcfa(7000));
    await expect(newest).toContainText('En attente de validation');
    await shot(page, 'pending');

    const [payout] = await sim.payouts();
    expect(payout).toMatchObject({ amount: 7000, status: 'pending' });
    await sim.setPayoutStatus(payout.id, 'paid');
    await expect(newest).toContainText('Payé', { timeout: 20_000 });
    // The balance has dropped by the payout: 20000 - 7000 = 13000.
    await expect(page.getByTestId('earnings-available')).toHaveText(fcfa(13000));
    await shot(page, 'paid without navigation');

    // The figures keep their place above a long list scrolled to its end.
    await page.getByTestId('payout-row').last().scrollIntoViewIfNeeded();
    await shot(page, 'end of the list');
  });
});
