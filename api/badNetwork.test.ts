// The transport against the simulator when answers come too late: the simulator carries a request
// out and holds its answer past the client's time-out, as a mobile network that drops answers does.
import type * as AccountApi from '@/api/account';
import type * as ErrorsApi from '@/api/errors';
import type * as MoneyApi from '@/api/money';
import type * as SessionApi from '@/api/session';
import { DEMO_DRIVER } from '@/simulator/seed';
import { manualTimers, startTestSimulator, type TestSimulator } from '@/simulator/testkit';
import { installNodeFetch, pointConfigAtSimulator } from '@/test/nodeFetch';

jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);

jest.mock('@/lib/config', () => jest.requireActual('@/test/nodeFetch').configForSimulator());

const ACCESS_TTL_SECONDS = 60;

let t: TestSimulator;
let heldAnswers: ReturnType<typeof manualTimers>;
let restoreFetch: () => void;
let account: typeof AccountApi;
let money: typeof MoneyApi;
let session: typeof SessionApi;
let errors: typeof ErrorsApi;
let timeoutMs = 0;

async function control<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${t.sim.url}/__sim${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`control ${path}: ${response.status}`);
  return (await response.json()) as T;
}

/** Waits, on real I/O, until the simulator has taken every held request in. */
async function untilHeldRequestArrived() {
  for (let i = 0; i < 500; i += 1) {
    const { rules } = await control<{ rules: unknown[] }>('GET', '/hold');
    if (rules.length === 0) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('the held request never reached the simulator');
}

beforeAll(async () => {
  restoreFetch = installNodeFetch();
  heldAnswers = manualTimers();
  t = await startTestSimulator({ timers: heldAnswers, accessTokenTtlSeconds: ACCESS_TTL_SECONDS });
  pointConfigAtSimulator(t.sim.apiBaseUrl);
  // Loaded only now: the transport reads its base URL once, when it is first loaded, and the mocked
  // settings copy it when they are first loaded.
  /* eslint-disable @typescript-eslint/no-require-imports */
  account = require('@/api/account');
  money = require('@/api/money');
  session = require('@/api/session');
  errors = require('@/api/errors');
  timeoutMs = (require('@/lib/config') as typeof import('@/lib/config')).REQUEST_TIMEOUT_MS;
  /* eslint-enable @typescript-eslint/no-require-imports */
});

beforeEach(async () => {
  await control('POST', '/reset');
  await account.loginWithPassword(DEMO_DRIVER.phone, DEMO_DRIVER.password);
  // Only the client's time-out is moved by hand; sockets keep their own timers.
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
    ],
  });
});

afterEach(() => {
  heldAnswers.tick(120_000);
  jest.useRealTimers();
});

afterAll(async () => {
  await t?.sim.close();
  restoreFetch?.();
});

test('a payout whose answer comes after the time-out, sent again with its key, pays out once', async () => {
  await control('POST', '/money', { balance: 10_000 });
  const before = (await money.getPayouts()).length;
  await control('POST', '/hold', { path: '/driver/wallet/payouts', method: 'POST', ms: 25_000 });

  const key = money.newIdempotencyKey();
  const firstTap = money
    .requestPayout(1000, DEMO_DRIVER.phone, { idempotencyKey: key })
    .catch((e: unknown) => e);
  await untilHeldRequestArrived();
  await jest.advanceTimersByTimeAsync(timeoutMs);
  const lost = await firstTap;
  expect(lost).toBeInstanceOf(Error);
  expect(errors.isAnswerLost(lost)).toBe(true);

  const secondTap = (await money.requestPayout(1000, DEMO_DRIVER.phone, { idempotencyKey: key })) as {
    id: string;
  };
  const after = await money.getPayouts();
  expect(after).toHaveLength(before + 1);
  expect(after.filter((payout) => payout.id === secondTap.id)).toHaveLength(1);
  expect(after.find((payout) => payout.id === secondTap.id)).toMatchObject({
    amount: 1000,
    status: 'pending',
  });
});

test('a refresh whose answer is lost is asked again with the same token and the session survives', async () => {
  const signedIn = await session.getRefreshToken();
  t.advance((ACCESS_TTL_SECONDS + 1) * 1000);
  await control('POST', '/hold', { path: '/driver/auth/refresh', method: 'POST', ms: 25_000 });

  const profile = account.getProfile();
  await untilHeldRequestArrived();
  await jest.advanceTimersByTimeAsync(timeoutMs);
  await expect(profile).resolves.toMatchObject({ phone_number: DEMO_DRIVER.phone });

  const renewed = await session.getRefreshToken();
  expect(renewed).not.toBe(signedIn);
  // The renewed pair is the live one: the next lapse refreshes with it instead of ending the session.
  t.advance((ACCESS_TTL_SECONDS + 1) * 1000);
  await expect(money.getWallet()).resolves.toMatchObject({ balance: expect.any(Number) });
  expect(await session.getRefreshToken()).not.toBe(renewed);
});
