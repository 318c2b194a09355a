/*
 * Drives the signed-in screens in a browser and checks results on the page and, where the backend
 * must have changed too, in the simulator. One test carries a single offer from the deliveries
 * list through its detail to the home screen; the other goes from the profile to the login form.
 * Both sign in first and enter through the map menu. Each step starts from the screen the one
 * before it left, so their order matters.
 */
import type { Page } from '@playwright/test';

import { DEMO_DRIVER, expect, shot, test } from './fixtures';
import { backendOnline, signIn } from './homeSession';

/**
 * The label is looked up inside the opened panel, so a button with the same words elsewhere on the
 * page cannot match. The page must already show the Menu button.
 */
async function openFromMenu(page: Page, label: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('map-menu-panel').getByRole('button', { name: label }).click();
}

const tab = (page: Page, id: string) => page.getByTestId(`deliveries-tab-${id}`);

test.describe('account screens', () => {
  test('the deliveries list, a delivery accepted from its detail, then followed on the same home screen', async ({
    page,
    sim,
  }) => {
    await signIn(page, sim);
    // Created before the list opens, with 300 seconds to run, so that it is still open after the
    // tab visits and screenshots that precede its acceptance.
    const offer = await sim.createOffer({ expiresInSeconds: 300 });

    await openFromMenu(page, 'Mes livraisons');
    await expect(page).toHaveURL(/\/deliveries$/);
    const card = page.getByTestId(`delivery-card-${offer.deliveryRequestId}`);
    await expect(card).toBeVisible();
    // The card shows exactly one leading hash: a reference "A12" is expected as "#A12", and "#A12"
    // is left as it is.
    await expect(card).toContainText(
      offer.reference.startsWith('#') ? offer.reference : `#${offer.reference}`,
    );
    await shot(page, 'available offers');

    // The offer is not accepted yet, so it must not appear among the deliveries under way.
    await tab(page, 'active').click();
    await expect(page.getByText('Aucune livraison en cours.')).toBeVisible();
    await shot(page, 'nothing under way');
    await tab(page, 'history').click();
    await expect(page.getByTestId('deliveries-loading')).toHaveCount(0);
    await shot(page, 'history');
    await tab(page, 'available').click();

    await card.click();
    await expect(page).toHaveURL(new RegExp(`/delivery/${offer.deliveryRequestId}$`));
    const action = page.getByTestId('delivery-action');
    await expect(action).toHaveText('Accepter la livraison');
    await expect(page.getByText('Point de collecte')).toBeVisible();
    await shot(page, 'offer detail');

    await action.click();
    // The locator is looked up afresh at each check, so the same one follows the button from
    // accepting to collecting.
    await expect(action).toHaveText("J'ai récupéré le colis");
    // The new label only shows what the page believes; the simulator's state is read again until
    // it lists this delivery as active.
    await expect
      .poll(async () => {
        const state = await sim.state<{ active: { deliveryRequestId: string }[] }>();
        return state.active.map((d) => d.deliveryRequestId);
      })
      .toContain(offer.deliveryRequestId);
    await shot(page, 'accepted');

    await page.getByTestId('delivery-show-route').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('button', { name: 'Confirmer la récupération' })).toBeVisible();
    // The home screen beneath took the driver back: still one map, the detail's own is gone.
    await expect(page.getByTestId('driver-map')).toHaveCount(1);
    await shot(page, 'followed on home');
  });
});

test.describe('profile', () => {
  test('the profile: online toggle, then sign-out leaves the login form alone', async ({ page, sim }) => {
    await signIn(page, sim);
    await openFromMenu(page, 'Profil');
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByText(DEMO_DRIVER.phone).first()).toBeVisible();
    await shot(page, 'profile');

    const online = page.getByTestId('profile-online-card');
    await expect(online).toContainText('Hors ligne');
    await online.click();
    await expect(online).toContainText('En ligne');
    await backendOnline(sim, true);
    await shot(page, 'online');
    await online.click();
    await expect(online).toContainText('Hors ligne');
    await backendOnline(sim, false);

    await page.getByTestId('profile-sign-out').click();
    const confirm = page.getByRole('alertdialog', { name: 'Se déconnecter' });
    await expect(confirm).toContainText('Voulez-vous vraiment vous déconnecter ?');
    await shot(page, 'sign-out asked');
    // Searched within the dialog, which bears the same name as its button.
    await confirm.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('phone-national-input')).toBeVisible();
    await shot(page, 'signed out');

    // The browser's back action is the phone's: from the only screen it leaves the app, and never
    // reaches the signed-in screens again.
    await page.goBack();
    // Both "/home" and "/delivery/12" would fail this; "/login" passes.
    await expect(page).not.toHaveURL(/\/(home|profile|deliveries|delivery|earnings|cash)\b/);
    // The address alone would not reveal a signed-in screen still mounted, so both are counted
    // too.
    await expect(page.getByTestId('profile-screen')).toHaveCount(0);
    await expect(page.getByTestId('driver-map')).toHaveCount(0);
  });
});
