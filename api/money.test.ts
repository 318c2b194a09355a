/*
 * Checks the money calls against a stubbed fetch: what each one sends (path, body, idempotency
 * key) and how its answer becomes a record. Most tests register a reply, make the call, then
 * compare the result or the last recorded request. The stub is installed anew for each test, so
 * replies and requests do not carry over. Expected records are written out in full where defaults
 * matter, so a changed default or an extra member shows up as a failure.
 */
import {
  getCashSummary,
  getEarnings,
  getPayouts,
  getRemittances,
  getStats,
  getWallet,
  newIdempotencyKey,
  requestPayout,
  submitRemittance,
  toRemittance,
} from '@/api/money';
import { installFetchStub } from '@/test/fetchStub';

jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);

let backend: ReturnType<typeof installFetchStub>;

/**
 * The default of 200 suits reads; tests that create something pass 201, which must be accepted as
 * a success too.
 */
const reply = (method: string, path: string, body: unknown, status = 200) =>
  backend.on(method, path, { status, body });

beforeEach(() => {
  backend = installFetchStub();
});

// Runs after a failed test as well, so the stub does not stay in place for the next one.
afterEach(() => backend.restore());

/**
 * An answer as the backend names its members, for a remittance declared but not yet settled: the
 * received amount and the settlement time are null. Tests spread it and change only what they
 * examine.
 */
const remittance = {
  id: 'rem-1',
  declaredAmount: 25000,
  receivedAmount: null,
  currency: 'XAF',
  status: 'submitted',
  method: 'cash',
  note: null,
  submittedAt: '2026-12-22T17:00:00.000Z',
  settledAt: null,
  origin: 'driver_declared',
};

test('statistics read the period totals as numbers, absent or null as 0, and always rate 0', async () => {
  const today = { earnings: 4500, deliveries: 3 };
  // The rating of 4.8 is sent on purpose and must still come out as 0. In the periods, null
  // earnings give 0, the text '4' gives 4, and an empty month gives two zeros.
  reply('GET', '/driver/stats', {
    totalDeliveries: 120,
    completedDeliveries: 112,
    cancelledDeliveries: 8,
    totalEarnings: 184000,
    averageRating: 4.8,
    totalDistanceKm: 930.5,
    acceptanceRate: 91,
    completionRate: 93.3,
    today,
    week: { earnings: null, deliveries: '4' },
    month: {},
  });
  expect(await getStats()).toEqual({
    total_deliveries: 120,
    completed_deliveries: 112,
    cancelled_deliveries: 8,
    total_earnings: 184000,
    average_rating: 0,
    total_distance_km: 930.5,
    acceptance_rate: 91,
    completion_rate: 93.3,
    today,
    week: { earnings: 0, deliveries: 4 },
    month: { earnings: 0, deliveries: 0 },
  });
});

test.each([
  [undefined, 'day'],
  ['week', 'week'],
  ['month', 'month'],
])('earnings for %s ask the period %s and name it in the record', async (period, asked) => {
  // The period is part of the stubbed path, so the query the call builds is checked along with the
  // mapping. With no argument it must be `day`.
  reply('GET', `/driver/earnings?period=${asked}`, {
    from: '2026-12-23T00:00:00.000Z',
    earnings: 4500,
    deliveries: 3,
    averagePerDelivery: 1500,
    distanceKm: 21.4,
    durationMinutes: 75,
    balance: 32000,
    totalDebits: 150000,
    currency: 'XAF',
  });
  expect(await getEarnings(period)).toEqual({
    period: asked,
    from: '2026-12-23T00:00:00.000Z',
    total_earnings: 4500,
    total_deliveries: 3,
    average_per_delivery: 1500,
    total_distance_km: 21.4,
    total_time_minutes: 75,
    wallet_balance: 32000,
    wallet_paid_out: 150000,
    currency: 'XAF',
  });
});

test('a period is encoded so it cannot reach another endpoint', async () => {
  // No reply is registered and the outcome is ignored; only the path that was sent counts. `&`,
  // `=` and `#` must arrive as %26, %3D and %23, and each slash as %2F, so the text stays one
  // query value.
  await getEarnings('day&x=1#').catch(() => undefined);
  await getCashSummary('week/../../profile').catch(() => undefined);
  expect(backend.requests.map((r) => backend.sentPath(r))).toEqual([
    '/driver/earnings?period=day%26x%3D1%23',
    '/driver/cash?period=week%2F..%2F..%2Fprofile',
  ]);
});

test('wallet and payouts are passed on as sent; a payout request sends amount and destination', async () => {
  const wallet = { balance: 32000, currency: 'XAF', pendingPayouts: 1 };
  const payouts = [
    {
      id: 'p1',
      amount: 10000,
      status: 'paid',
      createdAt: '2026-12-20T10:00:00.000Z',
      destination: '+237690000001',
    },
  ];
  // The list and the request share a path and differ by method. Members such as `pendingPayouts`
  // must survive, as these answers are not mapped.
  reply('GET', '/driver/wallet', wallet);
  reply('GET', '/driver/wallet/payouts', payouts);
  reply('POST', '/driver/wallet/payouts', { id: 'p2', status: 'pending' }, 201);

  expect(await getWallet()).toEqual(wallet);
  expect(await getPayouts()).toEqual(payouts);
  expect(await requestPayout(5000, '+237690000001')).toEqual({ id: 'p2', status: 'pending' });
  expect(backend.last()).toMatchObject({
    method: 'POST',
    body: '{"amount":5000,"destination":"+237690000001"}',
  });
  // Without a key the header must be missing altogether, not sent with an empty or "undefined"
  // value.
  expect(backend.last().headers['Idempotency-Key']).toBeUndefined();
});

test('money requests carry the idempotency key they are given', async () => {
  reply('POST', '/driver/wallet/payouts', { id: 'p2', status: 'pending' }, 201);
  reply('POST', '/driver/cash/remittances', remittance, 201);
  await requestPayout(5000, '+237690000001', { idempotencyKey: 'key-payout' });
  expect(backend.last().headers['Idempotency-Key']).toBe('key-payout');
  // The undefined note must not appear in the body; JSON.stringify leaves such members out.
  await submitRemittance(25000, 'cash', undefined, { idempotencyKey: 'key-remit' });
  expect(backend.last()).toMatchObject({ body: '{"amount":25000,"method":"cash"}' });
  expect(backend.last().headers['Idempotency-Key']).toBe('key-remit');
});

test.each([
  ['crypto.getRandomValues', true],
  ['Math.random, without crypto', false],
])('idempotency keys from %s are UUID v4 texts, each new', (_, withCrypto) => {
  // The whole property descriptor is saved, not just the value, because `crypto` may be defined by
  // a getter that a plain assignment could not put back.
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  // `configurable` must be true here, or the restoring call in `finally` would throw.
  if (!withCrypto) Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  try {
    const keys = new Set(Array.from({ length: 200 }, () => newIdempotencyKey()));
    // A set drops duplicates, so 200 entries left from 200 keys means no two were equal. The
    // pattern then wants a 4 at the start of the third group and 8, 9, a or b at the start of the
    // fourth, the version and variant marks of a v4 UUID.
    expect(keys.size).toBe(200);
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  } finally {
    // Placed in `finally` so that a failed expectation cannot leave later tests without `crypto`.
    if (saved) Object.defineProperty(globalThis, 'crypto', saved);
  }
});

describe('cash summary', () => {
  // The second entry has no delivery id and no note, and the settlement figures are missing, so
  // the first test sees the defaults at work on both levels.
  const summary = {
    outstanding: 18500,
    pendingDeclared: 5000,
    currency: 'XAF',
    cashHoldingLimit: 50000,
    keepsEarningsFromCash: false,
    entries: [
      {
        id: 'e1',
        kind: 'cash_collected',
        amount: 6500,
        currency: 'XAF',
        deliveryRequestId: 'a1',
        note: 'Course LIV-A1',
        occurredAt: '2026-12-23T09:00:00.000Z',
      },
      {
        id: 'e2',
        kind: 'remittance',
        amount: -5000,
        currency: 'XAF',
        occurredAt: '2026-12-23T10:00:00.000Z',
      },
    ],
  };

  test('maps the entries in order and defaults the settlement figures', async () => {
    // The call below names no period, so this path also fixes `week` as the default; for the
    // earnings it is `day`.
    reply('GET', '/driver/cash?period=week', summary);
    expect(await getCashSummary()).toEqual({
      outstanding: 18500,
      pending_declared: 5000,
      currency: 'XAF',
      cash_holding_limit: 50000,
      keeps_earnings_from_cash: false,
      entries: [
        {
          id: 'e1',
          kind: 'cash_collected',
          amount: 6500,
          currency: 'XAF',
          delivery_request_id: 'a1',
          note: 'Course LIV-A1',
          occurred_at: '2026-12-23T09:00:00.000Z',
        },
        {
          id: 'e2',
          kind: 'remittance',
          amount: -5000,
          currency: 'XAF',
          delivery_request_id: null,
          note: null,
          occurred_at: '2026-12-23T10:00:00.000Z',
        },
      ],
      settled_in_period: 0,
      settled_total: 0,
      last_settled_at: null,
    });
  });

  test('settlement figures sent as null take the same defaults', async () => {
    // Null must act like an absent member: 0 for the two totals, while the settlement time stays
    // null, since 0 would be a date.
    reply('GET', '/driver/cash?period=week', {
      ...summary,
      settledInPeriod: null,
      settledTotal: null,
      lastSettledAt: null,
    });
    expect(await getCashSummary()).toMatchObject({
      settled_in_period: 0,
      settled_total: 0,
      last_settled_at: null,
    });
  });

  test('keeps settlement figures that are sent', async () => {
    // Guards against defaults that overwrite real values, and checks that a period given by the
    // caller reaches the path.
    reply('GET', '/driver/cash?period=month', {
      ...summary,
      settledInPeriod: 20000,
      settledTotal: 90000,
      lastSettledAt: '2026-12-21T18:00:00.000Z',
    });
    expect(await getCashSummary('month')).toMatchObject({
      settled_in_period: 20000,
      settled_total: 90000,
      last_settled_at: '2026-12-21T18:00:00.000Z',
    });
  });

  test('figures sent as numeric text are read as numbers, others as 0; entries that are not objects are skipped', async () => {
    // Each member tries one rule: '18500' is read as 18500, an object and the word 'beaucoup' give
    // 0, the currency 12 becomes the text '12', and a note sent as an array gives null. Of the
    // three entries, null and 7 are dropped.
    reply('GET', '/driver/cash?period=week', {
      ...summary,
      outstanding: '18500',
      cashHoldingLimit: { value: 50000 },
      pendingDeclared: 'beaucoup',
      entries: [null, 7, { ...summary.entries[1], amount: '-5000', currency: 12, note: ['x'] }],
    });
    const cash = await getCashSummary();
    expect(cash).toMatchObject({ outstanding: 18500, cash_holding_limit: 0, pending_declared: 0 });
    expect(cash.entries).toEqual([
      {
        id: 'e2',
        kind: 'remittance',
        amount: -5000,
        currency: '12',
        delivery_request_id: null,
        note: null,
        occurred_at: '2026-12-23T10:00:00.000Z',
      },
    ]);
  });

  test('an answer without an entries list fails', async () => {
    // A single bad entry is skipped, but a missing list must fail: an empty one would tell the
    // driver there were no cash movements.
    reply('GET', '/driver/cash?period=week', { ...summary, entries: null });
    await expect(getCashSummary()).rejects.toThrow(Error);
  });
});

describe('remittances', () => {
  // The match is exact, capitals included, so 'FLEET_RECORDED' and an absent origin both fall back
  // to the driver's own declaration.
  test.each([
    ['fleet_recorded', 'fleet_recorded'],
    ['driver_declared', 'driver_declared'],
    ['FLEET_RECORDED', 'driver_declared'],
    [undefined, 'driver_declared'],
  ])('origin %s gives %s', (origin, expected) => {
    expect(toRemittance({ ...remittance, origin }).origin).toBe(expected);
  });

  test('absent members take their null defaults', () => {
    // Destructuring is used to take four members out; the names themselves are not needed, only
    // `bare`, which lacks them.
    const { receivedAmount, method, note, settledAt, ...bare } = remittance;
    expect(toRemittance(bare)).toEqual({
      id: 'rem-1',
      declared_amount: 25000,
      received_amount: null,
      currency: 'XAF',
      status: 'submitted',
      method: null,
      note: null,
      submitted_at: '2026-12-22T17:00:00.000Z',
      settled_at: null,
      origin: 'driver_declared',
    });
  });

  test('the list is mapped in order', async () => {
    reply('GET', '/driver/cash/remittances', [
      remittance,
      {
        ...remittance,
        id: 'rem-2',
        status: 'confirmed',
        receivedAmount: 25000,
        settledAt: '2026-12-23T08:00:00.000Z',
      },
    ]);
    // The second element carries settled values, so a mapping that mixed up elements or reused the
    // first one's nulls would show.
    const list = await getRemittances();
    expect(list.map((r) => [r.id, r.status, r.received_amount, r.settled_at])).toEqual([
      ['rem-1', 'submitted', null, null],
      ['rem-2', 'confirmed', 25000, '2026-12-23T08:00:00.000Z'],
    ]);
  });

  // The bodies are compared as text, so the order of members counts: amount, method, note. The
  // method defaults to cash, and a note that was not given is left out.
  test.each<[string, Parameters<typeof submitRemittance>, string]>([
    ['the amount alone', [25000], '{"amount":25000,"method":"cash"}'],
    [
      'a method and a note',
      [25000, 'mobile_money', 'Dépôt agence'],
      '{"amount":25000,"method":"mobile_money","note":"Dépôt agence"}',
    ],
  ])('declaring with %s', async (_, args, body) => {
    reply('POST', '/driver/cash/remittances', remittance, 201);
    // The answer to a declaration is mapped as well; its id shows that the caller receives the
    // backend's record and not what was sent.
    expect((await submitRemittance(...args)).id).toBe('rem-1');
    expect(backend.last()).toMatchObject({ method: 'POST', body });
  });
});
