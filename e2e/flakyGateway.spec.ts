/*
 * Drives the driver app through a relay that can replace a backend answer with a gateway page, and
 * checks that the action still takes effect once. A new relay is started and attached before each
 * test; its log, which marks replaced answers, is used both to time the steps and to prove at the
 * end that the intended requests were hit. Faults start only after sign-in, and a chosen request
 * is armed just before the tap that sends it. The final checks compare the simulator's state with
 * a reading taken before the faults.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, shot, test } from './fixtures';
import { startGatewayRelay, type GatewayRelay } from './gatewayRelay';
import { backendOnline, signIn } from './homeSession';

// The relay's pages are logged by the browser, and so are the refusals of a step sent again.
test.use({ allowedConsoleErrors: [/status of (401|409|502)/] });

let relay: GatewayRelay;

test.beforeEach(async ({ page, sim }) => {
  relay = await startGatewayRelay(sim.url);
  await relay.attach(page);
});

// Playwright reads the fixtures a hook needs from this pattern, even an empty one.
// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}, testInfo) => {
  // Runs after failed tests too. `relay` is still undefined if the very first start threw, hence
  // the optional chaining and the empty list.
  await testInfo.attach('relay log', {
    body: JSON.stringify(relay?.log ?? [], null, 1),
    contentType: 'application/json',
  });
  await relay?.close();
});

const PROFILE_STATUS = /\/driver\/profile\/status$/;
/**
 * Unanchored at the start, so the `/api/v1` prefix is accepted; `[^/]+` takes exactly one id
 * segment, and a path ending in `/accept` doesn't match.
 */
const DELIVERY_STATUS = /\/driver\/deliveries\/[^/]+\/status$/;

/** Every alert the driver is shown, in order, each closed with OK as it comes up. */
async function collectAlerts(page: Page): Promise<string[]> {
  // The returned array keeps filling after the return, so callers must read it at the end.
  // Playwright runs the handler only around page actions and retrying page assertions, not while a
  // poll looks at the simulator alone.
  const seen: string[] = [];
  await page.addLocatorHandler(page.getByRole('alertdialog'), async (card: Locator) => {
    seen.push((await card.innerText()).replace(/\s+/g, ' '));
    await card.getByRole('button', { name: 'OK' }).click();
  });
  return seen;
}

/** Waits until the status was read back after the last switch (its own answer was the page). */
async function switchReadBack() {
  await expect
    .poll(() => {
      // With a log of status PATCH, replaced profile read, intact profile read, `last` is 0 and
      // only the third entry satisfies the poll. Call this once the switch has reached the
      // backend: before its PATCH is logged, an older read could count.
      const last = relay.log.findLastIndex((entry) => PROFILE_STATUS.test(entry.path));
      return relay.log
        .slice(last + 1)
        .some((entry) => entry.path === '/api/v1/driver/profile' && !entry.replaced);
    })
    .toBe(true);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

type Snapshot = { active: unknown[]; cash: { outstanding: number }; driver: { isOnline: boolean } };

test('a shift behind a gateway that answers one API request in three with a 502 after the backend acted', async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  const alerts = await collectAlerts(page);
  const before = await sim.state<Snapshot>();
  relay.startFaults();
  const onlineSwitch = page.getByTestId('online-switch');

  // Armed before the click, otherwise the request could pass before the fault is in place.
  relay.faultNext('PATCH', PROFILE_STATUS);
  await onlineSwitch.click();
  await backendOnline(sim, true);
  await switchReadBack();
  await expect(onlineSwitch).toHaveAttribute('aria-checked', 'true');
  await expect.poll(async () => (await sim.hubConnections()).connections).toBeGreaterThan(0);

  // The code and the amount come back below: 4821 is typed at delivery, and 5000 must be prefilled
  // and then added to the outstanding cash.
  const offer = await sim.createOffer({ code: '4821', cashToCollect: 5000, expiresInSeconds: 120 });
  await expect(button(page, 'Accepter')).toBeVisible();
  relay.faultNext('POST', /\/accept$/);
  await button(page, 'Accepter').click();
  await expect(button(page, 'Confirmer la récupération')).toBeVisible();

  relay.faultNext('PATCH', DELIVERY_STATUS);
  await button(page, 'Confirmer la récupération').click();
  await expect(button(page, 'Confirmer la livraison')).toBeVisible();
  await shot(page, 'picked up behind the gateway');

  await button(page, 'Confirmer la livraison').click();
  await page.getByTestId('delivery-code-input').fill('4821');
  await expect(page.getByTestId('delivery-amount-input')).toHaveValue('5000');
  relay.faultNext('PATCH', DELIVERY_STATUS);
  await button(page, 'Valider').click();
  await expect(page.getByTestId('delivery-code-modal')).toHaveCount(0);
  await expect(button(page, 'Confirmer la livraison')).toHaveCount(0);
  await shot(page, 'delivered behind the gateway');

  relay.faultNext('PATCH', PROFILE_STATUS);
  await onlineSwitch.click();
  await backendOnline(sim, false);
  await switchReadBack();
  await expect(onlineSwitch).toHaveAttribute('aria-checked', 'false');

  // Each step's own request was the one answered with the page.
  const replaced = relay.log.filter((entry) => entry.replaced);
  const deliveryPath = `/driver/deliveries/${offer.offerId ?? offer.deliveryRequestId}`;
  // Order and extra entries are ignored, since the one-in-three faults may replace other requests
  // as well.
  expect(replaced.map((entry) => `${entry.method} ${entry.path.replace(/^\/api\/v1/, '')}`)).toEqual(
    expect.arrayContaining([
      'PATCH /driver/profile/status',
      `POST ${deliveryPath}/accept`,
      `PATCH /driver/deliveries/${offer.deliveryRequestId}/status`,
    ]),
  );
  // Pickup and delivery share the same method and path, so the list above would pass with just one
  // of them; the count demands both.
  expect(
    replaced.filter((entry) => entry.method === 'PATCH' && DELIVERY_STATUS.test(entry.path)),
  ).toHaveLength(2);
  // Carried out by the backend all the same, once: the cash is counted once and nothing is left active.
  const after = await sim.state<Snapshot>();
  expect(after.active).toEqual([]);
  // From 0 outstanding this expects 5000; a delivery counted twice would give 10000.
  expect(after.cash.outstanding).toBe(before.cash.outstanding + 5000);
  expect(after.driver.isOnline).toBe(false);
  expect(alerts.filter((text) => text.includes('Impossible'))).toEqual([]);
});

test('a payout asked behind that gateway is one pending payout at the backend', async ({ page, sim }) => {
  // 12000 covers two payouts of 5000, so the balance alone would not stop a duplicate.
  await sim.setMoney({ balance: 12000, autoProgress: false });
  await signIn(page, sim);
  await page.getByLabel('Menu', { exact: true }).click();
  await page.getByLabel('Mes gains', { exact: true }).click();
  await expect(page.getByTestId('earnings-screen')).toBeVisible();
  const pendingBefore = (await sim.payouts()).filter((p) => p.status === 'pending').length;
  relay.startFaults();

  relay.faultNext('POST', /\/driver\/wallet\/payouts$/);
  await page.getByTestId('earnings-request-payout').click();
  await page.getByTestId('payout-amount-input').fill('5000');
  await page.getByTestId('payout-submit').click();

  // The driver reads each alert and closes it; a form left open after a failure is sent again, as a
  // driver on the road would.
  const alerts: string[] = [];
  const form = page.getByTestId('payout-modal');
  const card = page.getByRole('alertdialog');
  // A round ends the wait when the form has closed or an alert is up. No alert means the form is
  // gone and the loop stops; four rounds bound the resends.
  for (let round = 0; round < 4; round += 1) {
    await expect.poll(async () => (await form.count()) === 0 || (await card.count()) > 0).toBe(true);
    if ((await card.count()) === 0) break;
    const text = (await card.innerText()).replace(/\s+/g, ' ');
    alerts.push(text);
    await card.getByRole('button', { name: 'OK' }).click();
    // Without this wait, the next round could read the same alert again.
    await expect(card).toHaveCount(0);
    if (text.includes('Impossible') && (await form.count()) > 0) {
      await page.getByTestId('payout-submit').click();
    }
  }
  await expect(form).toHaveCount(0, { timeout: 30_000 });
  await shot(page, 'payout behind the gateway');

  // Without a replaced payout answer the test would prove nothing about the gateway.
  expect(relay.log.some((entry) => entry.replaced && entry.path.endsWith('/driver/wallet/payouts'))).toBe(
    true,
  );
  const pending = (await sim.payouts()).filter((p) => p.status === 'pending');
  expect(pending).toHaveLength(pendingBefore + 1);
  expect(pending[0]).toMatchObject({ amount: 5000 });
  expect(alerts.filter((text) => text.includes('Impossible'))).toEqual([]);
});
