/*
 * Drives the driver-facing HTTP routes through whole delivery lives: offer, acceptance, pickup,
 * hand-over, then the earnings, cash and notifications that follow. Offers and driver settings are
 * planted through the `/__sim` control routes, while the driver's own calls carry the token
 * obtained at sign-in. Time passes through `t.advance`, so expiries and confirmations are checked
 * at exact boundaries without waiting. Tests compare against values read beforehand where the
 * simulator starts with existing data.
 */
import { decodePolyline } from '@/simulator/polyline';
import { signIn, startTestSimulator, type TestSimulator } from '@/simulator/testkit';
import { TIMINGS } from '@/simulator/world';

/**
 * Both variables are replaced before each test, so no delivery, offer or clock shift carries over
 * from one test to the next.
 */
let t: TestSimulator;
let token: string;
/**
 * These helpers read `t` and `token` when they are called, not when they are defined, which is why
 * they can be declared once although `beforeEach` assigns both later.
 */
const get = (path: string) => t.call('GET', path, { token });
const post = (path: string, body?: unknown) => t.call('POST', path, { token, body });
const patch = (path: string, body?: unknown) => t.call('PATCH', path, { token, body });

beforeEach(async () => {
  t = await startTestSimulator();
  token = (await signIn(t)).accessToken;
});
afterEach(() => t.sim.close());

test('an offer goes from offered to delivered, updating earnings, wallet and cash', async () => {
  // The starting driver may already have earnings and cash, so the later assertions check
  // differences from this snapshot rather than absolute totals.
  const before = {
    stats: (await get('/driver/stats')).body,
    wallet: (await get('/driver/wallet')).body,
    cash: (await get('/driver/cash?period=week')).body,
  };
  const created = (
    await t.call('POST', '/__sim/offers', {
      body: { code: '4821', cashToCollect: 7500, driverEarnings: 1200, expiresInSeconds: 45 },
    })
  ).body;

  // A 45-second offer read with no time advanced still shows its full 45 seconds. The cash amount
  // is what turns `paymentTiming` into `on_delivery`.
  const available = (await get('/driver/deliveries/available')).body;
  expect(available).toHaveLength(1);
  expect(available[0]).toEqual(
    expect.objectContaining({
      offerId: created.offerId,
      deliveryRequestId: created.deliveryRequestId,
      expiresInSeconds: 45,
      status: 'SearchingDriver',
      requiresDeliveryCode: true,
      amountToCollect: 7500,
      paymentTiming: 'on_delivery',
      driverEarnings: 1200,
    }),
  );
  // The customer gives the code at the door. The driver sees that one is required, but the code
  // itself appears only in the control view.
  expect(available[0]).not.toHaveProperty('deliveryCode');

  // Accepting uses the offer id, yet the answer is identified by the delivery id, and the calls
  // that follow must use the latter.
  const accepted = await post(`/driver/deliveries/${created.offerId}/accept`);
  expect(accepted.status).toBe(200);
  const id = accepted.body.id;
  expect(id).toBe(created.deliveryRequestId);
  const route = accepted.body.route;
  expect(route.included_delivery_ids).toEqual([id]);
  expect(route.ordered_stops.map((s: { type: string }) => s.type)).toEqual(['pickup', 'dropoff']);
  const path = decodePolyline(route.polyline);
  // Each stop's `polyline_index` must land on the vertex of the decoded path at that stop.
  // `toBeCloseTo` with 5 digits tolerates a difference below 0.000005 degrees, which leaves room
  // for rounding in the encoding.
  for (const stop of route.ordered_stops) {
    expect(path[stop.polyline_index][0]).toBeCloseTo(stop.latitude, 5);
    expect(path[stop.polyline_index][1]).toBeCloseTo(stop.longitude, 5);
  }
  expect(route.total_distance_meters).toBeGreaterThan(0);
  expect(route.total_duration_seconds).toBeGreaterThan(0);
  // Reading the route must not recompute it: the version stays the one returned by the acceptance.
  expect((await get('/driver/route')).body.version).toBe(route.version);

  expect((await get('/driver/deliveries/available')).body).toEqual([]);
  const active = (await get('/driver/deliveries/active')).body;
  expect(active.map((d: { id: string }) => d.id)).toEqual([id]);
  expect(active[0]).not.toHaveProperty('offerId');

  const own = (await get(`/driver/deliveries/${id}/route`)).body;
  // `pickup_index` is a position in the decoded vertices, so the path must be longer than it.
  expect(decodePolyline(own.polyline).length).toBeGreaterThan(own.pickup_index);
  expect(own.distance_total_meters).toBeGreaterThan(own.distance_to_dropoff_meters);

  // The code is right, but the parcel has not been picked up. The status check comes first and
  // answers with a conflict.
  const tooSoon = await patch(`/driver/deliveries/${id}/status`, {
    status: 'Delivered',
    deliveryCode: '4821',
  });
  expect(tooSoon.status).toBe(409);

  const picked = await patch(`/driver/deliveries/${id}/status`, { status: 'PickedUp' });
  expect(picked.body.status).toBe('PickedUp');
  const afterPickup = (await get('/driver/route')).body;
  // Pickup recomputes the route, so the version rises and the finished pickup stop disappears,
  // leaving the drop-off alone.
  expect(afterPickup.version).toBeGreaterThan(route.version);
  expect(afterPickup.ordered_stops.map((s: { type: string }) => s.type)).toEqual(['dropoff']);

  // A wrong code is refused before anything is written, so the delivery stays picked up and the
  // attempts below can still go on.
  const wrong = await patch(`/driver/deliveries/${id}/status`, {
    status: 'Delivered',
    deliveryCode: '0000',
    collectedAmount: 7500,
    collectionMethod: 'cash',
  });
  expect(wrong.status).toBe(400);
  expect(wrong.body.message).toBe('Code de livraison incorrect.');
  // With 7500 to collect, a correct code is not enough: the amount received must be declared too.
  const noAmount = await patch(`/driver/deliveries/${id}/status`, {
    status: 'Delivered',
    deliveryCode: '4821',
  });
  expect(noAmount.status).toBe(400);

  const done = await patch(`/driver/deliveries/${id}/status`, {
    status: 'Delivered',
    deliveryCode: '4821',
    collectedAmount: 7500,
    collectionMethod: 'cash',
  });
  expect(done.status).toBe(200);
  expect(done.body).toEqual(expect.objectContaining({ status: 'Delivered', collectedAmount: 7500 }));
  expect((await get('/driver/deliveries/active')).body).toEqual([]);

  // The two sums go to different places: the 1200 earned raises the day's earnings and the wallet,
  // while the 7500 in cash raises what the driver owes the fleet.
  const stats = (await get('/driver/stats')).body;
  expect(stats.today.earnings).toBe(before.stats.today.earnings + 1200);
  expect(stats.today.deliveries).toBe(before.stats.today.deliveries + 1);
  expect(stats.completedDeliveries).toBe(before.stats.completedDeliveries + 1);
  expect((await get('/driver/wallet')).body.balance).toBe(before.wallet.balance + 1200);
  const cash = (await get('/driver/cash?period=week')).body;
  expect(cash.outstanding).toBe(before.cash.outstanding + 7500);
  // Entries come newest first, so the collection just made is at index 0.
  expect(cash.entries[0]).toEqual(
    expect.objectContaining({ kind: 'cash_collected', amount: 7500, deliveryRequestId: id }),
  );
  const history = (await get('/driver/deliveries/history?per_page=1')).body;
  expect(history.map((d: { id: string }) => d.id)).toEqual([id]);
  expect((await get(`/driver/deliveries/${id}`)).body.status).toBe('Delivered');
  const notes = (await get('/driver/notifications?page=1&pageSize=20')).body;
  expect(notes.items[0].title).toBe('Livraison terminée');
  expect(notes.unreadCount).toBeGreaterThan(0);
});

test('an offer lapses after expiresInSeconds and can no longer be accepted', async () => {
  const offer = (await t.call('POST', '/__sim/offers', { body: { expiresInSeconds: 30 } })).body;
  // After 10 of the 30 seconds, 20 remain. Another 20 brings the clock exactly to the expiry,
  // where the offer already counts as lapsed.
  t.advance(10_000);
  expect((await get('/driver/deliveries/available')).body[0].expiresInSeconds).toBe(20);
  t.advance(20_000);
  expect((await get('/driver/deliveries/available')).body).toEqual([]);
  const late = await post(`/driver/deliveries/${offer.offerId}/accept`);
  expect(late.status).toBe(409);
  expect(late.body.message).toBe('Cette offre a expiré.');
});

test('an offer told to lapse late stays open past its announced expiry, then lapses', async () => {
  const offer = (
    await t.call('POST', '/__sim/offers', { body: { expiresInSeconds: 4, lapseLateSeconds: 10 } })
  ).body;
  // Announced expiry is at 4 s and the real lapse at 4 + 10 = 14 s. At 5 s the countdown is held
  // at 0 instead of going negative, and the offer can still be answered.
  t.advance(5_000);
  const [open] = (await get('/driver/deliveries/available')).body;
  expect(open.expiresInSeconds).toBe(0);
  expect((await post(`/driver/deliveries/${offer.offerId}/refuse`, {})).status).toBe(200);

  const other = (
    await t.call('POST', '/__sim/offers', { body: { expiresInSeconds: 4, lapseLateSeconds: 10 } })
  ).body;
  // The second offer starts its own 14 seconds, so this lands exactly on its lapse.
  t.advance(14_000);
  expect((await get('/driver/deliveries/available')).body).toEqual([]);
  expect((await post(`/driver/deliveries/${other.offerId}/accept`)).status).toBe(409);
});

test('a refused offer disappears; accepting by delivery id works too', async () => {
  const a = (await t.call('POST', '/__sim/offers', { body: {} })).body;
  const refused = await post(`/driver/deliveries/${a.offerId}/refuse`, {});
  expect(refused.status).toBe(200);
  expect((await get('/driver/deliveries/available')).body).toEqual([]);
  // The refused offer keeps its id, so it is still found and answers with a conflict rather than a
  // 404.
  expect((await post(`/driver/deliveries/${a.offerId}/accept`)).status).toBe(409);

  const b = (await t.call('POST', '/__sim/offers', { body: {} })).body;
  const accepted = await post(`/driver/deliveries/${b.deliveryRequestId}/accept`);
  expect(accepted.body.id).toBe(b.deliveryRequestId);
});

test('a refused delivery offered again comes under a new offer id, which can be accepted', async () => {
  const first = (await t.call('POST', '/__sim/offers', { body: {} })).body;
  await post(`/driver/deliveries/${first.offerId}/refuse`, {});
  const again = await t.call('POST', '/__sim/offers', { body: { deliveryId: first.deliveryRequestId } });
  expect(again.status).toBe(200);
  expect(again.body.deliveryRequestId).toBe(first.deliveryRequestId);
  // The delivery is the same but the offer is new. A client that remembers refused offers by offer
  // id can therefore show this one.
  expect(again.body.offerId).not.toBe(first.offerId);
  expect((await get('/driver/deliveries/available')).body).toEqual([
    expect.objectContaining({ offerId: again.body.offerId, status: 'SearchingDriver' }),
  ]);
  // Open already, or taken: nothing to offer again.
  expect(
    (await t.call('POST', '/__sim/offers', { body: { deliveryId: first.deliveryRequestId } })).status,
  ).toBe(409);
  expect((await post(`/driver/deliveries/${again.body.offerId}/accept`)).status).toBe(200);
  // This conflict has another cause than the one above: no offer is pending any more, but the
  // delivery has left `SearchingDriver`.
  expect(
    (await t.call('POST', '/__sim/offers', { body: { deliveryId: first.deliveryRequestId } })).status,
  ).toBe(409);
  expect((await t.call('POST', '/__sim/offers', { body: { deliveryId: 'nope' } })).status).toBe(404);
});

test('two accepted deliveries share one route, picking up before dropping off', async () => {
  const a = (await t.call('POST', '/__sim/offers', { body: {} })).body;
  const first = (await post(`/driver/deliveries/${a.offerId}/accept`)).body.route;
  const b = (await t.call('POST', '/__sim/offers', { body: {} })).body;
  const second = (await post(`/driver/deliveries/${b.offerId}/accept`)).body.route;
  // The second acceptance recomputes the shared route, and its higher version tells the client
  // which of the two is current.
  expect(second.version).toBeGreaterThan(first.version);
  expect([...second.included_delivery_ids].sort()).toEqual([a.deliveryRequestId, b.deliveryRequestId].sort());
  // The order between the two deliveries depends on distances and is left unchecked; within each
  // delivery the pickup must come first.
  for (const id of second.included_delivery_ids) {
    const kinds = second.ordered_stops.filter((s: { delivery_id: string }) => s.delivery_id === id);
    expect(kinds.map((s: { type: string }) => s.type)).toEqual(['pickup', 'dropoff']);
  }
  const indexes = second.ordered_stops.map((s: { polyline_index: number }) => s.polyline_index);
  // Stops must follow the path's direction, so sorting their vertex indexes changes nothing.
  expect([...indexes].sort((x, y) => x - y)).toEqual(indexes);
});

test('a cash order is refused once the cash held reaches the holding limit', async () => {
  const { outstanding } = (await get('/driver/cash')).body;
  // A limit of 0 turns the check off, hence the minimum of 1. Setting it to the amount already
  // held is enough, because reaching the limit counts as exceeding it.
  await t.call('POST', '/__sim/driver', { body: { cashHoldingLimit: Math.max(1, outstanding) } });
  const cash = (await t.call('POST', '/__sim/offers', { body: { cashToCollect: 5000 } })).body;
  const refused = await post(`/driver/deliveries/${cash.offerId}/accept`);
  expect(refused.status).toBe(409);
  expect(refused.body.message).toMatch(/Plafond/);
  // The limit concerns orders to be paid in cash, so a prepaid one is still accepted by the same
  // driver.
  const prepaid = (await t.call('POST', '/__sim/offers', { body: {} })).body;
  expect((await post(`/driver/deliveries/${prepaid.offerId}/accept`)).status).toBe(200);
});

test('a remittance lowers what is owed only once the fleet confirms it', async () => {
  const before = (await get('/driver/cash?period=week')).body;
  expect(before.outstanding).toBeGreaterThan(1000);
  // The declared 1000.4 is stored as 1000, in whole francs.
  const declared = await post('/driver/cash/remittances', { amount: 1000.4, method: 'cash' });
  expect(declared.body).toEqual(
    expect.objectContaining({ declaredAmount: 1000, status: 'submitted', origin: 'driver_declared' }),
  );
  // While it waits for confirmation, the amount shows under `pendingDeclared` and the debt is
  // unchanged.
  const pending = (await get('/driver/cash?period=week')).body;
  expect(pending).toEqual(
    expect.objectContaining({ outstanding: before.outstanding, pendingDeclared: 1000 }),
  );

  // Confirmation moves the 1000 out of pending, off the debt and into the settled total.
  t.advance(TIMINGS.remittanceConfirmAfterMs);
  const after = (await get('/driver/cash?period=week')).body;
  expect(after.outstanding).toBe(before.outstanding - 1000);
  expect(after.pendingDeclared).toBe(0);
  expect(after.settledInPeriod).toBe(before.settledInPeriod + 1000);
  const [latest] = (await get('/driver/cash/remittances')).body;
  expect(latest).toEqual(expect.objectContaining({ status: 'confirmed', receivedAmount: 1000 }));

  // One franc more than the debt is refused.
  const over = await post('/driver/cash/remittances', { amount: after.outstanding + 1 });
  expect(over.status).toBe(400);
});

test('demo mode offers a delivery while the driver is online and none is pending', async () => {
  t.sim.world.demo = true;
  await patch('/driver/profile/status', { isOnline: true });
  // Going online shortens the wait for the first demo offer to 5 seconds.
  t.advance(TIMINGS.demoFirstOfferMs);
  const [offer] = (await get('/driver/deliveries/available')).body;
  expect(offer.offerId).toBeDefined();
  // A full interval of 20 seconds passes, but the 45-second offer is still pending and blocks a
  // second one.
  t.advance(TIMINGS.demoOfferEveryMs);
  expect((await get('/driver/deliveries/available')).body).toHaveLength(1);

  await post(`/driver/deliveries/${offer.offerId}/refuse`, {});
  await patch('/driver/profile/status', { isOnline: false });
  // Three intervals pass with no pending offer, so being offline is what holds the demo back.
  t.advance(TIMINGS.demoOfferEveryMs * 3);
  expect((await get('/driver/deliveries/available')).body).toEqual([]);
});

test('demo mode keeps offering, 20 s after the last offer was refused or lapsed', async () => {
  t.sim.world.demo = true;
  await patch('/driver/profile/status', { isOnline: true });
  t.advance(TIMINGS.demoFirstOfferMs);
  const [first] = (await get('/driver/deliveries/available')).body;
  await post(`/driver/deliveries/${first.offerId}/refuse`, {});

  // The refusal restarts the interval: nothing at 19 seconds, a new offer at 20.
  t.advance(TIMINGS.demoOfferEveryMs - 1000);
  expect((await get('/driver/deliveries/available')).body).toEqual([]);
  t.advance(1000);
  const [second] = (await get('/driver/deliveries/available')).body;
  expect(second.offerId).not.toBe(first.offerId);

  // The lapse restarts it as well, so the moment one offer ends is not the moment the next
  // appears.
  t.advance(second.expiresInSeconds * 1000);
  expect((await get('/driver/deliveries/available')).body).toEqual([]);
  t.advance(TIMINGS.demoOfferEveryMs);
  const [third] = (await get('/driver/deliveries/available')).body;
  expect([first.offerId, second.offerId]).not.toContain(third.offerId);
});

test('positions and trace batches are stored and readable by the control API', async () => {
  await patch('/driver/profile/location', { latitude: 4.05, longitude: 9.76 });
  const batch = await post('/driver/profile/location/batch', {
    points: [
      {
        latitude: 4.06,
        longitude: 9.77,
        heading: null,
        speed: 3.2,
        accuracyMeters: 12,
        source: 'background',
        recordedAt: '2026-03-04T08:59:00.000Z',
      },
    ],
  });
  expect(batch.body).toEqual({ success: true, accepted: 1 });
  const traces = (await t.call('GET', '/__sim/traces')).body;
  // The single position and the batch are stored apart, and the batch leaves the profile's
  // position at 4.05.
  expect(traces.locations).toEqual([expect.objectContaining({ latitude: 4.05, longitude: 9.76 })]);
  expect(traces.points).toEqual([
    expect.objectContaining({
      latitude: 4.06,
      heading: null,
      source: 'background',
      recordedAt: '2026-03-04T08:59:00.000Z',
    }),
  ]);
  expect((await get('/driver/profile')).body).toEqual(
    expect.objectContaining({ latitude: 4.05, longitude: 9.76 }),
  );
});

test('notifications can be marked read one by one and all at once', async () => {
  const { items, unreadCount } = (await get('/driver/notifications?page=1&pageSize=20')).body;
  const unread = items.find((n: { readAt: string | null }) => n.readAt === null);
  await patch(`/driver/notifications/${unread.id}/read`);
  // Reading one notification lowers the count by exactly one.
  expect((await get('/driver/notifications/unread-count')).body).toEqual({ unreadCount: unreadCount - 1 });
  await post('/driver/notifications/mark-all-read');
  expect((await get('/driver/notifications/unread-count')).body).toEqual({ unreadCount: 0 });
  expect((await patch('/driver/notifications/ntf_nope/read')).status).toBe(404);
});
