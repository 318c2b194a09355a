import type { Page } from '@playwright/test';

import { DEMO_DRIVER, expect } from './fixtures';
import type { SimHandle } from './simHandle';

const NATIONAL = DEMO_DRIVER.phone.replace(/^\+237/, '');

/** Signs the demo driver in by WhatsApp code and waits for the home map. */
export async function signIn(page: Page, sim: SimHandle) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByTestId('phone-national-input').fill(NATIONAL);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('otp-code-input')).toBeFocused();
  await page.keyboard.type(await sim.otp(DEMO_DRIVER.phone));
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('driver-map')).toBeVisible();
}

/** Flips the online pill and waits until the backend knows and the hub can deliver offers. */
export async function goOnline(page: Page, sim: SimHandle) {
  const pill = page.getByTestId('online-switch');
  await pill.click();
  await expect(pill).toHaveAttribute('aria-checked', 'true');
  await expect
    .poll(async () => (await sim.state<{ driver: { isOnline: boolean } }>()).driver.isOnline)
    .toBe(true);
  await expect.poll(async () => (await sim.hubConnections()).connections).toBeGreaterThan(0);
}
