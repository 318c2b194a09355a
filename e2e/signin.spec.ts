/*
 * Drives the sign-in screens in a browser, from the login form to home, against a simulated
 * backend reached through `sim`. Sign-in by code goes from `/login` to `/otp` to `/home`, with the
 * code read back from `sim.otp`; the password test first switches the backend's login method,
 * which decides the form that is drawn. Two groups provoke a 401 and a 429 and check the texts the
 * driver sees. The last test looks only at the style of a focused field.
 */
import type { Page } from '@playwright/test';

import { DEMO_DRIVER, expect, shot, test } from './fixtures';

/**
 * The form's field takes the number without its country prefix, while `sim.otp` and the code
 * screen use the full one. A number that does not start with `+237` would pass through unchanged.
 */
const NATIONAL = DEMO_DRIVER.phone.replace(/^\+237/, '');

async function openLogin(page: Page, button: 'Recevoir mon code' | 'Se connecter') {
  // Opening the root instead of `/login` also proves that a visitor without a session is sent to
  // the form.
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  // Both login methods share the `/login` address, so only the button's text tells which form was
  // drawn.
  await expect(page.getByText(button)).toBeVisible();
}

/** From the login form to the code screen, the way a driver asks for a code. */
async function askForCode(page: Page) {
  await openLogin(page, 'Recevoir mon code');
  await page.getByTestId('phone-national-input').fill(NATIONAL);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/otp\?/);
  await expect(page.getByText(DEMO_DRIVER.phone)).toBeVisible();
  // The screen puts the focus into the code field by itself.
  await expect(page.getByTestId('otp-code-input')).toBeFocused();
}

/** The browser's back action is the phone's: after a sign-in it must leave the app, not show the login form. */
async function backLeavesTheApp(page: Page) {
  await page.goBack();
  await expect(page).not.toHaveURL(/\/(login|otp)/);
  // The address alone would not catch a login form still mounted under another route, so its
  // button must be gone from the page too.
  await expect(page.getByTestId('login-submit')).toHaveCount(0);
}

test.describe('sign-in', () => {
  test('code sign-in: pick the country, type the number and the WhatsApp code, land on home', async ({
    page,
    sim,
  }) => {
    await openLogin(page, 'Recevoir mon code');
    await shot(page, 'login by code');

    await page.getByLabel('Choisir le pays').click();
    // The backend serves a handful of countries: the picker offers those only.
    await expect(page.getByTestId('country-option-GA')).toBeVisible();
    await expect(page.getByTestId('country-option-SN')).toHaveCount(0);
    // The search also matches dialling codes: 237 keeps CM and drops GA. GA was seen in the list
    // just before, so its absence comes from the filter.
    await page.getByPlaceholder('Rechercher un pays ou un indicatif').fill('237');
    await expect(page.getByTestId('country-option-GA')).toHaveCount(0);
    await expect(page.getByTestId('country-option-CM')).toBeVisible();
    await shot(page, 'country picker');
    await page.getByTestId('country-option-CM').click();
    await expect(page.getByText('Choisir le pays', { exact: true })).toHaveCount(0);

    const submit = page.getByTestId('login-submit');
    // Five digits are not a whole number yet, so the button has to stay disabled.
    await page.getByTestId('phone-national-input').fill(NATIONAL.slice(0, 5));
    await expect(submit).toBeDisabled();
    // Now the whole number, with a space after its third digit; the field must drop that space for
    // its value to equal `NATIONAL`.
    await page.getByTestId('phone-national-input').fill(`${NATIONAL.slice(0, 3)} ${NATIONAL.slice(3)}`);
    await expect(page.getByTestId('phone-national-input')).toHaveValue(NATIONAL);
    await expect(submit).toBeEnabled();
    await shot(page, 'number typed');
    await submit.click();

    await expect(page).toHaveURL(/\/otp\?/);
    await expect(page.getByTestId('otp-code-input')).toBeFocused();
    await expect(page.getByText('Vérifier et continuer')).toBeVisible();
    // The countdown runs in real time here, so an exact number of seconds could be gone before the
    // check.
    await expect(page.getByText(/Nouveau code disponible dans \d+s/)).toBeVisible();
    await shot(page, 'code screen');

    const code = await sim.otp(DEMO_DRIVER.phone);
    // Keys go to whatever holds the focus, hence the focus check above. Nothing is clicked
    // afterwards: a complete code submits itself.
    await page.keyboard.type(code);
    await expect(page).toHaveURL(/\/home$/);
    await shot(page, 'home');

    await backLeavesTheApp(page);
  });

  test('password sign-in when the backend asks for e-mail and password', async ({ page, sim }) => {
    // Set before the page opens, so that the form asks for a password from the start.
    await sim.setLoginMethod('email');
    await openLogin(page, 'Se connecter');
    const submit = page.getByTestId('login-submit');
    // Capitals and surrounding spaces must not stop the sign-in.
    await page.getByTestId('login-email-input').fill(`  ${DEMO_DRIVER.email.toUpperCase()} `);
    // Seven characters are too few: the button stays disabled although both fields are filled.
    await page.getByTestId('login-password-input').fill('1234567');
    await expect(submit).toBeDisabled();
    await page.getByTestId('login-password-input').fill(DEMO_DRIVER.password);
    await expect(submit).toBeEnabled();
    await shot(page, 'login by password');

    await submit.click();
    await expect(page).toHaveURL(/\/home$/);
    await shot(page, 'home');

    await backLeavesTheApp(page);
  });

  test('a code pasted with a space in the middle fills the boxes and signs in', async ({ page, sim }) => {
    await askForCode(page);
    const code = await sim.otp(DEMO_DRIVER.phone);
    // `fill` sets the value in one go, as a paste does, where `keyboard.type` sends one key at a
    // time. A code such as 123456 would go in as `123 456`.
    await page.getByTestId('otp-code-input').fill(`${code.slice(0, 3)} ${code.slice(3)}`);
    await expect(page).toHaveURL(/\/home$/);
  });

  test.describe('refusals', () => {
    // The browser itself logs a console error for a 401, which a wrong code is meant to cause;
    // only this group allows it.
    test.use({ allowedConsoleErrors: [/status of 401/] });

    test('a wrong code shows the backend’s message and empties the boxes', async ({ page, sim }) => {
      await askForCode(page);
      const code = await sim.otp(DEMO_DRIVER.phone);
      // Each digit goes up by one and 9 wraps to 0, so 1290 would become 2301: same length, and
      // different from the right code in every position.
      const wrong = [...code].map((d) => String((Number(d) + 1) % 10)).join('');

      await page.keyboard.type(wrong);
      const error = page.getByTestId('otp-error');
      await expect(error).toHaveText('Ce code ne correspond pas. Vérifiez le message WhatsApp et réessayez.');
      await expect(page.getByTestId('otp-code-input')).toHaveValue('');
      await expect(page.getByTestId('otp-code-boxes')).toHaveText('');
      // Without the focus still here, the second code typed below would not reach the field.
      await expect(page.getByTestId('otp-code-input')).toBeFocused();
      // Checked again once the boxes are empty: clearing them must not clear the message.
      await expect(error).toBeVisible();
      await shot(page, 'wrong code');

      // The driver types again at once; the right code signs in.
      await page.keyboard.type(code);
      await expect(page).toHaveURL(/\/home$/);
    });
  });

  test.describe('early resend', () => {
    test.use({ allowedConsoleErrors: [/status of 429/] });

    test('asking for a code again too early shows the waiting texts', async ({ page }) => {
      // The countdown follows the page's one-second timer; the backend keeps its own clock.
      await page.clock.install();
      // The clock is installed before the page opens, so the app's timers are created on it.
      await askForCode(page);
      // A minute passes for the page alone and brings up the resend button; hardly any time has
      // passed for the backend, so it refuses.
      await page.clock.runFor(60_000);
      await page.getByText('Renvoyer le code').click();

      const error = page.getByTestId('otp-error');
      await expect(error).toHaveText('Patientez encore quelques secondes avant de renvoyer le code.');
      await expect(page.getByText('Nouveau code disponible dans 30s')).toBeVisible();
      await expect(error).toBeVisible();
      await shot(page, 'resend refused');

      await page.goBack();
      await expect(page).toHaveURL(/\/login$/);
      // Nothing is typed again: the number is still in the form after going back, and the button
      // is ready to click.
      await page.getByTestId('login-submit').click();
      const loginError = page.getByTestId('login-error');
      await expect(loginError).toHaveText('Un code vient déjà d’être envoyé. Patientez quelques secondes.');
      await expect(page.getByTestId('phone-national-input')).toHaveValue(NATIONAL);
      await expect(loginError).toBeVisible();
      await shot(page, 'code asked again too early');
    });
  });
});

test('a focused field draws no rectangular browser outline inside its rounded border', async ({ page }) => {
  await openLogin(page, 'Recevoir mon code');
  const field = page.getByTestId('phone-national-input');
  await field.focus();
  await expect(field).toBeFocused();
  // This `expect` reads the style once and does not retry, so the focus has to be confirmed first.
  expect(await field.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe('none');
});
