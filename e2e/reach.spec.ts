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

type SimRoute = {
  version: number;
  ordered_stops: { delivery_id: string; type: string }[];
  total_distance_meters: number;
};

const routeOf = async (sim: SimHandle) => (await sim.state<{ route: SimRoute | null }>()).route;

/** The sheet's "Distance totale" figure, as the app writes a route's metres. */
const kilometres = (meters: number) => `${(meters / 1000).toFixed(1)} km`;

/** Two deliveries at fixed places, assigned by the fleet: the backend's totals are the same every run. */
async function twoFixedUnderWay(page: Page, sim: SimHandle) {
  await sim.createOffer({
    assign: true,
    pickup: { name: 'Chez Wou', address: 'Rue Joss, Akwa', latitude: 4.0469, longitude: 9.6995 },
    dropoff: { name: 'Mme Ekambi', address: 'Bonamoussadi', latitude: 4.0919, longitude: 9.7388 },
  });
  await sim.createOffer({
    assign: true,
    pickup: { name: 'Boulangerie Zépol', address: 'Bonanjo', latitude: 4.0395, longitude: 9.726 },
    dropoff: {
      name: 'M. Njoya',
      address: 'Boulevard de la Réunification',
      latitude: 4.0634,
      longitude: 9.7121,
    },
  });
  await expect(page.getByTestId('active-sheet').getByText('4 arrêts restants')).toBeVisible();
}

/** Presses the sheet's handle and moves it by dy in small steps, as a hand would. */
async function dragHandle(page: Page, dy: number) {
  const { x, y } = await centreOf(page.getByTestId('bottom-sheet-handle'));
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 12 });
  await page.mouse.up();
}

/**
 * Where the pins of a delivery point on screen (the tip of a pin is the bottom centre of its marker
 * box) and where the sheet begins, as the page lays them out now.
 */
async function pinsAndSheet(page: Page, deliveryId: string) {
  return page.evaluate((id) => {
    const tips = Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="map-marker-"]'))
      .filter((el) => new RegExp(`^map-marker-(pickup|dropoff)-${id}-`).test(el.dataset.testid ?? ''))
      .map((el) => {
        const box = el.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.bottom };
      });
    const sheet = document.querySelector('[data-testid="bottom-sheet"]')?.getBoundingClientRect();
    const strips = document.querySelector('[data-testid="home-warnings"]')?.getBoundingClientRect();
    return { tips, sheetTop: sheet?.top ?? 0, stripsBottom: strips?.bottom ?? 0, width: window.innerWidth };
  }, deliveryId);
}

/** How far a pin's drawing rises above its point, badge included. */
const PIN_RISE = 69;

/** The delivery's pins (both, unless told) show whole: under the strips, above the sheet, on screen. */
async function pinsClearOfSheet(page: Page, deliveryId: string, count = 2): Promise<boolean> {
  const { tips, sheetTop, stripsBottom, width } = await pinsAndSheet(page, deliveryId);
  return (
    tips.length === count &&
    tips.every((tip) => tip.y - PIN_RISE >= stripsBottom && tip.y < sheetTop && tip.x > 0 && tip.x < width)
  );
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

    test(`at ${size} the followed delivery's pins lie above the sheet, and a pickup shows the backend's new totals`, async ({
      page,
      sim,
    }) => {
      await signIn(page, sim);
      await goOnline(page, sim);
      await twoFixedUnderWay(page, sim);
      const sheet = page.getByTestId('active-sheet');
      const total = sheet.getByText('Distance totale').locator('..');
      const before = await routeOf(sim);
      if (!before) throw new Error('the backend holds no route');
      await expect(total).toContainText(kilometres(before.total_distance_meters));
      const followed = before.ordered_stops[0].delivery_id;

      // Lowered one snap, the sheet gives the map room: the pins are framed into it.
      await dragHandle(page, 90);
      await expect.poll(() => pinsClearOfSheet(page, followed)).toBe(true);
      await shot(page, 'sheet lowered, both pins above it');
      // Lowered once more, the framing follows the sheet down.
      await dragHandle(page, 90);
      await expect.poll(() => pinsClearOfSheet(page, followed)).toBe(true);
      await shot(page, 'sheet at its lowest, both pins above it');

      await sheet.getByRole('button', { name: 'Confirmer la récupération' }).click();
      await expect.poll(async () => (await routeOf(sim))?.version).toBeGreaterThan(before.version);
      const after = await routeOf(sim);
      if (!after) throw new Error('the backend holds no route');
      // The backend's totals moved; the sheet shows the new ones.
      expect(kilometres(after.total_distance_meters)).not.toBe(kilometres(before.total_distance_meters));
      await expect(total).toContainText(kilometres(after.total_distance_meters));
      await expect(sheet.getByText('3 arrêts restants')).toBeVisible();
      // The collected delivery keeps only its drop-off on the map.
      const next = after.ordered_stops[0].delivery_id;
      const pins = after.ordered_stops.filter((stop) => stop.delivery_id === next).length;
      await expect.poll(() => pinsClearOfSheet(page, next, pins)).toBe(true);
      await shot(page, 'after the pickup, new totals');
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
    // The followed delivery is the one of the route's first stop, once the route has come; its order
    // label is the handle (the arrival time beside it may move on during the reload).
    const { route, active } = await sim.state<{
      route: SimRoute;
      active: { id: string; reference: string }[];
    }>();
    const first = active.find((delivery) => delivery.id === route.ordered_stops[0].delivery_id);
    const followed = `Commande #${first?.reference}`;
    const order = page.getByTestId('active-sheet').getByRole('link', { name: /^Commande / });
    await expect(order).toHaveAttribute('aria-label', followed);

    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('active-sheet')).toBeVisible();
    await expect(order).toHaveAttribute('aria-label', followed);
    await expect(page.getByRole('button', { name: 'Voir le trajet' })).toBeVisible();
    await shot(page, 'after the reload');
  });
});
