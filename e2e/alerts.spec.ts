/*
 * Checks how a refusal from the backend reaches the driver as an alert card, and what remains
 * beneath once it is answered. Each case prepares the simulator so that one action must fail,
 * performs it in the page, then closes the card and confirms that the offer or the typed code is
 * still there. The console error each refusal causes is allowed only within its own group.
 */
import type { Page } from '@playwright/test';

import { expect, shot, test } from './fixtures';
import { goOnline, signIn } from './homeSession';

const alertCard = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

test.describe('alerts in the browser build', () => {
  test.describe('an offer over the cash limit', () => {
    // The backend refuses the acceptance with a 409.
    test.use({ allowedConsoleErrors: [/status of 409/] });

    test('the refusal shows as "Impossible" in the backend’s words; Escape leaves it, Enter answers it', async ({
      page,
      sim,
    }) => {
      // The driver holds 25000 against a limit of 20000, so is already over it before this offer's
      // 5000 is added. Both are set before the offer exists.
      await sim.setDriver({ cashHoldingLimit: 20000 });
      await sim.setMoney({ cashHeld: 25000 });
      await signIn(page, sim);
      await goOnline(page, sim);
      await sim.createOffer({ cashToCollect: 5000, expiresInSeconds: 120 });
      // Without the exact match, any button whose name merely contains this word would match as
      // well.
      const accept = page.getByRole('button', { name: 'Accepter', exact: true });
      await accept.click();

      const refusal = alertCard(page, 'Impossible');
      await expect(refusal).toBeVisible();
      await expect(refusal).toContainText('Plafond d’espèces atteint');
      const ok = refusal.getByRole('button', { name: 'OK' });
      // Enter is pressed later without a click, so it answers the card only if this button holds
      // the focus.
      await expect(ok).toBeFocused();
      await shot(page, 'cash limit refusal');

      // No cancel button and not cancelable: backing out does not answer for the driver.
      await page.keyboard.press('Escape');
      await expect(refusal).toBeVisible();
      await page.keyboard.press('Enter');
      await expect(refusal).toHaveCount(0);
      await expect(accept).toBeVisible();
      // The button's return shows only the page's side; the backend must not have started a
      // delivery either.
      expect((await sim.state<{ active: unknown[] }>()).active).toEqual([]);
      await shot(page, 'offer still open');
    });
  });

  test.describe('a wrong delivery code', () => {
    test.use({ allowedConsoleErrors: [/status of 400/] });

    test('the alert opens above the code modal, which stays for a second try', async ({ page, sim }) => {
      await signIn(page, sim);
      await goOnline(page, sim);
      // Assigned from the start, so the test goes straight to confirming the pickup, with no
      // acceptance. The code differs from the 1111 typed below, which is what brings the refusal.
      await sim.createOffer({ code: '4821', assign: true });
      await page.getByRole('button', { name: 'Confirmer la récupération' }).click();
      await page.getByRole('button', { name: 'Confirmer la livraison' }).click();
      await page.getByTestId('delivery-code-input').fill('1111');
      await page.getByRole('button', { name: 'Valider' }).click();

      const refusal = alertCard(page, 'Impossible');
      await expect(refusal).toContainText('Code de livraison incorrect.');
      await shot(page, 'wrong code over the modal');
      // A click proves the card is on top: Playwright refuses one that another layer would catch.
      await refusal.getByRole('button', { name: 'OK' }).click();
      await expect(refusal).toHaveCount(0);
      // The digits still being there shows that the modal kept its state under the alert, rather
      // than being opened again empty.
      await expect(page.getByTestId('delivery-code-input')).toHaveValue('1111');
      await shot(page, 'code modal kept');
    });
  });
});
