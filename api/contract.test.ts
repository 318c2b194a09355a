// The delivery, money and notification operations against the running simulator: every record they
// return must have exactly the members, and the member types, that the app's records declare.
import type * as DeliveriesApi from '@/api/deliveries';
import type * as MoneyApi from '@/api/money';
import type * as NotificationsApi from '@/api/notifications';
import type { Delivery } from '@/api/types';
import { DEMO_DRIVER } from '@/simulator/seed';
import { startSimulator, type Simulator } from '@/simulator/server';
import { installNodeFetch, pointConfigAtSimulator } from '@/test/nodeFetch';

// The factory loads the fake from inside itself because jest hoists this call above the imports,
// where a variable from the outer scope would not be ready yet.
jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);

// The simulator's address exists only once it has started, so the configuration is mocked here and
// pointed at that address later, in beforeAll.
jest.mock('@/lib/config', () => jest.requireActual('@/test/nodeFetch').configForSimulator());

// ---- record shapes ---------------------------------------------------------------------------

/** "text", "number", "integer", "boolean", "time" (ISO-8601 text), "object", "null", "absent", joined by "|". */
type Kinds = string;
/**
 * Maps a field name to what its value must be. A Shape is not itself a Spec: it has to be wrapped
 * as { record: ... }, so a record with a field called "list" or "optional" cannot be mistaken for
 * one of those wrappers.
 */
type Shape = { [field: string]: Spec };
/**
 * problems() tells these apart by type and member name: a string is a set of kinds, and of the
 * objects the one without "optional" or "list" is taken as a record. A record is closed unless
 * open is true.
 */
type Spec = Kinds | { record: Shape; open?: boolean } | { list: Spec } | { optional: Spec };

/**
 * Tests one kind, without the "|" alternatives, which problems() splits first. Nothing is coerced:
 * the text "5" is neither a number nor an integer.
 */
function kindMatches(value: unknown, kind: string): boolean {
  switch (kind) {
    case 'absent':
      return value === undefined;
    case 'null':
      return value === null;
    case 'text':
      return typeof value === 'string';
    case 'time':
      // The pattern comes first because Date.parse alone accepts looser text, such as a bare year.
      // Date.parse then catches what the pattern lets through: "2026-13-01T10:00" has the right
      // form but no such month.
      return (
        typeof value === 'string' &&
        /^\d{4}-\d\d-\d\dT\d\d:\d\d/.test(value) &&
        !Number.isNaN(Date.parse(value))
      );
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'object':
      // typeof also gives "object" for null and for arrays, so both are ruled out by hand.
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    default:
      // Throwing makes a misspelt kind in a shape stop the test. It is reached only when no
      // earlier alternative matched, since some() stops at the first match.
      throw new Error(`unknown kind ${kind}`);
  }
}

/**
 * Walks value and spec together and adds one line per mismatch to out, which the recursive calls
 * share, so a single run reports everything that is wrong. The where argument grows on the way
 * down: a text latitude in the first offer is reported as available[0].pickup.latitude.
 */
function problems(value: unknown, spec: Spec, where: string, out: string[] = []): string[] {
  if (typeof spec === 'string') {
    if (!spec.split('|').some((kind) => kindMatches(value, kind))) {
      out.push(`${where}: ${JSON.stringify(value)} is not ${spec}`);
    }
  } else if ('optional' in spec) {
    // Only undefined counts as left out. A null goes on to the inner spec and fails there unless
    // that spec allows null.
    if (value !== undefined) problems(value, spec.optional, where, out);
  } else if ('list' in spec) {
    // An empty list passes whatever the element spec says, so a test that wants the elements
    // checked must also assert that there are some.
    if (!Array.isArray(value)) out.push(`${where}: not a list`);
    else value.forEach((element, i) => problems(element, spec.list, `${where}[${i}]`, out));
  } else {
    // Returns at once, because reading fields from null or undefined below would throw and hide
    // the mismatches already collected.
    if (typeof value !== 'object' || value === null) {
      out.push(`${where}: not a record`);
      return out;
    }
    const record = value as Record<string, unknown>;
    // Loops over the spec and not over the value, so a missing member is read as undefined and
    // reported unless its spec has "absent" or is optional.
    for (const [field, fieldSpec] of Object.entries(spec.record)) {
      problems(record[field], fieldSpec, `${where}.${field}`, out);
    }
    // The reverse direction: a member the spec does not name is an error in a closed record.
    // Object.keys also lists members set to undefined, so those are reported too.
    if (!spec.open) {
      for (const field of Object.keys(record)) {
        if (!(field in spec.record)) out.push(`${where}.${field}: not a member of the record`);
      }
    }
  }
  return out;
}

/**
 * Comparing with an empty list, instead of checking a length, makes jest print the text of each
 * mismatch when the test fails.
 */
function expectShape(value: unknown, spec: Spec, name: string) {
  expect(problems(value, spec, name)).toEqual([]);
}

/**
 * Used for both pickup and drop-off. A phone may be missing but not null, while instructions may
 * be either.
 */
const place = {
  record: {
    name: 'text',
    phone: 'text|absent',
    instructions: 'text|null|absent',
    address: 'text',
    latitude: 'number',
    longitude: 'number',
  },
};

/**
 * Kinds describe types and not values, so the permitted status words are checked separately in
 * expectDelivery().
 */
const STATUSES = [
  'pending',
  'searching_driver',
  'assigned',
  'accepted',
  'picked_up',
  'in_transit',
  'delivered',
  'cancelled',
];

const deliveryFields: Shape = {
  id: 'text',
  external_order_id: 'text',
  status: 'text',
  pickup: place,
  dropoff: place,
  package_type: 'text',
  package_description: 'text',
  delivery_fee: 'number|absent',
  driver_earnings: 'number',
  distance_km: 'number',
  estimated_duration_minutes: 'number',
  requires_delivery_code: 'boolean',
  created_at: 'time',
  assigned_at: 'time|absent',
  actual_pickup_time: 'time|absent',
  is_fleet: 'boolean',
  payment_timing: 'text',
  amount_to_collect: 'number',
  goods_amount: 'number',
  collectible_delivery_fee: 'number',
  collected_amount: 'number|null',
};
/**
 * A closed record without the offer members: an offer_id on an active or past delivery is
 * therefore reported as a mismatch.
 */
const delivery = { record: deliveryFields };
/**
 * Both offer members are required here, so an available delivery without an expiry fails.
 */
const offer = { record: { ...deliveryFields, offer_id: 'text', offer_expires_at: 'time' } };

function expectDelivery(value: Delivery, spec: Spec, name: string) {
  expectShape(value, spec, name);
  expect(STATUSES).toContain(value.status);
}

/**
 * Open because the app hands this answer on as the backend sent it, and extra members may come
 * along. Every listed member may be absent, so the check is about types, not about presence.
 */
const deliveryRoute = {
  open: true,
  record: {
    polyline: 'text|absent',
    pickup_index: 'integer|absent',
    distance_total_meters: 'number|absent',
    duration_total_seconds: 'number|absent',
    distance_to_dropoff_meters: 'number|absent',
    duration_to_dropoff_seconds: 'number|absent',
  },
};

const routeStop = {
  open: true,
  record: {
    delivery_id: 'text',
    type: 'text',
    latitude: 'number',
    longitude: 'number',
    polyline_index: 'integer',
    name: 'text|absent',
    address: 'text|absent',
  },
};

/**
 * The totals may be null but not missing, whereas version and polyline may be missing but not
 * null. The two cases are different kinds and are not interchangeable.
 */
const combinedRoute = {
  open: true,
  record: {
    version: 'integer|absent',
    polyline: 'text|absent',
    ordered_stops: { list: routeStop },
    included_delivery_ids: { list: 'text' },
    total_distance_meters: 'number|null',
    total_duration_seconds: 'number|null',
  },
};

const periodTotals = {
  open: true,
  record: { earnings: 'number|null|absent', deliveries: 'integer|null|absent' },
};

/**
 * Closed at the top level, while the three period records inside it are open and may have null or
 * absent totals.
 */
const driverStats = {
  record: {
    total_deliveries: 'integer',
    completed_deliveries: 'integer',
    cancelled_deliveries: 'integer',
    total_earnings: 'number',
    average_rating: 'number',
    total_distance_km: 'number',
    acceptance_rate: 'number',
    completion_rate: 'number',
    today: periodTotals,
    week: periodTotals,
    month: periodTotals,
  },
};

const earnings = {
  record: {
    period: 'text',
    from: 'time',
    total_earnings: 'number',
    total_deliveries: 'integer',
    average_per_delivery: 'number',
    total_distance_km: 'number',
    total_time_minutes: 'number',
    wallet_balance: 'number',
    wallet_paid_out: 'number',
    currency: 'text',
  },
};

const wallet = { open: true, record: { balance: 'number' } };

/**
 * These members are in camelCase, unlike those of the cash and remittance records below, and must
 * be matched as spelled.
 */
const payout = {
  open: true,
  record: {
    id: 'text',
    amount: 'number',
    status: 'text',
    createdAt: 'time|absent',
    destination: 'text|absent',
    failureReason: 'text|absent',
  },
};

const cashEntry = {
  record: {
    id: 'text',
    kind: 'text',
    amount: 'number',
    currency: 'text',
    delivery_request_id: 'text|null',
    note: 'text|null',
    occurred_at: 'time',
  },
};

const cashSummary = {
  record: {
    outstanding: 'number',
    pending_declared: 'number',
    currency: 'text',
    cash_holding_limit: 'number',
    keeps_earnings_from_cash: 'boolean',
    entries: { list: cashEntry },
    settled_in_period: 'number',
    settled_total: 'number',
    last_settled_at: 'time|null',
  },
};

const remittance = {
  record: {
    id: 'text',
    declared_amount: 'number',
    received_amount: 'number|null',
    currency: 'text',
    status: 'text',
    method: 'text|null',
    note: 'text|null',
    submitted_at: 'time',
    settled_at: 'time|null',
    origin: 'text',
  },
};

/**
 * data may be left out altogether, but when it is there it must be a record holding reference_id
 * and nothing else.
 */
const notification = {
  record: {
    id: 'text',
    title: 'text',
    body: 'text',
    type: 'text',
    is_read: 'boolean',
    read_at: 'time|null',
    created_at: 'time',
    data: { optional: { record: { reference_id: 'text' } } },
  },
};

// ---- the simulator -----------------------------------------------------------------------------

let sim: Simulator;
let restoreFetch: () => void;
/**
 * These three have types from the "import type" lines, which load nothing at run time. The modules
 * themselves are assigned in beforeAll, so nothing may use them at describe level.
 */
let deliveries: typeof DeliveriesApi;
let money: typeof MoneyApi;
let notifications: typeof NotificationsApi;
let demoPhone: string;

/**
 * Calls the simulator's own control paths and not the driver API: GET without a body, POST with
 * one. The result type is a plain cast that nothing verifies.
 */
async function control<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${sim.url}/__sim${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Parsed before the status is looked at so that the error below can quote the answer. Any status
  // other than 200 throws, including other successful ones.
  const answer = JSON.parse(await response.text());
  if (response.status !== 200)
    throw new Error(`control ${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer as T;
}

/** A new offer for the demo driver; the answer carries its secret delivery code. */
function newOffer(extra: Record<string, unknown> = {}) {
  // extra is spread last and so can replace the defaults. Ten minutes of validity keeps the offer
  // from expiring while a test works with it.
  return control<{ id: string; offerId: string; deliveryCode: string | null }>('/offers', {
    phone: demoPhone,
    expiresInSeconds: 600,
    ...extra,
  });
}

// The order matters: fetch is installed, the simulator started, the configuration pointed at it,
// and only then are the API modules loaded and the driver logged in.
beforeAll(async () => {
  // Comes first because control() uses the global fetch. The returned function undoes the
  // installation in afterAll.
  restoreFetch = installNodeFetch();
  sim = await startSimulator({ port: 0, quiet: true });
  pointConfigAtSimulator(sim.apiBaseUrl);
  demoPhone = DEMO_DRIVER.phone;

  // Loaded only now, with require (jest runs without ES module support): the transport reads its
  // base URL once, when it is first loaded.
  /* eslint-disable @typescript-eslint/no-require-imports */
  deliveries = require('@/api/deliveries');
  money = require('@/api/money');
  notifications = require('@/api/notifications');
  // Needed for the login alone, so it stays local. The operations in the tests pass no credentials
  // of their own and rely on this login having succeeded.
  const account: typeof import('@/api/account') = require('@/api/account');
  /* eslint-enable @typescript-eslint/no-require-imports */
  await account.loginWithPassword(DEMO_DRIVER.phone, DEMO_DRIVER.password);
  await control('/driver', { phone: demoPhone, isOnline: true });
});

afterAll(async () => {
  // jest runs afterAll even when beforeAll failed, so either variable may still be unset. The
  // optional calls keep a second error from burying the first.
  await sim?.close();
  restoreFetch?.();
});

describe('deliveries', () => {
  test('an offer: available, detail, route, refuse', async () => {
    const created = await newOffer();

    const available = await deliveries.getAvailableDeliveries();
    // Found by id because the list may hold other offers too; the shape check below then covers
    // all of them.
    const mine = available.find((d) => d.id === created.id);
    expect(mine).toBeDefined();
    available.forEach((d, i) => expectDelivery(d, offer, `available[${i}]`));
    expect(mine?.offer_id).toBe(created.offerId);

    // The simulator sends the offer members with a pending offer's detail; the record leaves them out.
    expectDelivery(await deliveries.getDeliveryDetail(created.id), delivery, 'detail');
    expectShape(await deliveries.getDeliveryRoute(created.id), deliveryRoute, 'route');

    // Refusing takes the offer's id, while the lists identify the same delivery by its own id.
    await deliveries.refuseDelivery(created.offerId);
    expect((await deliveries.getAvailableDeliveries()).map((d) => d.id)).not.toContain(created.id);
  });

  test('a delivery carried through: accept, active, combined route, picked up, delivered, history', async () => {
    // The code and the amount are fixed here because the "delivered" step must send the same two
    // values back.
    const created = await newOffer({ requiresCode: true, code: '4821', cashToCollect: 6500 });

    const accepted = await deliveries.acceptDelivery(created.offerId);
    expect(accepted.success).toBe(true);
    expect(accepted.data.id).toBe(created.id);
    expectShape(accepted.data.route, combinedRoute, 'accept.route');
    expect(accepted.data.route?.included_delivery_ids).toContain(created.id);

    const active = await deliveries.getActiveDeliveries();
    active.forEach((d, i) => expectDelivery(d, delivery, `active[${i}]`));
    const carried = active.find((d) => d.id === created.id);
    // The shape check has already covered the types; this one pins the values that came from the
    // offer, 6500 to collect among them.
    expect(carried).toMatchObject({
      status: 'accepted',
      requires_delivery_code: true,
      amount_to_collect: 6500,
    });

    // Asked before the pickup is reported, while the route must still contain the pickup stop of
    // this delivery.
    const route = await deliveries.getCurrentRoute();
    expectShape(route, combinedRoute, 'currentRoute');
    expect(
      route.ordered_stops.some((stop) => stop.delivery_id === created.id && stop.type === 'pickup'),
    ).toBe(true);

    await deliveries.updateDeliveryStatus(created.id, 'picked_up');
    expect((await deliveries.getDeliveryDetail(created.id)).status).toBe('picked_up');

    await deliveries.updateDeliveryStatus(created.id, 'delivered', '4821', 6500);
    expect((await deliveries.getActiveDeliveries()).map((d) => d.id)).not.toContain(created.id);

    const history = await deliveries.getDeliveryHistory({ per_page: 30 });
    history.forEach((d, i) => expectDelivery(d, delivery, `history[${i}]`));
    expect(history.find((d) => d.id === created.id)).toMatchObject({
      status: 'delivered',
      collected_amount: 6500,
    });
  });

  test('a wrong delivery code is refused with the backend message', async () => {
    const created = await newOffer({ requiresCode: true, code: '1234' });
    // Accepts with the delivery's id instead of the offer's id used in the test above; the
    // simulator takes either.
    await deliveries.acceptDelivery(created.id);
    await deliveries.updateDeliveryStatus(created.id, 'picked_up');
    await expect(deliveries.updateDeliveryStatus(created.id, 'delivered', '9999')).rejects.toMatchObject({
      name: 'ApiError',
      status: 400,
    });
  });
});

describe('money', () => {
  // Earnings, wallet, cash and remittances need a finished delivery with cash collected.
  beforeAll(async () => {
    // Takes one delivery through accepted, picked up and delivered, with the 8000 to collect
    // matched by the 8000 reported. The tests below assert amounts and counts above zero and
    // depend on it.
    const created = await newOffer({ cashToCollect: 8000 });
    await deliveries.acceptDelivery(created.offerId);
    await deliveries.updateDeliveryStatus(created.id, 'picked_up');
    // deliveryCode is null when the offer needs no code. Turning it into undefined makes the
    // argument count as not given.
    await deliveries.updateDeliveryStatus(created.id, 'delivered', created.deliveryCode ?? undefined, 8000);
  });

  test('statistics', async () => {
    const stats = await money.getStats();
    expectShape(stats, driverStats, 'stats');
    // A lower bound and not an exact count, because deliveries finished in other tests of this run
    // count as well.
    expect(stats.completed_deliveries).toBeGreaterThan(0);
  });

  test.each(['day', 'week', 'month'])('earnings for the %s', async (period) => {
    const result = await money.getEarnings(period);
    expectShape(result, earnings, 'earnings');
    expect(result.period).toBe(period);
  });

  test('wallet, payout request and payouts', async () => {
    const before = await money.getWallet();
    expectShape(before, wallet, 'wallet');
    expect(before.balance).toBeGreaterThan(0);

    expectShape(await money.requestPayout(1000, demoPhone), payout, 'requestPayout');
    const payouts = await money.getPayouts();
    // An empty list would pass this check; the assertion on the amount below is what requires an
    // entry.
    expectShape(payouts, { list: payout }, 'payouts');
    expect(payouts.some((p) => p.amount === 1000)).toBe(true);
  });

  test('cash summary, remittance declared and listed', async () => {
    const summary = await money.getCashSummary();
    expectShape(summary, cashSummary, 'cash');
    // Without this an empty entries list would pass the shape check, and cashEntry would never be
    // applied.
    expect(summary.entries.length).toBeGreaterThan(0);
    expectShape(await money.getCashSummary('month'), cashSummary, 'cash(month)');

    // Only the amount is passed, so the method "cash" and the null note asserted below are what a
    // declaration gets by default.
    const declared = await money.submitRemittance(2000);
    expectShape(declared, remittance, 'submitRemittance');
    expect(declared).toMatchObject({
      declared_amount: 2000,
      method: 'cash',
      note: null,
      origin: 'driver_declared',
    });

    const list = await money.getRemittances();
    expectShape(list, { list: remittance }, 'remittances');
    expect(list.map((r) => r.id)).toContain(declared.id);
  });
});

describe('notifications', () => {
  test('list, unread count, mark one and all read', async () => {
    const first = await notifications.getNotifications();
    expect(first.success).toBe(true);
    // The first element is marked as read further down, so the list must not be empty.
    expect(first.data.length).toBeGreaterThan(0);
    expectShape(first.data, { list: notification }, 'notifications');
    expect(Number.isInteger(first.unread_count)).toBe(true);

    const count = await notifications.getUnreadNotificationCount();
    expect(count).toEqual({ success: true, data: { unreadCount: first.unread_count } });

    // The count below falls by exactly one only if this first notification was still unread, so
    // the test needs the list to begin with an unread one.
    await notifications.markNotificationRead(first.data[0].id);
    // The second argument asks for unread notifications only, which is why the one just marked
    // must be gone.
    const unread = await notifications.getNotifications(20, true);
    expect(unread.data.map((n) => n.id)).not.toContain(first.data[0].id);
    expect(unread.unread_count).toBe(first.unread_count - 1);

    await notifications.markAllNotificationsRead();
    const after = await notifications.getNotifications();
    expect(after.unread_count).toBe(0);
    // The later read_at replaces the one spread in from notification, so null is no longer
    // accepted: once all are marked, each listed notification must have a time of reading.
    expectShape(
      after.data,
      { list: { record: { ...notification.record, is_read: 'boolean', read_at: 'time' } } },
      'read',
    );
  });
});
