/*
 * Checks that the tab labels on the earnings and cash screens are not cut off on narrow phones.
 * For widths of 360 and 390 px a test seeds money in the simulator, signs in and walks from the
 * menu to the earnings screen and on to the cash screen. The period tabs are measured twice,
 * before and after the week tab is selected.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, shot, test } from './fixtures';
import { signIn } from './homeSession';

/** A label is whole when its text needs no more width than its box gives it (no ellipsis). */
async function expectWhole(label: Locator) {
  // Both widths are read in one evaluate call, so they describe the same layout. Text needing 70
  // px in a 64 px box gives 70 against 64 and fails.
  const { scroll, client } = await label.evaluate((el) => ({
    scroll: el.scrollWidth,
    client: el.clientWidth,
  }));
  expect(scroll, `"${await label.textContent()}" is cut`).toBeLessThanOrEqual(client);
}

async function expectTabsWhole(page: Page, testIds: string[]) {
  for (const id of testIds) {
    const tab = page.getByTestId(id);
    await expect(tab).toBeVisible();
    await expectWhole(tab.locator('div[dir="auto"]').first());
  }
}

const PERIOD_TABS = ['earnings-period-day', 'earnings-period-week', 'earnings-period-month'];

for (const width of [360, 390]) {
  test.describe(`a ${width} px wide phone`, () => {
    test.use({ viewport: { width, height: 800 } });

    test(`shows every money tab label whole at ${width} px, whichever is active`, async ({ page, sim }) => {
      await sim.setMoney({ balance: 5000, cashHeld: 12000 });
      await signIn(page, sim);
      await page.getByLabel('Menu', { exact: true }).click();
      await page.getByLabel('Mes gains', { exact: true }).click();
      await expect(page.getByTestId('earnings-screen')).toBeVisible();

      await expectTabsWhole(page, [...PERIOD_TABS, 'earnings-tab-payouts', 'earnings-tab-stats']);
      await page.getByTestId('earnings-period-week').click();
      await expect(page.getByText('GAGNÉ CETTE SEMAINE')).toBeVisible();
      await expectTabsWhole(page, PERIOD_TABS);
      await shot(page, 'week selected');

      await page.getByTestId('earnings-cash-card').click();
      await expect(page.getByTestId('cash-screen')).toBeVisible();
      await expectTabsWhole(page, ['cash-tab-remittances', 'cash-tab-movements']);
    });
  });
}
