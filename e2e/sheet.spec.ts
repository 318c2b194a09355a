/*
 * Follows the home screen's bottom sheet through its states and its drag behaviour. One test goes
 * from the idle summary to an offer and then the active delivery, while the other drags the handle
 * and compares heights. Heights are taken from the part visible in the window, and only after two
 * successive readings agree, so a running animation does not distort the comparison.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, shot, test } from './fixtures';
import { goOnline, signIn } from './homeSession';

/** The part of the sheet on screen: it is laid out taller and slid down below the window's edge. */
async function sheetHeight(sheet: Locator): Promise<number> {
  const box = await sheet.boundingBox();
  const viewport = sheet.page().viewportSize();
  if (!box || !viewport) throw new Error('the sheet is not on screen');
  // In an 844 px window, a sheet starting at 600 and laid out 500 px tall ends at 1100, so 844 -
  // 600 = 244 px are visible. Rounding keeps sub-pixel differences from breaking equality checks.
  return Math.round(Math.min(box.y + box.height, viewport.height) - box.y);
}

/** Presses the handle with the mouse and moves it by dy in small steps, as a hand would. */
async function dragHandle(page: Page, dy: number) {
  const box = await page.getByTestId('bottom-sheet-handle').boundingBox();
  if (!box) throw new Error('no drag handle');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The move is split into 12 mouse events, so the page receives a gradual drag rather than one
  // jump.
  await page.mouse.move(x, y + dy, { steps: 12 });
  await page.mouse.up();
}

/** The drawn height once the spring has come to rest. */
async function restingHeight(sheet: Locator): Promise<number> {
  // No visible height is -1, so the first reading cannot count as still; at least two equal
  // readings in a row are needed.
  let previous = -1;
  await expect
    .poll(async () => {
      const now = await sheetHeight(sheet);
      const still = now === previous;
      previous = now;
      return still;
    })
    .toBe(true);
  return previous;
}

test.describe('delivery flow sheet', () => {
  test('idle summary, an offer with its countdown, then the active delivery', async ({ page, sim }) => {
    await signIn(page, sim);
    const sheet = page.getByTestId('bottom-sheet');
    await expect(sheet.getByTestId('idle-sheet')).toBeVisible();
    await expect(sheet.getByText('Hors ligne')).toBeVisible();
    await shot(page, 'idle');

    await goOnline(page, sim);
    await expect(sheet.getByText('En ligne')).toBeVisible();
    await sim.createOffer({ expiresInSeconds: 90, cashToCollect: 3000 });
    await expect(sheet.getByTestId('offer-sheet')).toBeVisible();
    // Matches only a text made of digits and "s", such as "87s", so other figures on the offer are
    // not picked up.
    const seconds = sheet.getByText(/^\d+s$/);
    await expect(seconds).toBeVisible();
    // The suffix is removed to compare numbers: as text, "9s" would sort after "10s".
    const first = Number((await seconds.innerText()).replace('s', ''));
    // The countdown runs down on its own.
    await expect.poll(async () => Number((await seconds.innerText()).replace('s', ''))).toBeLessThan(first);
    await expect(sheet.getByText(/^À encaisser à la livraison : /)).toBeVisible();
    await shot(page, 'offer with its countdown');

    await sheet.getByRole('button', { name: 'Accepter', exact: true }).click();
    await expect(sheet.getByTestId('active-sheet')).toBeVisible();
    await expect(sheet.getByText('Point de collecte')).toBeVisible();
    await expect(sheet.getByRole('button', { name: "Naviguer vers l'adresse" })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Confirmer la récupération' })).toBeVisible();
    await shot(page, 'active delivery');
  });

  test('a mouse drag on the handle moves the sheet one snap; a short one springs back', async ({
    page,
    sim,
  }) => {
    await signIn(page, sim);
    const sheet = page.getByTestId('bottom-sheet');
    await expect(sheet.getByTestId('idle-sheet')).toBeVisible();
    // The resting height after sign-in is the reference that the later drags are measured against.
    const collapsed = await restingHeight(sheet);

    // 30 px is too short to reach another snap, so the sheet has to return to exactly the same
    // height.
    await dragHandle(page, 30);
    expect(await restingHeight(sheet)).toBe(collapsed);

    // 90 px downwards is enough to change snap. Only a smaller height is required, so the test
    // does not fix the snap's size in pixels.
    await dragHandle(page, 90);
    const mini = await restingHeight(sheet);
    expect(mini).toBeLessThan(collapsed);
    await shot(page, 'dragged down to the lowest height');

    // The same distance upwards has to end on the starting snap, not on a higher one.
    await dragHandle(page, -90);
    expect(await restingHeight(sheet)).toBe(collapsed);
    await shot(page, 'dragged back up');
  });
});
