import type { Page } from '@playwright/test';

import { DEMO_DRIVER, expect } from './fixtures';
import type { SimHandle } from './simHandle';

const NATIONAL = DEMO_DRIVER.phone.replace(/^\+237/, '');

export type SignInOptions = {
  /** `password`: the simulator asks for e-mail and password, and the driver gives them. */
  method?: 'code' | 'password';
};

/** Signs the demo driver in, by WhatsApp code unless told otherwise, and waits for the home map. */
export async function signIn(page: Page, sim: SimHandle, { method = 'code' }: SignInOptions = {}) {
  if (method === 'password') await sim.setLoginMethod('email');
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  if (method === 'password') {
    await page.getByTestId('login-email-input').fill(DEMO_DRIVER.email);
    await page.getByTestId('login-password-input').fill(DEMO_DRIVER.password);
    await page.getByTestId('login-submit').click();
  } else {
    await page.getByTestId('phone-national-input').fill(NATIONAL);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('otp-code-input')).toBeFocused();
    await page.keyboard.type(await sim.otp(DEMO_DRIVER.phone));
  }
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('driver-map')).toBeVisible();
}

/** Flips the online pill and waits until the backend knows and the hub can deliver offers. */
export async function goOnline(page: Page, sim: SimHandle) {
  const pill = page.getByTestId('online-switch');
  await pill.click();
  await expect(pill).toHaveAttribute('aria-checked', 'true');
  await backendOnline(sim, true);
  await expect.poll(async () => (await sim.hubConnections()).connections).toBeGreaterThan(0);
}

/** Waits until the simulator holds the driver's online flag as `online`. */
export async function backendOnline(sim: SimHandle, online: boolean) {
  await expect
    .poll(async () => (await sim.state<{ driver: { isOnline: boolean } }>()).driver.isOnline)
    .toBe(online);
}
