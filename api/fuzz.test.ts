// Generated backend answers, from a seeded generator so a failure can be replayed: every mapping either
// gives a record whose figures are finite numbers or fails with its own "illisible" error, and no
// formatter prints NaN, Infinity or "[object Object]" whatever it is given.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getAuthConfig, getProfile, getSupportedCountryIso, loginWithOtp, toDriver } from '@/api/account';
import { clearAuthToken } from '@/api/session';
import {
  getActiveDeliveries,
  getAvailableDeliveries,
  getDeliveryDetail,
  getDeliveryHistory,
  toDelivery,
} from '@/api/deliveries';
import {
  getCashSummary,
  getEarnings,
  getPayouts,
  getRemittances,
  getStats,
  getWallet,
  submitRemittance,
  toRemittance,
} from '@/api/money';
import { getNotifications, toNotification } from '@/api/notifications';
import {
  formatArrivalTime,
  formatCurrency,
  formatDistanceKm,
  formatDuration,
  formatRelativeTime,
} from '@/lib/format';
import { fakeSecureStore } from '@/test/fakeSecureStore';
import { installFetchStub } from '@/test/fetchStub';

// Jest lifts this call above the imports, so the factory loads its module itself instead of using
// an imported name.
jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);

/**
 * Also sets the bar for mapped answers: more than 150 / 4 = 37.5, so at least 38 rounds must get
 * through.
 */
const ROUNDS = 150;
const BAD_TEXT = /NaN|Infinity|\[object Object\]/;

/**
 * The same seed gives the same sequence, which makes a failure repeatable. Each call moves a
 * 32-bit state on and scrambles a copy of it.
 */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned before it is divided by 2^32, so the result is at least 0
    // and below 1. `pick` needs that upper bound to stay inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Gen = ReturnType<typeof generator>;

/**
 * All helpers draw from one random stream, so the order and number of draws decide every later
 * value. Adding a scalar or an extra draw changes what a given seed produces.
 */
function generator(seed: number) {
  const random = mulberry32(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  // Functions rather than values, so numbers are drawn anew at each pick and objects and arrays
  // are not shared between records. The list mixes usable figures, numeric text, wrong types and
  // figures near the limits of a double.
  const scalars: (() => unknown)[] = [
    () => Math.floor(random() * 100_000),
    () => (random() - 0.5) * 1e6,
    () => String(Math.floor(random() * 100_000)),
    () => `${(random() * 10).toFixed(2)}`,
    () => 'cinq mille',
    () => '',
    () => ' ',
    () => 'NaN',
    () => Number.NaN,
    () => Number.POSITIVE_INFINITY,
    () => Number.NEGATIVE_INFINITY,
    () => 1e308,
    () => -1e-9,
    () => null,
    () => undefined,
    () => random() < 0.5,
    () => ({ value: 5000 }),
    () => [5000],
    () => [],
    () => '2026-12-23T10:00:00.000Z',
    () => 'not a time',
  ];
  const any = (): unknown => pick(scalars)();
  /** A record with those members, each given any value (or left out). */
  const record = (members: readonly string[], shaped: Record<string, () => unknown> = {}) => {
    const out: Record<string, unknown> = {};
    for (const member of members) {
      // A shaped member gets its proper form three times in four and anything otherwise. Members
      // without a shape skip the first draw, as `in` is tested before it.
      const value = member in shaped && random() < 0.75 ? shaped[member]() : any();
      // An undefined value leaves the key out, so absent members are tried as well as null ones.
      if (value !== undefined) out[member] = value;
    }
    return out;
  };
  // Zero to four elements, about one in five of them replaced by any scalar.
  const list = (element: () => unknown) =>
    Array.from({ length: Math.floor(random() * 5) }, () => (random() < 0.8 ? element() : any()));
  /** Mostly the shape asked for, now and then anything at all. */
  const answer = (shaped: () => unknown) => (random() < 0.9 ? shaped() : any());
  return { random, pick, any, record, list, answer };
}

/**
 * Covers the spellings normalizeStatus must handle. The empty text is a valid case too, since
 * toDelivery asks only that the status be a string.
 */
const STATUS_TEXTS = ['Assigned', 'PickedUp', 'in-transit', 'Active', 'Pending', ''];

/**
 * Offer members sit on the same element as the delivery's own, the way the available list sends
 * them.
 */
function deliveryElement(g: Gen) {
  const members = [
    'deliveryRequestId',
    'reference',
    'status',
    'packageType',
    'packageDescription',
    'deliveryFee',
    'driverEarnings',
    'distanceKm',
    'estimatedDurationMinutes',
    'requiresDeliveryCode',
    'assignedAt',
    'pickedUpAt',
    'source',
    'paymentTiming',
    'amountToCollect',
    'goodsAmount',
    'collectibleDeliveryFee',
    'collectedAmount',
    'offerId',
    'expiresInSeconds',
    'expiresAt',
  ];
  for (const side of ['pickup', 'dropoff']) {
    for (const name of ['Name', 'Phone', 'Instructions', 'Address', 'Latitude', 'Longitude']) {
      members.push(`${side}${name}`);
    }
  }
  // Status and id are shaped because toDelivery refuses an element without them; left to chance,
  // too few elements would reach the rest of the mapping.
  return g.record(members, {
    status: () => g.pick(STATUS_TEXTS),
    deliveryRequestId: () => `d-${Math.floor(g.random() * 1e6)}`,
  });
}

/**
 * Gives a record each time, not wrapped in `g.answer`, because it also serves as the profile
 * fetched after a sign-in.
 */
const profile = (g: Gen) =>
  g.record(
    [
      'id',
      'displayName',
      'phone',
      'vehicleType',
      'isOnline',
      'status',
      'latitude',
      'longitude',
      'lastLocationAt',
    ],
    { status: () => g.pick(STATUS_TEXTS) },
  );

/**
 * Returns a function, since `record` calls a shape only when it decides to use it.
 */
const totals = (g: Gen) => () => g.record(['earnings', 'deliveries']);

const remittance = (g: Gen) =>
  g.record([
    'id',
    'declaredAmount',
    'receivedAmount',
    'currency',
    'status',
    'method',
    'note',
    'submittedAt',
    'settledAt',
    'origin',
  ]);

const notification = (g: Gen) =>
  g.record(['id', 'title', 'message', 'type', 'readAt', 'createdAt', 'referenceId']);

/** Every leaf of a record the app reads: a finite number, a text without a stray object, a flag or null. */
function leafProblems(value: unknown, where: string, out: string[]): string[] {
  // Every number goes through all four formatters, whatever it measures, so a figure that is
  // finite but prints badly is found too.
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) out.push(`${where} is ${value}`);
    for (const text of [
      formatCurrency(value),
      formatDistanceKm(value),
      formatDuration(value),
      formatArrivalTime(value),
    ]) {
      if (BAD_TEXT.test(text)) out.push(`${where} (${value}) shows ${text}`);
    }
  } else if (typeof value === 'string') {
    // Only a stray object is a fault in text. "NaN" is one of the generated scalars and may
    // rightly be passed on as a name or a note.
    if (value.includes('[object Object]')) out.push(`${where} is ${value}`);
  } else if (Array.isArray(value)) {
    value.forEach((element, i) => leafProblems(element, `${where}[${i}]`, out));
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, member] of Object.entries(value)) leafProblems(member, `${where}.${key}`, out);
  } else if (!(typeof value === 'boolean' || value === null || value === undefined)) {
    out.push(`${where} is a ${typeof value}`);
  }
  return out;
}

/** A failure a mapping may report: its own French error, never a TypeError of a member read. */
function isOwnRefusal(error: unknown): boolean {
  // Comparing the constructor rules out subclasses such as TypeError and ApiError, which
  // `instanceof Error` alone would let through.
  return (
    error instanceof Error &&
    error.constructor === Error &&
    /illisible|sans statut|sans identifiant/.test(error.message)
  );
}

// JSON has no NaN or Infinity, but a number too large for a double is read as Infinity.
function toWireText(value: unknown): string {
  // JSON.stringify would write Infinity as null, so a marker text stands in and is then swapped,
  // quotes included, for 1e999, which JSON.parse reads back as Infinity. `{distanceKm: Infinity}`
  // ends as `{"distanceKm":1e999}`. NaN still becomes null.
  const text = JSON.stringify(value, (_key, member: unknown) => {
    if (member === Number.POSITIVE_INFINITY) return '__inf__';
    if (member === Number.NEGATIVE_INFINITY) return '__-inf__';
    return member;
  });
  // Stringifying undefined gives undefined rather than text, hence the 'null' body.
  return (text ?? 'null').replace(/"__inf__"/g, '1e999').replace(/"__-inf__"/g, '-1e999');
}

/**
 * One backend call under test: the route to stub, the answer to generate and the function to run.
 * `read` takes `never` so that entries with different result types fit in one array.
 */
type Operation = {
  name: string;
  method: string;
  path: string;
  answer: (g: Gen) => unknown;
  call: () => Promise<unknown>;
  /** The part of the result that the app reads as its record. */
  read?: (result: never) => unknown;
};

/**
 * The position in this array sets the seed of each operation, so a new entry in the middle changes
 * the generated answers of those after it.
 */
const OPERATIONS: Operation[] = [
  { name: 'getProfile', method: 'GET', path: '/driver/profile', answer: profile, call: getProfile },
  {
    name: 'loginWithOtp',
    method: 'POST',
    path: '/driver/auth/login',
    // The access token is usable in most rounds, as the driver record checked below is what a
    // completed sign-in returns.
    answer: (g) =>
      g.answer(() => ({ accessToken: g.random() < 0.8 ? 'acc-1' : g.any(), refreshToken: g.any() })),
    call: () => loginWithOtp('+237690000001', '123456'),
    // Only the driver record is checked for figures and stray objects; the rest of the sign-in
    // result is left out.
    read: (result: { driver: unknown }) => result.driver,
  },
  {
    name: 'getAuthConfig',
    method: 'GET',
    path: '/driver/auth/config',
    answer: (g) => g.answer(() => g.record(['loginMethod'])),
    call: getAuthConfig,
  },
  {
    name: 'getSupportedCountryIso',
    method: 'GET',
    path: '/countries',
    answer: (g) => g.answer(() => g.list(() => g.record(['isoCode']))),
    call: getSupportedCountryIso,
  },
  ...(
    [
      ['getAvailableDeliveries', '/driver/deliveries/available', getAvailableDeliveries],
      ['getActiveDeliveries', '/driver/deliveries/active', getActiveDeliveries],
      ['getDeliveryHistory', '/driver/deliveries/history', () => getDeliveryHistory({ per_page: 30 })],
    ] as const
  ).map(([name, path, call]) => ({
    name,
    method: 'GET',
    path,
    answer: (g: Gen) => g.answer(() => g.list(() => deliveryElement(g))),
    call,
  })),
  {
    name: 'getDeliveryDetail',
    method: 'GET',
    path: '/driver/deliveries/d1',
    answer: (g) => g.answer(() => deliveryElement(g)),
    call: () => getDeliveryDetail('d1'),
  },
  {
    name: 'getStats',
    method: 'GET',
    path: '/driver/stats',
    // The three periods are shaped as nested totals, so the mapping is tried on real sub-records
    // and, one time in four, on something else in their place.
    answer: (g) =>
      g.answer(() =>
        g.record(
          [
            'totalDeliveries',
            'completedDeliveries',
            'cancelledDeliveries',
            'totalEarnings',
            'totalDistanceKm',
            'acceptanceRate',
            'completionRate',
            'today',
            'week',
            'month',
          ],
          { today: totals(g), week: totals(g), month: totals(g) },
        ),
      ),
    call: getStats,
  },
  {
    name: 'getEarnings',
    method: 'GET',
    path: '/driver/earnings',
    answer: (g) =>
      g.answer(() =>
        g.record([
          'from',
          'earnings',
          'deliveries',
          'averagePerDelivery',
          'distanceKm',
          'durationMinutes',
          'balance',
          'totalDebits',
          'currency',
        ]),
      ),
    call: () => getEarnings('week'),
  },
  {
    name: 'getWallet',
    method: 'GET',
    path: '/driver/wallet',
    answer: (g) => g.answer(() => g.record(['balance'])),
    call: getWallet,
  },
  {
    name: 'getPayouts',
    method: 'GET',
    path: '/driver/wallet/payouts',
    answer: (g) => g.answer(() => g.list(() => g.record(['id', 'amount', 'status']))),
    call: getPayouts,
  },
  {
    name: 'getCashSummary',
    method: 'GET',
    path: '/driver/cash',
    answer: (g) =>
      g.answer(() =>
        g.record(
          [
            'outstanding',
            'pendingDeclared',
            'currency',
            'cashHoldingLimit',
            'keepsEarningsFromCash',
            'entries',
            'settledInPeriod',
            'settledTotal',
            'lastSettledAt',
          ],
          {
            // Shaped as a list because the summary fails without one; otherwise few rounds would
            // reach the mapping of the entries.
            entries: () =>
              g.list(() =>
                g.record(['id', 'kind', 'amount', 'currency', 'deliveryRequestId', 'note', 'occurredAt']),
              ),
          },
        ),
      ),
    call: () => getCashSummary('week'),
  },
  {
    name: 'getRemittances',
    method: 'GET',
    path: '/driver/cash/remittances',
    answer: (g) => g.answer(() => g.list(() => remittance(g))),
    call: getRemittances,
  },
  {
    name: 'submitRemittance',
    method: 'POST',
    path: '/driver/cash/remittances',
    // Shares its path with getRemittances; the method keeps the two apart.
    answer: (g) => g.answer(() => remittance(g)),
    call: () => submitRemittance(5000),
  },
  {
    name: 'getNotifications',
    method: 'GET',
    path: '/driver/notifications',
    answer: (g) =>
      g.answer(() => g.record(['items', 'unreadCount'], { items: () => g.list(() => notification(g)) })),
    call: () => getNotifications(),
    read: (result: { data: { data?: unknown }[]; unread_count: unknown }) => ({
      // the reference id is passed on as the backend sent it
      items: result.data.map(({ data: _reference, ...rest }) => rest),
      unread_count: result.unread_count,
    }),
  },
];

let server: ReturnType<typeof installFetchStub>;

// Stored values and the token are cleared before each operation, so a sign-in in one test cannot
// change how the next one runs.
beforeEach(async () => {
  fakeSecureStore.reset();
  await AsyncStorage.clear();
  await clearAuthToken();
  server = installFetchStub();
});

afterEach(() => server.restore());

test.each(OPERATIONS.map((operation, i) => [operation.name, operation, 1000 + i] as const))(
  '%s: generated answers give finite figures or the operation own refusal',
  async (_name, operation, seed) => {
    // Seeds run from 1000 in array order, so a failing operation can be replayed alone with the
    // same answers.
    const g = generator(seed);
    let current = '';
    // The handler reads `current` when a request arrives, so one registration serves all rounds.
    server.on(operation.method, operation.path, () => ({ status: 200, text: current }));
    // the profile fetched after a sign-in
    const driver = generator(seed + 500);
    // The second generator keeps profile draws out of the operation's own sequence. For getProfile
    // this reply carries the same values as the one above, so it does not matter which of the two
    // answers.
    server.on('GET', '/driver/profile', () => ({
      status: 200,
      text: toWireText(operation.name === 'getProfile' ? JSON.parse(current) : profile(driver)),
    }));

    const problems: string[] = [];
    let mapped = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      current = toWireText(operation.answer(g));
      try {
        // A round counts as mapped only once the call resolves; refusals are allowed but not
        // counted.
        const result = await operation.call();
        mapped += 1;
        const read = operation.read ? operation.read(result as never) : result;
        leafProblems(read, `${operation.name}(${current})`, problems);
      } catch (error) {
        // The answer's text is part of the message, so the failing input can be read and replayed
        // by hand.
        if (!isOwnRefusal(error)) problems.push(`${operation.name}(${current}) threw ${String(error)}`);
      }
    }
    // Any problem fails the test; the cut only keeps the report short.
    expect(problems.slice(0, 5)).toEqual([]);
    // the generator must reach the mapping, not only its refusals
    expect(mapped).toBeGreaterThan(ROUNDS / 4);
  },
);

// Skips the JSON step, so NaN reaches the mappers as a number instead of null.
test('the record mappings, given values no JSON can carry, keep every figure finite', () => {
  const g = generator(77);
  const problems: string[] = [];
  // The element is passed as its own offer so the expiry code runs too. The notification's `data`
  // is blanked because it is passed on as received and may hold any value.
  const mappers: [string, () => unknown, (answer: unknown) => unknown][] = [
    ['toDelivery', () => deliveryElement(g), (raw) => toDelivery(raw, raw)],
    ['toDriver', () => profile(g), toDriver],
    ['toRemittance', () => remittance(g), toRemittance],
    ['toNotification', () => notification(g), (raw) => ({ ...toNotification(raw), data: undefined })],
  ];
  for (const [name, make, map] of mappers) {
    for (let round = 0; round < 500; round += 1) {
      // About one input in twenty is any scalar in place of a record, to try the refusals.
      const raw = g.random() < 0.95 ? make() : g.any();
      try {
        leafProblems(map(raw), name, problems);
      } catch (error) {
        if (!isOwnRefusal(error)) problems.push(`${name} threw ${String(error)}`);
      }
    }
  }
  expect(problems.slice(0, 5)).toEqual([]);
});

test('the formatters never throw and never print NaN, Infinity or "[object Object]"', () => {
  const g = generator(99);
  const problems: string[] = [];
  for (let round = 0; round < 3000; round += 1) {
    // Half the values are odd scalars; the other half are numbers of either sign scaled by 10^0 to
    // 10^24, which covers tiny, ordinary and very long figures.
    const value = g.random() < 0.5 ? g.any() : (g.random() - 0.5) * 10 ** Math.floor(g.random() * 25);
    // The casts let values of the wrong type past the compiler, as a faulty record would at run
    // time.
    const figure = value as number;
    const texts = [
      formatCurrency(figure),
      formatCurrency(figure, g.any() as string),
      formatDistanceKm(figure),
      formatDuration(figure),
      formatArrivalTime(figure),
      formatRelativeTime(value as string),
    ];
    for (const text of texts) {
      // The type is tested first, because a regular expression turns undefined into text and would
      // let it pass.
      if (typeof text !== 'string' || BAD_TEXT.test(text)) problems.push(`${String(value)} gave ${text}`);
    }
  }
  expect(problems.slice(0, 5)).toEqual([]);
});
