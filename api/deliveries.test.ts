/*
 * Checks how backend elements become the app's delivery records and how the driver's actions
 * become HTTP requests, with fetch replaced by a stub. The conversion is tried first on its own,
 * by changing one member of a complete sample element at a time; the lists, the detail, the routes
 * and the driver's answers follow. A typical request test registers an answer with reply(), calls
 * the operation, then looks at the result and at what the stub recorded. Before each test the
 * clock is set to NOW and a new stub is installed, and both are undone afterwards, so no answer or
 * recorded request carries over.
 */
import {
  acceptDelivery,
  getActiveDeliveries,
  getAvailableDeliveries,
  getCurrentRoute,
  getDeliveryDetail,
  getDeliveryHistory,
  getDeliveryRoute,
  refuseDelivery,
  toDelivery,
  updateDeliveryStatus,
} from '@/api/deliveries';
import { ApiError } from '@/api/client';
import { installFetchStub } from '@/test/fetchStub';

jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);

/**
 * Expected expiry times are worked out from this instant: 45 seconds of validity must give
 * 12:00:45.
 */
const NOW = '2026-12-23T12:00:00.000Z';

// Akwa to Bonapriso, Douala.
const element = {
  deliveryRequestId: 'a1b2c3d4e5f6',
  reference: 'CMD-0042',
  status: 'Assigned',
  pickupName: 'Chez Wou',
  pickupPhone: '+237690000001',
  pickupInstructions: 'Au comptoir',
  pickupAddress: 'Rue Joss, Akwa',
  pickupLatitude: 4.0511,
  pickupLongitude: 9.7679,
  dropoffName: 'Mme Ngo',
  dropoffPhone: '+237690000002',
  dropoffAddress: 'Rue Koloko, Bonapriso',
  dropoffLatitude: 4.0275,
  dropoffLongitude: 9.6931,
  packageType: 'parcel',
  packageDescription: 'Documents',
  deliveryFee: 1500,
  driverEarnings: 1200,
  distanceKm: 8.4,
  estimatedDurationMinutes: 22,
  requiresDeliveryCode: true,
  assignedAt: '2026-12-23T11:50:00.000Z',
  pickedUpAt: null,
  source: 'fleet',
  paymentTiming: 'on_delivery',
  amountToCollect: 6500,
  goodsAmount: 5000,
  collectibleDeliveryFee: 1500,
  collectedAmount: null,
};

/**
 * Replaced before each test. Code that runs while the tests are being declared, such as a
 * test.each table, must not touch it.
 */
let backend: ReturnType<typeof installFetchStub>;

/**
 * Reads backend when it is called, so it always registers the answer on the current test's stub.
 */
const reply = (method: string, path: string, body: unknown, status = 200) =>
  backend.on(method, path, { status, body });

beforeEach(() => {
  // The faked clock stands still until a test moves it, which makes times computed from "now"
  // exact.
  jest.useFakeTimers().setSystemTime(new Date(NOW));
  backend = installFetchStub();
});

afterEach(() => {
  // Both undo steps are needed: a stubbed fetch or a faked clock left behind would leak into
  // whatever runs next.
  backend.restore();
  jest.useRealTimers();
});

describe('toDelivery', () => {
  test('maps a complete element into the record', () => {
    // Shows the derived members: "Assigned" is lower-cased, the source "fleet" becomes is_fleet
    // true, and created_at repeats assignedAt. The null pickedUpAt gives no actual_pickup_time.
    // toEqual ignores members set to undefined, so real absence is checked in the next test.
    expect(toDelivery(element)).toEqual({
      id: 'a1b2c3d4e5f6',
      external_order_id: 'CMD-0042',
      status: 'assigned',
      pickup: {
        name: 'Chez Wou',
        phone: '+237690000001',
        instructions: 'Au comptoir',
        address: 'Rue Joss, Akwa',
        latitude: 4.0511,
        longitude: 9.7679,
      },
      dropoff: {
        name: 'Mme Ngo',
        phone: '+237690000002',
        address: 'Rue Koloko, Bonapriso',
        latitude: 4.0275,
        longitude: 9.6931,
      },
      package_type: 'parcel',
      package_description: 'Documents',
      delivery_fee: 1500,
      driver_earnings: 1200,
      distance_km: 8.4,
      estimated_duration_minutes: 22,
      requires_delivery_code: true,
      created_at: '2026-12-23T11:50:00.000Z',
      assigned_at: '2026-12-23T11:50:00.000Z',
      is_fleet: true,
      payment_timing: 'on_delivery',
      amount_to_collect: 6500,
      goods_amount: 5000,
      collectible_delivery_fee: 1500,
      collected_amount: null,
    });
  });

  test('fills the defaults of a bare element and leaves the absent members out', () => {
    // Mixes null members with missing ones, such as dropoffPhone and packageType, because both
    // have to lead to a default or to an absent member.
    const bare = {
      deliveryRequestId: 'ab12cd34-ef56',
      reference: null,
      status: 'accepted',
      pickupName: null,
      pickupPhone: null,
      pickupInstructions: null,
      pickupAddress: 'Akwa',
      pickupLatitude: 4.0511,
      pickupLongitude: 9.7679,
      dropoffName: null,
      dropoffAddress: 'Bonapriso',
      dropoffLatitude: 4.0275,
      dropoffLongitude: 9.6931,
      deliveryFee: null,
      assignedAt: null,
      paymentTiming: 'prepaid',
    };
    const delivery = toDelivery(bare);
    // Without a reference the order id is built from the delivery id: the eight characters before
    // the dash of "ab12cd34-ef56", in upper case after "LIV-". With no assignedAt, created_at
    // falls back to the current time, here NOW.
    expect(delivery).toMatchObject({
      external_order_id: 'LIV-AB12CD34',
      package_type: 'food',
      package_description: 'Commande repas',
      driver_earnings: 0,
      requires_delivery_code: false,
      created_at: NOW,
      is_fleet: false,
      payment_timing: 'prepaid',
      amount_to_collect: 0,
      goods_amount: 0,
      collectible_delivery_fee: 0,
      collected_amount: null,
    });
    // A null in the element is not treated alike everywhere: null instructions stay null, while a
    // null phone is dropped.
    expect(delivery.pickup).toEqual({
      name: 'Restaurant',
      instructions: null,
      address: 'Akwa',
      latitude: 4.0511,
      longitude: 9.7679,
    });
    expect(delivery.dropoff.name).toBe('Client');
    // not.toHaveProperty also fails on a member that exists with the value undefined, which
    // toEqual would let pass. Note that a null fee is left out here, while missing earnings become
    // 0.
    for (const member of [
      'delivery_fee',
      'assigned_at',
      'actual_pickup_time',
      'offer_id',
      'offer_expires_at',
    ]) {
      expect(delivery).not.toHaveProperty(member);
    }
    expect(delivery.pickup).not.toHaveProperty('phone');
    expect(delivery.dropoff).not.toHaveProperty('phone');
    // The drop-off of this element has no instructions at all and gets no member, unlike the
    // pickup, whose explicit null is kept.
    expect(delivery.dropoff).not.toHaveProperty('instructions');
  });

  // Statuses arrive in several spellings. A capital inside the word or a dash becomes an
  // underscore and the rest is lower-cased, so "InTransit" and "in-transit" meet in the same
  // value.
  test.each([
    ['PickedUp', 'picked_up'],
    ['InTransit', 'in_transit'],
    ['in-transit', 'in_transit'],
    ['SearchingDriver', 'searching_driver'],
    ['delivered', 'delivered'],
    ['Cancelled', 'cancelled'],
  ])('status %s becomes %s', (status, expected) => {
    expect(toDelivery({ ...element, status }).status).toBe(expected);
  });

  // The comparison is exact, including case: "ON_DELIVERY" is not recognised and, like a missing
  // value, counts as prepaid.
  test.each([
    ['on_delivery', 'on_delivery'],
    ['prepaid', 'prepaid'],
    ['ON_DELIVERY', 'prepaid'],
    [undefined, 'prepaid'],
  ])('paymentTiming %s gives %s', (paymentTiming, expected) => {
    expect(toDelivery({ ...element, paymentTiming }).payment_timing).toBe(expected);
  });

  describe('distance and duration', () => {
    // Removes the duration the backend would supply, so that the tests below see the computed one.
    const timeless = { ...element, estimatedDurationMinutes: undefined };

    // Minutes are km / 25 * 60, given as a whole number of at least 1: 10 km gives 24, 12.34 km
    // gives 29.6 and so 30, and 0.1 km gives 0.24, which is raised to 1.
    test.each([
      [10, 24],
      [0.1, 1],
      [2.5, 6],
      [12.34, 30],
    ])('%s km at 25 km/h takes %s min', (distanceKm, minutes) => {
      expect(toDelivery({ ...timeless, distanceKm })).toMatchObject({
        distance_km: distanceKm,
        estimated_duration_minutes: minutes,
      });
    });

    test('a zero distance falls back to the great-circle distance between pickup and drop-off', () => {
      // Akwa to Bonapriso as the crow flies: 8.70 km, so 21 min at 25 km/h.
      const delivery = toDelivery({ ...timeless, distanceKm: 0, estimatedDurationMinutes: 0 });
      // Three digits mean a tolerance of 0.0005 km, enough for floating-point differences but not
      // for another formula.
      expect(delivery.distance_km).toBeCloseTo(8.7018, 3);
      expect(delivery.estimated_duration_minutes).toBe(21);
    });

    test('a delivery whose pickup is its drop-off still takes at least one minute', () => {
      // Puts the drop-off on the pickup's coordinates, so the great-circle fallback gives 0 as
      // well and the one-minute minimum is what remains.
      const samePlace = { ...timeless, distanceKm: 0, dropoffLatitude: 4.0511, dropoffLongitude: 9.7679 };
      expect(toDelivery(samePlace)).toMatchObject({ distance_km: 0, estimated_duration_minutes: 1 });
    });

    test('coordinates outside the globe count as 0, and a distance too large to drive takes one minute', () => {
      // One coordinate is a huge number and the other is text; each is out of range and is
      // replaced by 0 on its own. The distance is then measured from 0, 0 and must still be
      // finite.
      const far = toDelivery({ ...timeless, distanceKm: 0, pickupLatitude: 1e308, pickupLongitude: '200' });
      expect(far.pickup).toMatchObject({ latitude: 0, longitude: 0 });
      expect(Number.isFinite(far.distance_km)).toBe(true);
      // At 25 km/h this distance needs 2.4e308 minutes, more than a double can hold, so the result
      // overflows to Infinity. The duration then becomes 1, while the distance itself is kept as
      // given.
      expect(toDelivery({ ...timeless, distanceKm: 1e308 })).toMatchObject({
        distance_km: 1e308,
        estimated_duration_minutes: 1,
      });
    });

    test("the offer's distance comes before the great-circle distance", () => {
      // The second argument is the offer's data. The element's 0 is passed over, and the offer's 5
      // is taken before the 8.70 km that the coordinates would give.
      expect(toDelivery({ ...timeless, distanceKm: 0 }, { distanceKm: 5 }).distance_km).toBe(5);
    });
  });

  describe('offer fields', () => {
    // A remaining time is counted from the clock on this device and comes first: NOW plus 45
    // seconds, not the 13:00 in expiresAt. Zero counts as not given, so it does not make the offer
    // expire at once.
    test.each([
      ['expiresInSeconds wins over expiresAt', 45, '2026-12-23T13:00:00.000Z', '2026-12-23T12:00:45.000Z'],
      ['expiresInSeconds 0 keeps expiresAt', 0, '2026-12-23T12:01:00.000Z', '2026-12-23T12:01:00.000Z'],
      [
        'no expiresInSeconds keeps expiresAt',
        undefined,
        '2026-12-23T12:01:00.000Z',
        '2026-12-23T12:01:00.000Z',
      ],
    ])('%s', (_, expiresInSeconds, expiresAt, expected) => {
      // Passed as both arguments below, because an available delivery carries its offer members in
      // the same element.
      const offer = { ...element, offerId: 'offer-7', expiresInSeconds, expiresAt };
      expect(toDelivery(offer, offer)).toMatchObject({ offer_id: 'offer-7', offer_expires_at: expected });
    });

    // A Date reaches 8.64e15 milliseconds from the epoch at most. 1e13 seconds are 1e16
    // milliseconds, so the sum is an invalid date, and toISOString would throw on it and lose the
    // whole offer.
    test.each([Infinity, 1e13])(
      'an expiresInSeconds of %s, past any date, keeps expiresAt instead of failing the offer',
      (expiresInSeconds) => {
        const offer = {
          ...element,
          offerId: 'offer-7',
          expiresInSeconds,
          expiresAt: '2026-12-23T12:01:00.000Z',
        };
        expect(toDelivery(offer, offer).offer_expires_at).toBe('2026-12-23T12:01:00.000Z');
      },
    );

    test('an offer with neither expiry member has no expiry', () => {
      // The member has to be absent, not filled with a guess such as the current time.
      expect(toDelivery(element, { offerId: 'offer-7' })).not.toHaveProperty('offer_expires_at');
    });
  });

  // The status must be text because it is converted as text. The numeric id fails only together
  // with the null reference, since the order id then has to be built from the id.
  test.each([
    ['no status', { ...element, status: undefined }],
    ['a status that is not text', { ...element, status: 3 }],
    ['neither reference nor a text id', { ...element, reference: null, deliveryRequestId: 12 }],
    ['no object at all', null],
  ])('an element with %s is refused', (_, raw) => {
    expect(() => toDelivery(raw)).toThrow(Error);
  });
});

describe('delivery lists', () => {
  test('available deliveries are offers: each element is its own offer data, recomputed at every fetch', async () => {
    // One offer gives its remaining seconds and the other a fixed time, so both sources of the
    // expiry are seen in a single list.
    reply('GET', '/driver/deliveries/available', [
      { ...element, offerId: 'offer-1', expiresInSeconds: 45 },
      { ...element, deliveryRequestId: 'second', offerId: 'offer-2', expiresAt: '2026-12-23T12:05:00.000Z' },
    ]);
    const first = await getAvailableDeliveries();
    expect(first.map((d) => [d.id, d.offer_id, d.offer_expires_at])).toEqual([
      ['a1b2c3d4e5f6', 'offer-1', '2026-12-23T12:00:45.000Z'],
      ['second', 'offer-2', '2026-12-23T12:05:00.000Z'],
    ]);

    // The stub gives the same 45 seconds again, now counted from 12:00:30, hence 12:01:15. A value
    // kept from the first fetch would still say 12:00:45.
    jest.setSystemTime(new Date('2026-12-23T12:00:30.000Z'));
    const again = await getAvailableDeliveries();
    expect(again[0].offer_expires_at).toBe('2026-12-23T12:01:15.000Z');
  });

  test('active deliveries carry no offer fields even when the element has them', async () => {
    // The same kind of element gives offer members in the available list, so the operation decides
    // whether they appear, not the data.
    reply('GET', '/driver/deliveries/active', [{ ...element, offerId: 'offer-1', expiresInSeconds: 45 }]);
    const [delivery] = await getActiveDeliveries();
    expect(delivery).not.toHaveProperty('offer_id');
    expect(delivery).not.toHaveProperty('offer_expires_at');
  });

  test('one element without a text status fails the whole list', async () => {
    // The good first element is not returned alone: the caller gets either the complete list or an
    // error.
    reply('GET', '/driver/deliveries/active', [element, { ...element, status: null }]);
    await expect(getActiveDeliveries()).rejects.toThrow(Error);
  });

  test('an answer that is not a list fails', async () => {
    reply('GET', '/driver/deliveries/available', { items: [] });
    await expect(getAvailableDeliveries()).rejects.toThrow(Error);
  });

  // Null parameters are left out, and with no parameters object there is no question mark; an
  // object whose values are all null still leaves a bare "?". Values are percent-encoded, so the
  // "&" in a status cannot start another parameter.
  test.each([
    [{ per_page: 30 }, '/driver/deliveries/history?per_page=30'],
    [{ page: 2, per_page: 30, status: null }, '/driver/deliveries/history?page=2&per_page=30'],
    [{ status: 'livré & payé' }, '/driver/deliveries/history?status=livr%C3%A9%20%26%20pay%C3%A9'],
    [{ page: null }, '/driver/deliveries/history?'],
    [undefined, '/driver/deliveries/history'],
  ])('history with %j asks %s', async (params, path) => {
    // Registered without the query, which the stub does not need for finding the answer;
    // sentPath() gives the full path including it.
    reply('GET', '/driver/deliveries/history', [element]);
    const list = await getDeliveryHistory(params);
    expect(backend.sentPath(backend.last())).toBe(path);
    expect(list).toHaveLength(1);
    expect(list[0]).not.toHaveProperty('offer_id');
  });
});

describe('one delivery and the routes', () => {
  test('detail and route of a delivery; the routes are passed on unchanged', async () => {
    // The unknown member "extra" and the members missing from both answers show that nothing is
    // added, dropped or converted on the way through.
    const route = {
      polyline: '_p~iF~ps|U',
      pickup_index: 3,
      distance_total_meters: 8400,
      extra: { kept: true },
    };
    const combined = {
      version: 4,
      ordered_stops: [],
      included_delivery_ids: ['a1'],
      total_distance_meters: null,
    };
    reply('GET', '/driver/deliveries/a1', { ...element, deliveryRequestId: 'a1' });
    reply('GET', '/driver/deliveries/a1/route', route);
    reply('GET', '/driver/route', combined);

    expect((await getDeliveryDetail('a1')).id).toBe('a1');
    expect(await getDeliveryRoute('a1')).toEqual(route);
    expect(await getCurrentRoute()).toEqual(combined);
  });

  test('the detail of a delivery still on offer carries no offer fields', async () => {
    reply('GET', '/driver/deliveries/a1', { ...element, offerId: 'offer-1', expiresInSeconds: 45 });
    const detail = await getDeliveryDetail('a1');
    expect(detail).not.toHaveProperty('offer_id');
    expect(detail).not.toHaveProperty('offer_expires_at');
  });

  // Unencoded, a slash would begin a new path segment, and "?" or "#" would end the path. In
  // "../profile" the dots stay as they are, but with the slash encoded they no longer form a step
  // upwards.
  test.each([
    ['a/b', '/driver/deliveries/a%2Fb'],
    ['x?y#z', '/driver/deliveries/x%3Fy%23z'],
    ['../profile', '/driver/deliveries/..%2Fprofile'],
    ['3f2b-19aa_07', '/driver/deliveries/3f2b-19aa_07'],
  ])('the id %s stays inside one path segment', async (id, path) => {
    reply('GET', path, element);
    await getDeliveryDetail(id);
    expect(backend.sentPath(backend.last())).toBe(path);

    // No answer is registered for these four calls, so they may fail. Only the path they send
    // matters here, and the failure is swallowed.
    await getDeliveryRoute(id).catch(() => undefined);
    await acceptDelivery(id).catch(() => undefined);
    await refuseDelivery(id).catch(() => undefined);
    await updateDeliveryStatus(id, 'picked_up').catch(() => undefined);
    // The first request is the detail call already checked above. The remaining four are compared
    // in the order of the calls.
    expect(backend.requests.slice(1).map((r) => backend.sentPath(r))).toEqual([
      `${path}/route`,
      `${path}/accept`,
      `${path}/refuse`,
      `${path}/status`,
    ]);
  });
});

// Encoding does not help with these: dots are left unchanged by it, and a URL parser resolves "."
// and ".." as steps in the path, while an empty id leaves an empty segment.
test.each(['', '.', '..'])(
  'the id %j, which would name another path, is refused before any request',
  async (id) => {
    await expect(getDeliveryDetail(id)).rejects.toThrow(Error);
    await expect(getDeliveryRoute(id)).rejects.toThrow(Error);
    await expect(acceptDelivery(id)).rejects.toThrow(Error);
    await expect(refuseDelivery(id)).rejects.toThrow(Error);
    await expect(updateDeliveryStatus(id, 'picked_up')).rejects.toThrow(Error);
    // Checked last, so it covers all five operations: the refusal has to come before fetch is
    // called, not from an answer.
    expect(backend.requests).toEqual([]);
  },
);

describe("the driver's answers", () => {
  test('accept sends no body and wraps the answer', async () => {
    // The status keeps its backend spelling in the expected result: accepting wraps the answer as
    // it came and does not convert it into a delivery record.
    const answer = { id: 'a1', status: 'Accepted', route: { version: 1, ordered_stops: [] } };
    reply('POST', '/driver/deliveries/offer-7/accept', answer);
    expect(await acceptDelivery('offer-7')).toEqual({ success: true, data: answer });
    expect(backend.last()).toMatchObject({ method: 'POST', body: undefined });
    // With no body there is no content to describe, so the header must be missing and not merely
    // empty.
    expect(backend.last().headers).not.toHaveProperty('Content-Type');
  });

  // A refusal has a JSON body even without a reason: the undefined member disappears in
  // JSON.stringify and leaves "{}".
  test.each([
    [undefined, '{}'],
    ['Trop loin', '{"reason":"Trop loin"}'],
  ])('refuse with reason %s sends %s', async (reason, body) => {
    reply('POST', '/driver/deliveries/offer-7/refuse', {});
    await refuseDelivery('offer-7', reason);
    expect(backend.last()).toMatchObject({ method: 'POST', body });
  });

  // Bodies are compared as text, so the order of the members counts too. A collected amount of 0
  // is still an amount and is sent with the default method "cash"; a null amount is sent as null
  // without a method; an amount not given adds neither member.
  test.each<[string, Parameters<typeof updateDeliveryStatus>, string]>([
    ['a pickup alone', ['a1', 'picked_up'], '{"status":"PickedUp"}'],
    [
      'a delivery with a code and nothing collected',
      ['a1', 'delivered', '4821', 0],
      '{"status":"Delivered","deliveryCode":"4821","collectedAmount":0,"collectionMethod":"cash"}',
    ],
    [
      'a delivery with cash collected, no code',
      ['a1', 'delivered', undefined, 6500],
      '{"status":"Delivered","collectedAmount":6500,"collectionMethod":"cash"}',
    ],
    [
      'a delivery with another method',
      ['a1', 'delivered', undefined, 6500, 'mobile_money'],
      '{"status":"Delivered","collectedAmount":6500,"collectionMethod":"mobile_money"}',
    ],
    [
      'an amount given as null',
      ['a1', 'delivered', '4821', null],
      '{"status":"Delivered","deliveryCode":"4821","collectedAmount":null}',
    ],
    ['any other target', ['a1', 'in_transit'], '{"status":"Delivered"}'],
  ])('status change for %s', async (_, args, body) => {
    reply('PATCH', '/driver/deliveries/a1/status', { ok: true });
    await updateDeliveryStatus(...args);
    expect(backend.last()).toMatchObject({ method: 'PATCH', path: '/driver/deliveries/a1/status', body });
  });

  test("a backend refusal reaches the caller as an ApiError with the backend's message", async () => {
    reply('PATCH', '/driver/deliveries/a1/status', { message: 'Code de livraison invalide.' }, 400);
    // Kept as a promise so that both assertions look at the same rejection of a single request.
    // The first one attaches its handler straight away, so the rejection does not go unhandled.
    const failure = updateDeliveryStatus('a1', 'delivered', '0000', 0);
    await expect(failure).rejects.toBeInstanceOf(ApiError);
    await expect(failure).rejects.toMatchObject({ status: 400, message: 'Code de livraison invalide.' });
  });
});
