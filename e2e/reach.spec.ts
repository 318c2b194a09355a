import type { Locator, Page } from '@playwright/test';

import { expect, shot, test } from './fixtures';
import { goOnline, signIn } from './homeSession';
import type { SimHandle } from './simHandle';

const MENU_ENTRIES = [
  { label: 'Mes livraisons', url: /\/deliveries$/ },
  { label: 'Mes gains', url: /\/earnings$/ },
  { label: 'Profil', url: /\/profile$/ },
];

/** Two deliveries assigned to the driver by the fleet, the way the backend sends them under way. */
async function twoUnderWay(page: Page, sim: SimHandle) {
  await sim.createOffer({ assign: true, deliveryFee: 1500 });
  await sim.createOffer({
    assign: true,
    deliveryFee: 2000,
    dropoff: {
      name: 'M. Njoya',
      address: 'Boulevard de la Réunification, Deido',
      latitude: 4.0634,
      longitude: 9.7121,
      phone: '+237677000222',
    },
  });
  const sheet = page.getByTestId('bottom-sheet');
  await expect(sheet.getByTestId('active-sheet')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Voir le trajet' })).toBeVisible();
}

/** The centre of a control, once it has finished sliding into place. */
async function centreOf(control: Locator): Promise<{ x: number; y: number }> {
  await expect(control).toBeVisible();
  let previous = '';
  let box = await control.boundingBox();
  await expect
    .poll(async () => {
      box = await control.boundingBox();
      const now = JSON.stringify(box);
      const still = now === previous;
      previous = now;
      return still;
    })
    .toBe(true);
  if (!box) throw new Error('the control has no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Whether the topmost thing drawn at the point belongs to the control (nothing lies over it there). */
async function ownsPoint(control: Locator, point: { x: number; y: number }): Promise<boolean> {
  return control.evaluate((el, { x, y }) => {
    const top = document.elementFromPoint(x, y);
    return top !== null && el.contains(top);
  }, point);
}

async function openMenu(page: Page) {
  const trigger = page.getByLabel('Menu', { exact: true });
  const centre = await centreOf(trigger);
  expect(await ownsPoint(trigger, centre), 'the menu button is covered').toBe(true);
  await page.mouse.click(centre.x, centre.y);
  await expect(page.getByTestId('map-menu-panel')).toBeVisible();
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
]) {
  const size = `${viewport.width}×${viewport.height}`;
  test.describe(`a ${size} phone`, () => {
    test.use({ viewport });
    // Access tokens live 30 s here: a position report may meet a lapsed one, which is then renewed.
    test.use({ allowedConsoleErrors: [/status of 401/] });

    test(`at ${size} every menu row takes a real tap at its centre over the strip and two deliveries`, async ({
      page,
      sim,
    }) => {
      await signIn(page, sim);
      await goOnline(page, sim);
      await twoUnderWay(page, sim);
      await expect(page.getByTestId('position-warning')).toBeVisible();
      await openMenu(page);
      await shot(page, 'menu open over the strip and the sheet');

      for (const entry of MENU_ENTRIES) {
        const row = page.getByRole('button', { name: entry.label, exact: true });
        const centre = await centreOf(row);
        expect(await ownsPoint(row, centre), `"${entry.label}" is covered at its centre`).toBe(true);
        await page.mouse.click(centre.x, centre.y);
        await expect(page).toHaveURL(entry.url);
        await page.goBack();
        await expect(page).toHaveURL(/\/home$/);
        await expect(page.getByTestId('active-sheet')).toBeVisible();
        await openMenu(page);
      }

      const summary = page.getByRole('switch', { name: 'Afficher le résumé' });
      const centre = await centreOf(summary);
      expect(await ownsPoint(summary, centre), 'the summary row is covered at its centre').toBe(true);
      await page.mouse.click(centre.x, centre.y);
      await expect(summary).toHaveAttribute('aria-checked', 'false');
      await page.mouse.click(centre.x, centre.y);
      await expect(summary).toHaveAttribute('aria-checked', 'true');

      // Outside the panel the covering layer takes the tap, even over the sheet.
      const sheetBox = await page.getByTestId('bottom-sheet').boundingBox();
      if (!sheetBox) throw new Error('no sheet');
      await page.mouse.click(sheetBox.x + 24, sheetBox.y + sheetBox.height / 2);
      await expect(page.getByTestId('map-menu-panel')).toBeHidden();

      // The sheet, however high it rises, stops under the strip: neither hides the other's text.
      const strip = await page.getByTestId('position-warning').boundingBox();
      const sheetTop = await page.getByTestId('bottom-sheet').boundingBox();
      if (!strip || !sheetTop) throw new Error('no strip or no sheet');
      expect(sheetTop.y).toBeGreaterThanOrEqual(strip.y + strip.height);
      await shot(page, 'menu closed, two deliveries under way');
    });
  });
}

test('the browser preview tells once that background sharing needs the phone', async ({ page, sim }) => {
  await signIn(page, sim);
  await goOnline(page, sim);
  const note = page.getByTestId('position-warning');
  await expect(note).toContainText('n’existe que sur le téléphone');
  await shot(page, 'preview note');
  await note.click();
  await expect(note).toBeHidden();
  await page.reload();
  await expect(page.getByTestId('driver-map')).toBeVisible();
  await expect(page.getByTestId('online-switch')).toHaveAttribute('aria-checked', 'true');
  await expect(note).toBeHidden();
});

test.describe('a reload', () => {
  test.use({ allowedConsoleErrors: [/status of 401/] });

  test('in the middle of a delivery keeps the driver signed in and on it', async ({ page, sim }) => {
    await signIn(page, sim);
    await goOnline(page, sim);
    await twoUnderWay(page, sim);
    const order = page.getByTestId('active-sheet').getByRole('link', { name: /^Commande / });
    await expect(order).toBeVisible();

    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('active-sheet')).toBeVisible();
    // Which of the two is followed after a fresh start is the start-up's choice; both are still there.
    await expect(order).toBeVisible();
    expect((await sim.state<{ active: unknown[] }>()).active).toHaveLength(2);
    await expect(page.getByRole('button', { name: 'Voir le trajet' })).toBeVisible();
    await shot(page, 'after the reload');
  });
});
