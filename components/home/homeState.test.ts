/*
 * Checks how the home flow turns delivery lists, a combined route and a route answer into a state,
 * a line, map points and figures. Small builders make the inputs so that expected slices and
 * coordinates can be worked out by hand from polyline indexes. Stop completion is the rule much of
 * the rest leans on: it decides the itinerary's numbers, where the combined line starts, which
 * delivery is followed and which stops are framed. Inputs go in as plain arguments, and nothing is
 * set up or reset between cases.
 */
import type { CombinedRoute, Delivery, DeliveryRoute, DriverStats, RouteStop } from '@/api/types';
import {
  buildItinerary,
  chooseFollowed,
  computeSliceIndex,
  drawnRoute,
  framingKey,
  framingPoints,
  idleStatsFrom,
  isPositionHeld,
  listsAfterStep,
  offerKey,
  planReload,
  readRouteAnswer,
  routeNeedsClearing,
  stopCompleted,
  type HomeState,
} from '@/components/home/homeState';
import type { LngLat } from '@/lib/polyline';

/**
 * The extra fields are spread last, so they override the defaults. Later expectations rest on
 * these values: 8.4 km and 22 minutes are what a route answer without usable figures leaves in
 * place.
 */
function delivery(id: string, status = 'accepted', extra: Partial<Delivery> = {}): Delivery {
  return {
    id,
    external_order_id: `CMD-${id}`,
    status,
    pickup: { name: 'Chez Wou', address: 'Akwa', latitude: 4.05, longitude: 9.76 },
    dropoff: { name: 'Mme Ngo', address: 'Bonapriso', latitude: 4.02, longitude: 9.69 },
    package_type: 'food',
    package_description: 'Commande repas',
    driver_earnings: 1200,
    distance_km: 8.4,
    estimated_duration_minutes: 22,
    requires_delivery_code: false,
    created_at: '2026-12-23T11:50:00.000Z',
    is_fleet: false,
    payment_timing: 'prepaid',
    amount_to_collect: 0,
    goods_amount: 0,
    collectible_delivery_fee: 0,
    collected_amount: null,
    ...extra,
  };
}

/**
 * The latitude carries the index, so a framed point can be traced to its stop: index 2 gives 4.02
 * and index 3 gives 4.03.
 */
function stop(deliveryId: string, type: 'pickup' | 'dropoff', polylineIndex: number): RouteStop {
  return {
    delivery_id: deliveryId,
    type,
    latitude: 4 + polylineIndex / 100,
    longitude: 9.7,
    polyline_index: polylineIndex,
  };
}

/**
 * The included ids are derived from the stops, each id once, so by default a route covers exactly
 * the deliveries it stops at.
 */
function route(stops: RouteStop[], extra: Partial<CombinedRoute> = {}): CombinedRoute {
  return {
    version: 3,
    ordered_stops: stops,
    included_delivery_ids: [...new Set(stops.map((s) => s.delivery_id))],
    total_distance_meters: null,
    total_duration_seconds: null,
    ...extra,
  };
}

// Encodes points (longitude first) the way the backend does, to build answers with a known shape.
function encode(points: LngLat[]): string {
  let out = '';
  let lastLat = 0;
  let lastLng = 0;
  const value = (v: number) => {
    // Shifting left frees the lowest bit for the sign, and inverting a negative sets it: 1 becomes
    // 2, and -1 becomes ~(-2) = 1.
    let n = v < 0 ? ~(v << 1) : v << 1;
    // Five bits go out at a time, lowest first; 0x20 marks that more follow. A value of 100 is
    // shifted to 200: 200 & 31 = 8, flagged 40, written as code 103, then 200 >> 5 = 6, written as
    // code 69.
    while (n >= 0x20) {
      out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
      n >>= 5;
    }
    out += String.fromCharCode(n + 63);
  };
  for (const [lng, lat] of points) {
    // Rounding comes before the subtraction, and the rounded value is what is remembered, so
    // rounding errors don't add up along the line. Latitude is written first although the points
    // hold longitude first.
    const la = Math.round(lat * 1e5);
    const ln = Math.round(lng * 1e5);
    value(la - lastLat);
    value(ln - lastLng);
    lastLat = la;
    lastLng = ln;
  }
  return out;
}

/**
 * Both coordinates grow by 0.001 per point, so a drawn line's first longitude tells where it was
 * cut: 9.711 is point 11.
 */
const line = (n: number): LngLat[] => Array.from({ length: n }, (_, i) => [9.7 + i / 1000, 4 + i / 1000]);

describe('stop completion', () => {
  // A pickup is over from picked_up onwards, a drop-off at delivered alone, so a delivery in
  // transit has one done and one open stop.
  test.each([
    ['pickup', 'accepted', false],
    ['pickup', 'picked_up', true],
    ['pickup', 'in_transit', true],
    ['pickup', 'delivered', true],
    ['dropoff', 'picked_up', false],
    ['dropoff', 'in_transit', false],
    ['dropoff', 'delivered', true],
  ] as const)('a %s stop of a delivery %s is completed: %s', (type, status, expected) => {
    expect(stopCompleted(stop('a', type, 0), [delivery('a', status)])).toBe(expected);
  });

  // Absence has to count as done: a delivered one is taken off the active list while a held route
  // may still name it.
  test('a stop whose delivery left the active list is completed', () => {
    expect(stopCompleted(stop('gone', 'dropoff', 0), [delivery('a')])).toBe(true);
  });
});

describe('itinerary', () => {
  // Numbers count open stops only, so they differ from list positions: the second stop is 1 and
  // the fourth is 2. Done stops stay in the result, in route order.
  test('numbers the open stops and leaves completed ones unnumbered', () => {
    const active = [delivery('a', 'picked_up'), delivery('b')];
    const itinerary = buildItinerary(
      route([
        stop('a', 'pickup', 0),
        stop('b', 'pickup', 4),
        stop('gone', 'dropoff', 6),
        stop('a', 'dropoff', 9),
        stop('b', 'dropoff', 12),
      ]),
      active,
    );
    expect(itinerary.map((s) => [s.delivery_id, s.type, s.completed, s.sequenceNumber])).toEqual([
      ['a', 'pickup', true, null],
      ['b', 'pickup', false, 1],
      ['gone', 'dropoff', true, null],
      ['a', 'dropoff', false, 2],
      ['b', 'dropoff', false, 3],
    ]);
  });

  // A slice index of 0 means nothing is cut off, unlike the infinity that a route gives when it
  // has stops and they are all done.
  test.each([
    ['no route', null],
    ['a route without stops', { ...route([]), ordered_stops: undefined } as unknown as CombinedRoute],
    ['an empty stop list', route([])],
  ])('is empty with %s', (_label, value) => {
    expect(buildItinerary(value, [delivery('a')])).toEqual([]);
    expect(computeSliceIndex(value, [delivery('a')])).toBe(0);
  });
});

describe('drawn route', () => {
  const points = line(20);

  // Two deliveries: a collected at 5, b at 11, a delivered at 15, b at 19.
  const two = route(
    [stop('a', 'pickup', 5), stop('b', 'pickup', 11), stop('a', 'dropoff', 15), stop('b', 'dropoff', 19)],
    { polyline: encode(points) },
  );
  // With nothing done the cut stays at 0, not 5, so the leg up to the first pickup is still drawn.
  // With a picked up, the next open stop is b's pickup at 11, which leaves 20 - 11 = 9 points.
  // When only b is collected, a's open pickup comes first and nothing is cut.
  test.each([
    ['nothing is done yet: from the start', [delivery('a'), delivery('b')], 0, 20],
    ['a picked up: from b’s pickup, not from a’s', [delivery('a', 'picked_up'), delivery('b')], 11, 9],
    ['both picked up: from a’s drop-off', [delivery('a', 'picked_up'), delivery('b', 'picked_up')], 15, 5],
    ['b gone and a picked up: from a’s drop-off', [delivery('a', 'picked_up')], 15, 5],
    [
      'only b picked up, a’s pickup still first: from the start',
      [delivery('a'), delivery('b', 'picked_up')],
      0,
      20,
    ],
    ['every stop done: no line', [delivery('a', 'delivered')], Number.POSITIVE_INFINITY, 0],
  ])('the combined line never starts at a done stop: %s', (_label, active, slice, drawnLength) => {
    expect(computeSliceIndex(two, active)).toBe(slice);
    // With the own route empty, a drawn point can only come from the combined line.
    const drawn = drawnRoute({
      combinedRoute: two,
      active,
      routePoints: [],
      pickupSliceIndex: 0,
      pickedUp: true,
    });
    expect(drawn).toHaveLength(drawnLength);
    if (drawnLength > 0) expect(drawn[0][0]).toBeCloseTo(points[Math.min(slice, 19)][0], 5);
  });

  test('the combined line is drawn whole while nothing is completed, and wins over the own route', () => {
    const open = route([stop('a', 'pickup', 5), stop('a', 'dropoff', 19)], { polyline: encode(points) });
    const drawn = drawnRoute({
      combinedRoute: open,
      active: [delivery('a')],
      routePoints: line(3),
      pickupSliceIndex: 1,
      pickedUp: false,
    });
    expect(drawn).toHaveLength(20);
  });

  // The combined route has no polyline here, so the own route is used: whole before the pickup,
  // then from pickupSliceIndex, 10 - 4 = 6 points.
  test.each([
    [false, 10],
    [true, 6],
  ])('without a combined line, the own route (picked up: %s) gives %i points', (pickedUp, expected) => {
    const own = line(10);
    const drawn = drawnRoute({
      combinedRoute: route([]),
      active: [],
      routePoints: own,
      pickupSliceIndex: 4,
      pickedUp,
    });
    expect(drawn).toHaveLength(expected);
  });
});

describe('followed delivery', () => {
  const active = [delivery('a'), delivery('b'), delivery('c')];
  const combined = route([
    stop('b', 'pickup', 0),
    stop('a', 'pickup', 3),
    stop('b', 'dropoff', 6),
    stop('a', 'dropoff', 9),
  ]);

  // The order of precedence is the first open stop, the accepted id, the selected id, then the
  // first active delivery. An accepted id that is not active is passed over, and a route gives way
  // once its stops are all done.
  test.each([
    ['first open stop wins over a fresh selection and the accepted one', combined, 'c', 'a', 'b'],
    ['just accepted, without a route', null, 'c', 'a', 'c'],
    ['accepted id not active falls back to the selection', null, 'zz', 'b', 'b'],
    ['selection without a route', null, null, 'b', 'b'],
    ['nothing chosen', null, null, null, 'a'],
    ['a route whose stops are all done', route([stop('gone', 'pickup', 0)]), null, 'c', 'c'],
  ])('%s', (_label, held, accepted, selected, expected) => {
    expect(chooseFollowed(active, held, accepted, selected).id).toBe(expected);
  });
});

describe('reload plan', () => {
  const offer = delivery('o', 'searching_driver', {
    offer_id: 'offer-9',
    offer_expires_at: '2026-12-23T12:01:00.000Z',
  });
  const base = {
    online: true,
    heldRoute: null,
    storeRoute: null,
    acceptedDeliveryId: null,
    selectedId: null,
  };

  // The offer decides the state, but fetchRoute follows the active list: a delivery is under way
  // behind the offer, so its route is still requested. An offer alone asks for none.
  test('an online driver sees the first offer, even with active deliveries, and the route is asked for', () => {
    const plan = planReload({ ...base, available: [offer, delivery('o2')], active: [delivery('a')] });
    expect(plan.state).toEqual({ kind: 'offer', delivery: offer, expiresAt: '2026-12-23T12:01:00.000Z' });
    expect(plan.fetchRoute).toBe(true);
    expect(plan.select).toBeUndefined();
  });

  test.each([
    ['with active deliveries', [delivery('a')], 'active'],
    ['without', [], 'idle'],
  ])('an offline driver sees no offer %s', (_label, active, kind) => {
    expect(planReload({ ...base, online: false, available: [offer], active }).state.kind).toBe(kind);
  });

  test('an offer without expiry carries null', () => {
    const plan = planReload({ ...base, available: [delivery('o')], active: [] });
    expect(plan.state).toMatchObject({ kind: 'offer', expiresAt: null });
    expect(plan.fetchRoute).toBe(false);
  });

  // The accepted id beats the older selection, so the plan asks for b to be selected. If the
  // memory were kept, b would win over later selections whenever no route is held.
  test('the just-accepted delivery is followed once, selected, and its memory cleared', () => {
    const plan = planReload({
      ...base,
      available: [],
      active: [delivery('a'), delivery('b')],
      acceptedDeliveryId: 'b',
      selectedId: 'a',
    });
    expect(plan).toMatchObject({
      state: { kind: 'active', delivery: { id: 'b' } },
      select: 'b',
      clearAccepted: true,
      fetchRoute: true,
    });
  });

  // Clearing the memory here would lose the choice before a reload has listed b.
  test('an accepted delivery the reload does not list yet is remembered for the next one', () => {
    const plan = planReload({
      ...base,
      available: [],
      active: [delivery('a')],
      acceptedDeliveryId: 'b',
      selectedId: 'a',
    });
    expect(plan).toMatchObject({ state: { kind: 'active', delivery: { id: 'a' } }, clearAccepted: false });
  });

  // The stored route serves only to choose b, its first open stop. As b is already selected,
  // select stays undefined, and having a stored route does not replace the request.
  test('the route stored after the renewal picks the delivery but is still asked for', () => {
    const stored = route([stop('b', 'pickup', 0), stop('a', 'pickup', 2)]);
    const plan = planReload({
      ...base,
      available: [],
      active: [delivery('a'), delivery('b')],
      storeRoute: stored,
      selectedId: 'b',
    });
    expect(plan).toMatchObject({
      state: { delivery: { id: 'b' } },
      select: undefined,
      fetchRoute: true,
      clearAccepted: false,
    });
  });

  test('idle clears a held route', () => {
    expect(planReload({ ...base, available: [], active: [], heldRoute: route([]) })).toMatchObject({
      state: { kind: 'idle' },
      clearRoute: true,
    });
    expect(planReload({ ...base, available: [], active: [] }).clearRoute).toBe(false);
  });
});

describe('lists after a step done', () => {
  const offer = delivery('o', 'searching_driver', { offer_id: 'f' });
  const lists = { available: [offer], active: [delivery('a'), delivery('b', 'picked_up')] };
  const shown = (result: ReturnType<typeof listsAfterStep>) =>
    result && {
      available: result.available.map((d) => d.id),
      active: result.active.map((d) => `${d.id}:${d.status}`),
    };

  // An accepted offer goes to the end of the active list with its status changed. Null means the
  // lists need no change, so a repeated or late step is harmless: b is already picked up, and x is
  // in neither list.
  test.each<[string, Parameters<typeof listsAfterStep>[0], string, unknown]>([
    [
      'an offer accepted joins the active ones',
      'accept',
      'o',
      { available: [], active: ['a:accepted', 'b:picked_up', 'o:accepted'] },
    ],
    ['an offer the lists do not hold', 'accept', 'x', null],
    ['a pickup', 'pickUp', 'a', { available: ['o'], active: ['a:picked_up', 'b:picked_up'] }],
    ['a pickup already shown', 'pickUp', 'b', null],
    ['a delivery', 'deliver', 'b', { available: ['o'], active: ['a:accepted'] }],
    ['a delivery no longer active', 'deliver', 'x', null],
  ])('%s', (_label, step, id, expected) => {
    expect(shown(listsAfterStep(step, id, lists))).toEqual(expected);
  });
});

describe('route invalidation', () => {
  // One active delivery missing from the included ids is enough to clear the route, and absent ids
  // count as covering nothing. With nothing active the answer is false; a route still held then
  // goes through the reload plan's clearRoute.
  test.each([
    [
      'covers every active delivery',
      route([stop('a', 'pickup', 0), stop('b', 'pickup', 1)]),
      [delivery('a'), delivery('b')],
      false,
    ],
    ['misses one', route([stop('a', 'pickup', 0)]), [delivery('a'), delivery('b')], true],
    [
      'has no included ids',
      { ...route([stop('a', 'pickup', 0)]), included_delivery_ids: undefined } as unknown as CombinedRoute,
      [delivery('a')],
      true,
    ],
    ['held with nothing active', route([stop('a', 'pickup', 0)]), [], false],
    ['not held', null, [delivery('a')], false],
  ])('a route that %s', (_label, held, active, expected) => {
    expect(routeNeedsClearing(held, active)).toBe(expected);
  });
});

describe('framing', () => {
  const a = delivery('a', 'picked_up');
  const active: HomeState = { kind: 'active', delivery: a };
  const me = { latitude: 4.1, longitude: 9.8 };

  // The key joins delivery id, status and route version, so a change in one of them changes it. A
  // missing route and a route without a version both read v0.
  test.each([
    ['idle', { kind: 'idle' } as HomeState, null, null],
    ['active without route', active, null, 'a:picked_up:v0'],
    ['active, route without version', active, { ...route([]), version: undefined }, 'a:picked_up:v0'],
    ['active with route', active, route([]), 'a:picked_up:v3'],
    [
      'offer',
      { kind: 'offer', delivery: delivery('o', 'searching_driver'), expiresAt: null } as HomeState,
      route([]),
      'o:searching_driver:v3',
    ],
  ])('key when %s', (_label, state, held, expected) => {
    expect(framingKey(state, held)).toBe(expected);
  });

  // a is collected, so its pickup at 4.01 is skipped. b has to be in the last argument, or its
  // stop would count as done and drop out.
  test('the driver, then the open stops in route order', () => {
    const held = route([stop('a', 'pickup', 1), stop('b', 'pickup', 2), stop('a', 'dropoff', 3)]);
    const points = framingPoints(active, me, held, [a, delivery('b')]);
    expect(points).toEqual([me, { latitude: 4.02, longitude: 9.7 }, { latitude: 4.03, longitude: 9.7 }]);
  });

  // The route's only stop counts as done, so the delivery's own two places are used, the pickup
  // included although a is already collected.
  test('without open stops, the state delivery pickup then drop-off', () => {
    const points = framingPoints(active, me, route([stop('gone', 'pickup', 1)]), [a]);
    expect(points).toEqual([me, { latitude: 4.05, longitude: 9.76 }, { latitude: 4.02, longitude: 9.69 }]);
  });

  // A 0 in either coordinate counts as no position, just like null, undefined and NaN.
  test.each([
    [4.05, 9.7, true],
    [0, 9.7, false],
    [4.05, 0, false],
    [null, 9.7, false],
    [4.05, undefined, false],
    [Number.NaN, 9.7, false],
  ])('position %p, %p is held: %s', (lat, lng, expected) => {
    expect(isPositionHeld(lat, lng)).toBe(expected);
  });
});

describe('own route answer', () => {
  const polyline = encode(line(5));

  // Five points give valid indexes 0 to 4. Unclamped, 12 would leave nothing of the own route to
  // draw after the pickup.
  test.each([
    ['beyond the last point', 12, 4],
    ['negative', -3, 0],
    ['absent', undefined, 0],
    ['inside', 2, 2],
  ])('a pickup index %s is clamped', (_label, pickupIndex, expected) => {
    expect(readRouteAnswer(delivery('a'), { polyline, pickup_index: pickupIndex }).pickupSliceIndex).toBe(
      expected,
    );
  });

  // Minutes are rounded up: 61 / 60 gives 2. A figure that is 0 or missing keeps the delivery's
  // own value, so 1200 m can go with the old 22 minutes. From picked_up on, the drop-off leg is
  // read without falling back to the total: its 0 m gives no update despite the 9000.
  test.each<[string, string, DeliveryRoute, Partial<Delivery> | null]>([
    [
      '30 s gives 1 minute',
      'accepted',
      { duration_total_seconds: 30, distance_total_meters: 900 },
      { estimated_duration_minutes: 1, distance_km: 0.9 },
    ],
    [
      '61 s gives 2 minutes',
      'accepted',
      { duration_total_seconds: 61 },
      { estimated_duration_minutes: 2, distance_km: 8.4 },
    ],
    [
      'a duration of 0 keeps the own duration',
      'accepted',
      { duration_total_seconds: 0, distance_total_meters: 1200 },
      { estimated_duration_minutes: 22, distance_km: 1.2 },
    ],
    [
      'picked up reads the drop-off leg',
      'picked_up',
      {
        distance_total_meters: 9000,
        duration_total_seconds: 900,
        distance_to_dropoff_meters: 3000,
        duration_to_dropoff_seconds: 300,
      },
      { distance_km: 3, estimated_duration_minutes: 5 },
    ],
    [
      'in transit reads the drop-off leg',
      'in_transit',
      { distance_total_meters: 9000, distance_to_dropoff_meters: 0 },
      null,
    ],
    [
      'nothing above 0 updates nothing',
      'accepted',
      { distance_total_meters: 0, duration_total_seconds: 0 },
      null,
    ],
  ])('%s', (_label, status, answer, expected) => {
    const { updated } = readRouteAnswer(delivery('a', status), { polyline, ...answer });
    if (expected === null) expect(updated).toBeNull();
    else expect(updated).toMatchObject({ id: 'a', status, ...expected });
  });

  // Fewer than two points make no line, and the figures are then ignored too: the 500 m don't
  // reach the delivery.
  test.each([
    ['no polyline', {}],
    ['a single point', { polyline: encode(line(1)), distance_total_meters: 500 }],
  ])('an answer with %s gives no update and fewer than 2 points', (_label, answer) => {
    const read = readRouteAnswer(delivery('a'), answer);
    expect(read.points.length).toBeLessThan(2);
    expect(read.updated).toBeNull();
  });
});

describe('idle figures', () => {
  const stats = {
    today: { earnings: 3500, deliveries: 2 },
    week: { earnings: null },
    month: {},
  } as unknown as DriverStats;

  // Without a cash summary the outstanding cash is null, not 0, so unknown stays distinct from
  // nothing owed.
  test('absent members count as 0 and the cash summary gives the outstanding cash', () => {
    expect(idleStatsFrom(stats, { outstanding: 4200 } as never)).toEqual({
      today: { earnings: 3500, deliveries: 2 },
      week: { earnings: 0, deliveries: 0 },
      month: { earnings: 0, deliveries: 0 },
      outstandingCash: 4200,
    });
    expect(idleStatsFrom(stats, null)?.outstandingCash).toBeNull();
    const atLimit = { outstanding: 50000, cash_holding_limit: 50000 } as never;
    expect(idleStatsFrom(stats, atLimit)).toMatchObject({ outstandingCash: 50000, cashHoldingLimit: 50000 });
  });

  // A period may be empty but not absent: one missing period makes the whole result null instead
  // of zeros.
  test('stats without a period give nothing', () => {
    expect(idleStatsFrom({ ...stats, month: undefined } as unknown as DriverStats, null)).toBeNull();
  });
});

test('the offer alert keys on the offer id, else the delivery id', () => {
  expect(offerKey({ kind: 'offer', delivery: delivery('o', 'x', { offer_id: 'f1' }), expiresAt: null })).toBe(
    'f1',
  );
  expect(offerKey({ kind: 'offer', delivery: delivery('o'), expiresAt: null })).toBe('o');
  expect(offerKey({ kind: 'active', delivery: delivery('o') })).toBeNull();
});
