/*
 * Runs the home screen's controller hook, together with the delivery flow's feed, against a fake
 * backend, hub, location, notifications and app state, and checks what it fetches, holds in the
 * stores and asks of the map. Each test fills `backend.world`, calls `mount`, then moves the clock
 * with `advance`, which lets polls, retries and answers run in order. Results are read through
 * `screen.now()`, the shared stores, the recorded map calls and the request counts. The stores and
 * fakes outlive a test, so `beforeEach` resets them before anything is mounted. Screens are
 * unmounted inside the tests, since `afterEach` restores just the fetch stub and the timers.
 */
import '@/test/phoneModules';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { setAuthSession } from '@/api/session';
import type { CombinedRoute, DeliveryRoute } from '@/api/types';
import { createSheetHeightCell } from '@/components/home/sheetHeightCell';
import { useDeliveryFlowFeed } from '@/components/home/useDeliveryFlowFeed';
import { useHomeController } from '@/components/home/useHomeController';
import type { DriverMapHandle } from '@/components/map/DriverMapView';
import type { FitOptions } from '@/components/map/mapTypes';
import type { LatLng } from '@/lib/geo';
import { queuedPointCount } from '@/services/traceQueue';
import { useAuthStore } from '@/stores/auth';
import { useDeliveryStore } from '@/stores/deliveries';
import { deliver, pickUp, refreshIdleStats, resetDeliveryFlow } from '@/stores/deliveryFlows';
import { useLocationStore } from '@/stores/location';
import { SAMPLE_DRIVER } from '@/test/driverFixture';
import { fakeAlert } from '@/test/fakeAlert';
import { fakeAppState } from '@/test/fakeAppState';
import { fakeLocation, makeLocation } from '@/test/fakeLocation';
import { fakeNotifications } from '@/test/fakeNotifications';
import { fakeSignalr } from '@/test/fakeSignalr';
import { installFetchStub, type StubAnswer } from '@/test/fetchStub';
import { badGateway } from '@/test/gatewayPage';

// Screen focus as the navigator reports it, switched by the test.
const mockFocus = { focused: true, listeners: new Set<() => void>() };
// Jest hoists this call above the imports, so the factory may not use the imported React and loads
// it with requireActual. It may refer to `mockFocus` because of the `mock` prefix, and reads it
// when a component subscribes or renders, by which time the constant is initialised.
jest.mock('expo-router', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  return {
    useIsFocused: () =>
      useSyncExternalStore(
        (listener: () => void) => {
          mockFocus.listeners.add(listener);
          return () => mockFocus.listeners.delete(listener);
        },
        () => mockFocus.focused,
      ),
  };
});

/**
 * The value changes before the listeners run, because useSyncExternalStore reads the snapshot
 * again when notified and skips the render if it finds the old value. The act call flushes the
 * render and effects that follow.
 */
function setFocused(focused: boolean) {
  mockFocus.focused = focused;
  act(() => mockFocus.listeners.forEach((listener) => listener()));
}

/**
 * Keys and status words stay in the backend's spelling here. The stores hold them converted:
 * `offerId` is checked later as `offer_id`, and `PickedUp` as `picked_up`.
 */
type Wire = Record<string, unknown>;

// A delivery as the backend sends it.
function wire(id: string, status = 'Accepted', extra: Wire = {}): Wire {
  // `extra` is spread last, so it can replace a default as well as add a field such as `offerId`.
  // The default distance of 8.4 km and duration of 22 minutes differ from the figures the route
  // tests expect, so an update from a route answer shows.
  return {
    deliveryRequestId: id,
    reference: `CMD-${id}`,
    status,
    pickupName: 'Chez Wou',
    pickupAddress: 'Rue Joss, Akwa',
    pickupLatitude: 4.0511,
    pickupLongitude: 9.7679,
    dropoffName: 'Mme Ngo',
    dropoffAddress: 'Rue Koloko, Bonapriso',
    dropoffLatitude: 4.0275,
    dropoffLongitude: 9.6931,
    distanceKm: 8.4,
    estimatedDurationMinutes: 22,
    ...extra,
  };
}

/**
 * The number of points tells the lines apart in the assertions: a drawn route of length 2 came
 * from a delivery's own route, one of length 3 from the combined route or from an answer released
 * with this longer line.
 */
const TWO_POINTS = '_p~iF~ps|U_ulLnnqC';
const ONE_POINT = '_p~iF~ps|U';
const THREE_POINTS = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

function combined(ids: string[], extra: Partial<CombinedRoute> = {}): CombinedRoute {
  // Each id gives a pickup followed by its drop-off, in the order of `ids`, so the first id owns
  // the first stop. Latitudes shift by 0.01 per delivery: the pickup of index 0 is at 4.05, that
  // of index 1 at 4.06. Passing fewer ids than there are active deliveries makes a route that does
  // not cover them.
  return {
    version: 2,
    polyline: THREE_POINTS,
    ordered_stops: ids.flatMap((id, i) => [
      { delivery_id: id, type: 'pickup', latitude: 4.05 + i / 100, longitude: 9.76, polyline_index: 0 },
      { delivery_id: id, type: 'dropoff', latitude: 4.02 + i / 100, longitude: 9.69, polyline_index: 2 },
    ]),
    included_delivery_ids: ids,
    total_distance_meters: 9000,
    total_duration_seconds: 1500,
    ...extra,
  };
}

/**
 * `release` is the resolver of a request's pending promise, so the request stays unanswered until
 * the test calls it.
 */
type Held = { id: string; release: (answer: StubAnswer) => void };

/** The backend the screen talks to, answering from what the test puts in it. */
function makeBackend() {
  // The list, route and stats handlers read `world` when a request arrives, not when they are
  // registered. A test can therefore change the backend's answers after mounting, and the next
  // request sees the change.
  const server = installFetchStub();
  const world = {
    available: [] as Wire[],
    active: [] as Wire[],
    listsDown: false,
    /** How many of the next reads of the offers get a gateway's 502 page, failing their reload. */
    offersBadGateway: 0,
    route: null as CombinedRoute | null,
    ownRoutes: {} as Record<string, DeliveryRoute | 'down' | 'hold'>,
    held: [] as Held[],
    stats: {
      today: { earnings: 3500, deliveries: 2 },
      week: { earnings: 12000, deliveries: 7 },
      month: { earnings: 40000, deliveries: 21 },
    } as Wire | null,
  };
  const down: StubAnswer = { status: 503, body: { message: 'Service indisponible' } };
  server.on('GET', '/driver/deliveries/available', () => {
    // A full outage is checked first, so requests it refuses do not use up the count of gateway
    // pages.
    if (world.listsDown) return down;
    if (world.offersBadGateway === 0) return { body: world.available };
    world.offersBadGateway -= 1;
    return badGateway;
  });
  server.on('GET', '/driver/deliveries/active', () => (world.listsDown ? down : { body: world.active }));
  // Having no route is a 404 rather than an empty body, and it is the default, so tests that leave
  // `route` null exercise the deliveries' own routes.
  server.on('GET', '/driver/route', () =>
    world.route ? { body: world.route } : { status: 404, body: { message: 'Aucun trajet' } },
  );
  server.on('GET', '/driver/deliveries/:id/route', (request) => {
    // A delivery without an entry gets a valid two-point line, so tests that are not about own
    // routes need no setup for them.
    const own = world.ownRoutes[request.params.id] ?? { polyline: TWO_POINTS };
    if (own === 'down') return down;
    // A held request is queued in arrival order. The same delivery can appear more than once when
    // it is asked for again before the earlier request is released.
    if (own === 'hold')
      return new Promise<StubAnswer>((resolve) =>
        world.held.push({ id: request.params.id, release: resolve }),
      );
    return { body: own };
  });
  server.on('GET', '/driver/stats', () => (world.stats ? { body: world.stats } : down));
  server.on('GET', '/driver/cash', { body: { outstanding: 4200, entries: [] } });
  server.on('PATCH', '/driver/profile/location', { body: {} });
  server.on('POST', '/driver/profile/fcm-token', { body: {} });
  // Requests are counted by the registered pattern, so `/driver/deliveries/:id/route` adds up the
  // requests of all deliveries. One read of the available list stands for one reload.
  const count = (path: string, method = 'GET') => server.requestsTo(method, path).length;
  return { server, world, count, reloads: () => count('/driver/deliveries/available') };
}

let backend: ReturnType<typeof makeBackend>;

function makeMap() {
  // `fits` and `margins` grow together, so the same index in both describes one framing. The
  // points are copied on arrival, which keeps a recorded framing unchanged if the caller later
  // reuses its array.
  const map = {
    fits: [] as LatLng[][],
    margins: [] as (FitOptions | undefined)[],
    recenters: [] as LatLng[],
  };
  const handle: DriverMapHandle = {
    fitTo: (points, options) => {
      map.fits.push([...points]);
      map.margins.push(options);
    },
    recenter: (args) => map.recenters.push({ latitude: args.latitude, longitude: args.longitude }),
    setNavigationCamera: () => undefined,
  };
  return { map, ref: { current: handle } };
}

// Taken before the fake timers replace it: answers settle on the real event loop.
const realSetImmediate = setImmediate;

async function settle() {
  // One turn of the event loop is not enough for an answer that passes through several promises,
  // such as fetch, body parsing and then a store update. Five turns let such chains finish. With
  // the faked setImmediate this loop would wait for a clock nobody is moving.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => realSetImmediate(resolve));
}

/** Moves the clock a second at a time, letting answers arrive in between, as they would on a phone. */
async function advance(ms = 0) {
  await act(async () => {
    let left = ms;
    // The body runs at least once, so `advance()` with no time still fires timers that are due and
    // settles pending answers. `advance(1_500)` takes a step of 1000 and then one of 500, so the
    // clock ends exactly on the requested time.
    do {
      const step = Math.min(left, 1000);
      await jest.advanceTimersByTimeAsync(step);
      await settle();
      left -= step;
    } while (left > 0);
  });
}

const SHEET_HEIGHT = 318;

/**
 * Returns once the answers to the first requests have settled, so tests start from a loaded screen
 * with one reload already counted. The fake hub is still connecting at that point, which means the
 * 20 s poll applies until a test calls `finishStart`.
 */
async function mount(options: { strict?: boolean } = {}) {
  const { map, ref } = makeMap();
  // The home screen mounts the flow's feed beside its controller.
  const sheetHeight = createSheetHeightCell(SHEET_HEIGHT);
  const hook = renderHook(
    () => ({
      ...useDeliveryFlowFeed(),
      ...useHomeController(ref, { sheetHeight, topClear: 0 }),
    }),
    options.strict ? { wrapper: StrictMode } : {},
  );
  await advance();
  // As the sheet reports it: outside the screen's render.
  const reportSheetHeight = (height: number) => act(() => sheetHeight.set(height));
  // `now` is a function because `result.current` is replaced at each render. A value taken from it
  // earlier is a snapshot, which the identity tests use on purpose to compare before and after.
  return { ...hook, map, now: () => hook.result.current, reportSheetHeight };
}

function setOnline(isOnline: boolean) {
  act(() => useAuthStore.getState().patchDriver({ is_online: isOnline }));
}

// Fake timers go in before anything is mounted, so the timers the hook starts are under the test's
// control. Store state lives at module level and would otherwise carry deliveries, a selection or
// a position into the next test.
beforeEach(async () => {
  jest.useFakeTimers();
  backend = makeBackend();
  fakeLocation.reset();
  fakeLocation.state.foreground = 'granted';
  fakeSignalr.reset();
  // The hub's start stays unfinished until `finishStart` is called, so each test decides when, or
  // whether, the link comes up.
  fakeSignalr.nextStart = 'pending';
  fakeNotifications.reset();
  fakeAppState.install('active');
  fakeAlert.install();
  mockFocus.focused = true;
  mockFocus.listeners.clear();
  await AsyncStorage.clear();
  await setAuthSession({ accessToken: 'access-1', refreshToken: 'refresh-1' });
  // The driver starts offline. Tests that need an offer to show, or a trace point to be queued,
  // have to call `setOnline(true)` themselves.
  useAuthStore.setState({ driver: { ...SAMPLE_DRIVER, is_online: false }, token: 'access-1' });
  useDeliveryStore.setState({ available: [], active: [], selectedId: null, combinedRoute: null });
  useLocationStore.setState({ latitude: null, longitude: null, heading: null });
  resetDeliveryFlow();
});

// The stub belongs to one test's backend, and `beforeEach` installs a new one, so it is removed
// here before the next is put in place.
afterEach(() => {
  backend.server.restore();
  jest.useRealTimers();
});

describe('reload and poll', () => {
  test('polls every 20 s without the hub and every 60 s with it, reloading at each change of the link', async () => {
    const screen = await mount();
    expect(backend.reloads()).toBe(1);
    await advance(20_000);
    expect(backend.reloads()).toBe(2);

    await act(async () => fakeSignalr.last.finishStart());
    expect(screen.now().connected).toBe(true);
    expect(backend.reloads()).toBe(3);
    // Checking at 59 s and again at 60 s pins the period from both sides. It also proves that the
    // 20 s timer was stopped on connecting, as it would have fired twice in this stretch.
    await advance(59_000);
    expect(backend.reloads()).toBe(3);
    await advance(1_000);
    expect(backend.reloads()).toBe(4);

    act(() => fakeSignalr.last.loseLink());
    await advance();
    expect(backend.reloads()).toBe(5);
    await advance(20_000);
    expect(backend.reloads()).toBe(6);
    screen.unmount();
  });

  test('a renewal reloads at once and restarts the period', async () => {
    const screen = await mount();
    await advance(15_000);
    // Going online is the renewal here, 15 s into a period. Had the old timer survived, the reload
    // count would rise 5 s later. Instead the next reload comes 20 s after the renewal, at 35 s on
    // the clock.
    setOnline(true);
    await advance();
    expect(backend.reloads()).toBe(2);
    await advance(15_000);
    expect(backend.reloads()).toBe(2);
    await advance(5_000);
    expect(backend.reloads()).toBe(3);

    // A change of selection renews as well, even when the id matches no delivery in the lists.
    act(() => useDeliveryStore.getState().setSelectedId('somewhere'));
    await advance();
    expect(backend.reloads()).toBe(4);
    screen.unmount();
  });

  test('hub events, notifications received or tapped and the return to the foreground each reload', async () => {
    const screen = await mount();
    await act(async () => fakeSignalr.last.finishStart());
    // Finishing the start has already caused a reload, so the baseline is taken after it and the
    // three events account for exactly three more.
    const before = backend.reloads();
    act(() => fakeSignalr.last.emit('deliveryOfferCreated', { offerId: 'f1', deliveryId: 'o1' }));
    act(() => fakeNotifications.receive());
    act(() => fakeNotifications.tap());
    await advance();
    expect(backend.reloads()).toBe(before + 3);

    const tokensSent = backend.count('/driver/profile/fcm-token', 'POST');
    expect(tokensSent).toBeGreaterThan(0);
    expect(backend.server.requestsTo('POST', '/driver/profile/fcm-token')[0].json).toEqual({
      fcmToken: 'ExponentPushToken[fake-installation]',
    });
    act(() => fakeAppState.set('background'));
    act(() => fakeAppState.set('active'));
    await advance();
    // The hub comes back with the foreground too, which reloads once more on connecting.
    expect(backend.reloads()).toBeGreaterThanOrEqual(before + 4);
    // Coming back to the foreground sends the push token once more. The comparison is exact here,
    // unlike that of the reloads, because the reconnecting hub does not add to this count.
    expect(backend.count('/driver/profile/fcm-token', 'POST')).toBe(tokensSent + 1);
    screen.unmount();
  });

  // The waits add up: one failure is retried after 1.5 s, and a second one 3 s after that, giving
  // 1500 + 3000 = 4500 ms. With the hub connected the next poll would be 60 s away, so an offer
  // seen this early can come from the retry alone.
  test.each([
    [1, 1_500],
    [2, 4_500],
  ])(
    'an offer event whose reload meets a gateway page %i time(s) shows the offer %i ms later, long before the poll',
    async (failures, shownAfter) => {
      setOnline(true);
      const screen = await mount();
      await act(async () => fakeSignalr.last.finishStart());
      await advance();
      backend.world.available = [wire('o1', 'SearchingDriver', { offerId: 'f1', expiresInSeconds: 45 })];
      // The failures are armed after the reload made on connecting has settled, so it is the
      // event's own reload that uses up the first of them.
      backend.world.offersBadGateway = failures;

      act(() => fakeSignalr.last.emit('deliveryOfferCreated', { offerId: 'f1', deliveryId: 'o1' }));
      // Stopping 1 ms short shows that the offer is still absent, so the final millisecond pins
      // the delay exactly.
      await advance(shownAfter - 1);
      expect(screen.now().state.kind).toBe('idle');
      await advance(1);
      expect(screen.now().state).toMatchObject({ kind: 'offer', delivery: { id: 'o1' } });
      screen.unmount();
    },
  );

  test('a failed reload sets apiHealthy false and changes nothing else; the next one recovers', async () => {
    backend.world.active = [wire('a')];
    const screen = await mount();
    const state = screen.now().state;
    const active = useDeliveryStore.getState().active;
    expect(state).toMatchObject({ kind: 'active', delivery: { id: 'a' } });

    backend.world.listsDown = true;
    // The active list is emptied during the outage so that the two cases differ: the old delivery
    // staying proves the failed reload was not applied, and `idle` after recovery proves the later
    // one was.
    backend.world.active = [];
    await advance(20_000);
    expect(screen.now().apiHealthy).toBe(false);
    // `toBe` compares identity, so even an equal copy of the state would fail. A failed reload
    // must not hand the screen a new object.
    expect(screen.now().state).toBe(state);
    expect(useDeliveryStore.getState().active).toBe(active);

    backend.world.listsDown = false;
    await advance(20_000);
    expect(screen.now().apiHealthy).toBe(true);
    expect(screen.now().state).toEqual({ kind: 'idle' });
    screen.unmount();
  });

  test('an offer shows only while online, over active deliveries, and the available list is kept all the same', async () => {
    backend.world.available = [wire('o1', 'SearchingDriver', { offerId: 'f1', expiresInSeconds: 30 })];
    backend.world.active = [wire('a')];
    const screen = await mount();
    expect(screen.now().state).toMatchObject({ kind: 'active', delivery: { id: 'a' } });
    // The offer is stored while the driver is offline and simply not shown. Going online then lets
    // it take precedence over the active delivery.
    expect(useDeliveryStore.getState().available.map((d) => d.id)).toEqual(['o1']);
    setOnline(true);
    await advance();
    expect(screen.now().state).toMatchObject({ kind: 'offer', delivery: { id: 'o1', offer_id: 'f1' } });
    const offer = screen.now().state;
    // Checking `kind` narrows the union so that `expiresAt` can be read. In another state the
    // expression gives null, which fails the match. The backend sends seconds left, 30 here, while
    // the state carries a string.
    expect(offer.kind === 'offer' ? offer.expiresAt : null).toEqual(expect.any(String));
    screen.unmount();
  });
});

describe('combined route', () => {
  test('a route that never covers the active list is asked for at most once per poll period', async () => {
    backend.world.active = [wire('a'), wire('b')];
    // The route covers `a` but not `b`, so it is not kept and the store stays at null. Without a
    // limit, each rejected answer could lead straight to another request. The count is 1 at mount
    // plus 3 ticks in 60 s, hence 4.
    backend.world.route = combined(['a']);
    const screen = await mount();
    await advance(1_000);
    expect(backend.count('/driver/route')).toBe(1);
    expect(useDeliveryStore.getState().combinedRoute).toBeNull();
    await advance(60_000);
    // One request per tick, at 20, 40 and 60 s.
    expect(backend.count('/driver/route')).toBe(4);

    // Once the backend covers both, the next tick's answer stays.
    backend.world.route = combined(['a', 'b']);
    await advance(20_000);
    expect(useDeliveryStore.getState().combinedRoute?.included_delivery_ids).toEqual(['a', 'b']);
    screen.unmount();
  });

  test('a held route outgrown by a new assignment is cleared and asked for again at once', async () => {
    backend.world.active = [wire('a')];
    backend.world.route = combined(['a']);
    const screen = await mount();
    expect(useDeliveryStore.getState().combinedRoute?.included_delivery_ids).toEqual(['a']);

    backend.world.active = [wire('a'), wire('b')];
    backend.world.route = combined(['a', 'b']);
    // The notification brings a reload in which `b` appears, so the held route no longer covers
    // the list. The second route request follows without the clock moving, so a new assignment
    // does not wait for the next poll.
    act(() => fakeNotifications.receive());
    await advance();
    expect(backend.count('/driver/route')).toBe(2);
    expect(useDeliveryStore.getState().combinedRoute?.included_delivery_ids).toEqual(['a', 'b']);
    screen.unmount();
  });

  test('each step done reads the combined route once more, and its fresh totals are held', async () => {
    backend.world.active = [wire('a'), wire('b')];
    backend.world.route = combined(['a', 'b']);
    // The backend moves its deliveries on and routes what is left, as it does on each step.
    backend.server.on('PATCH', '/driver/deliveries/:id/status', (request) => {
      const { status } = request.json as { status: string };
      const id = request.params.id;
      // The list moves on before the route is rebuilt from it, so a delivered stop is gone from
      // the new route. The version starts at 2 and rises by one per step, and the distance is 1000
      // m times the version, so the figures tell which answer is held.
      backend.world.active = backend.world.active
        .map((entry) => (entry.deliveryRequestId === id ? { ...entry, status } : entry))
        .filter((entry) => entry.status !== 'Delivered');
      const left = backend.world.active.map((entry) => String(entry.deliveryRequestId));
      const version = (backend.world.route?.version ?? 0) + 1;
      backend.world.route = combined(left, { version, total_distance_meters: 1000 * version });
      return { status: 204 };
    });
    const screen = await mount();
    expect(backend.count('/driver/route')).toBe(1);

    // Picking up `a` leaves the covered deliveries unchanged, so coverage alone would not call for
    // a new route. The step itself causes the read, which returns version 3 with 3000 m.
    await act(async () => void (await pickUp('a')));
    await advance();
    expect(backend.count('/driver/route')).toBe(2);
    expect(useDeliveryStore.getState().combinedRoute).toMatchObject({
      version: 3,
      total_distance_meters: 3000,
    });
    // The fresh route's own arrival and the polls that follow ask for nothing more.
    await advance(60_000);
    expect(backend.count('/driver/route')).toBe(2);

    await act(async () => void (await pickUp('b')));
    // Two more steps make two more reads, taking the count from 2 to 4 and the version from 3 to
    // 5. Delivering `a` leaves `b` as the only delivery included.
    await act(async () => void (await deliver('a')));
    await advance();
    expect(backend.count('/driver/route')).toBe(4);
    expect(useDeliveryStore.getState().combinedRoute).toMatchObject({
      version: 5,
      included_delivery_ids: ['b'],
    });

    // The last delivery done leaves nothing to route.
    await act(async () => void (await deliver('b')));
    await advance(60_000);
    // The stub would answer with a route of no stops, but with no active delivery left nothing is
    // requested. The held route is cleared instead.
    expect(backend.count('/driver/route')).toBe(4);
    expect(screen.now().state).toEqual({ kind: 'idle' });
    expect(useDeliveryStore.getState().combinedRoute).toBeNull();
    screen.unmount();
  });

  test('the first open stop of the held route is followed, even right after another selection', async () => {
    backend.world.active = [wire('a'), wire('b')];
    // The active list starts with `a` while the route starts with `b`, so following `b` proves
    // that the route's order decides. Two deliveries give four stops, numbered from 1.
    backend.world.route = combined(['b', 'a']);
    const screen = await mount();
    await advance();
    expect(screen.now().state).toMatchObject({ kind: 'active', delivery: { id: 'b' } });
    expect(useDeliveryStore.getState().selectedId).toBe('b');
    expect(screen.now().itinerary.map((s) => s.sequenceNumber)).toEqual([1, 2, 3, 4]);

    act(() => useDeliveryStore.getState().setSelectedId('a'));
    await advance();
    // Selecting `a` does not last while a route is held, because the followed stop sets the
    // selection back to `b`. This is settled from the held route, without asking for another.
    expect(useDeliveryStore.getState().selectedId).toBe('b');
    expect(backend.count('/driver/route')).toBe(1);
    screen.unmount();
  });
});

describe('per-delivery route', () => {
  test('an answer with fewer than 2 points is retried after 1.5, 3 and 6 s, then given up', async () => {
    backend.world.active = [wire('a')];
    backend.world.ownRoutes.a = { polyline: ONE_POINT };
    const screen = await mount();
    const requests = () => backend.count('/driver/deliveries/:id/route');
    expect(requests()).toBe(1);
    // The delays run from one attempt to the next, so the requests fall at 0, 1.5, 4.5 and 10.5 s,
    // four in all. The two minutes that follow contain several polls, which shows that reloading
    // the same delivery does not start the attempts over.
    await advance(1_499);
    expect(requests()).toBe(1);
    await advance(1);
    expect(requests()).toBe(2);
    await advance(3_000);
    expect(requests()).toBe(3);
    await advance(6_000);
    expect(requests()).toBe(4);
    await advance(120_000);
    expect(requests()).toBe(4);
    expect(screen.now().drawnRoute.length).toBeLessThan(2);
    screen.unmount();
  });

  test('a failed fetch retries and the good answer draws the line and updates the delivery', async () => {
    backend.world.active = [wire('a')];
    backend.world.ownRoutes.a = 'down';
    const screen = await mount();
    // The answer is replaced before the first retry is due, so that retry is the one that
    // succeeds. Metres become kilometres, 1200 giving 1.2, and seconds are rounded up to whole
    // minutes: 61 s gives 2, where rounding to the nearest would give 1.
    backend.world.ownRoutes.a = {
      polyline: TWO_POINTS,
      distance_total_meters: 1200,
      duration_total_seconds: 61,
    };
    await advance(1_500);
    expect(screen.now().drawnRoute).toHaveLength(2);
    expect(screen.now().state).toMatchObject({
      kind: 'active',
      delivery: { id: 'a', distance_km: 1.2, estimated_duration_minutes: 2 },
    });
    // The store's record is updated along with the state, so the list and the card show the same
    // figures.
    expect(useDeliveryStore.getState().active[0]).toMatchObject({
      distance_km: 1.2,
      estimated_duration_minutes: 2,
    });
    screen.unmount();
  });

  test('an answer for a delivery no longer followed is dropped; a new record of the same one keeps it', async () => {
    backend.world.active = [wire('a'), wire('c')];
    backend.world.ownRoutes = { a: 'hold', c: 'hold' };
    const release = (id: string, polyline: string) => {
      // Takes the oldest held request for that delivery, which matters once the same delivery has
      // been asked for twice.
      const index = backend.world.held.findIndex((entry) => entry.id === id);
      const [held] = backend.world.held.splice(index, 1);
      act(() => held.release({ body: { polyline } }));
    };
    const follow = async (id: string) => {
      act(() => useDeliveryStore.getState().setSelectedId(id));
      await advance();
      expect(screen.now().state).toMatchObject({ kind: 'active', delivery: { id } });
    };
    const screen = await mount();
    // This reload replaces the record of `a` while its route request is still held. The answer
    // must be matched by delivery id rather than by record, or the line would be lost here.
    act(() => fakeNotifications.receive());
    await advance();
    release('a', TWO_POINTS);
    await advance();
    expect(screen.now().drawnRoute).toHaveLength(2);

    await follow('c');
    await follow('a');
    // `a` is followed at this moment, so the answer for `c` is late and is dropped. Going back to
    // `c` then asks again, leaving `a` and `c` held, and nothing is drawn until the new request is
    // answered with its three points.
    release('c', THREE_POINTS);
    await advance();
    await follow('c');
    expect(backend.world.held.map((entry) => entry.id)).toEqual(['a', 'c']);
    expect(screen.now().drawnRoute).toHaveLength(0);
    release('c', THREE_POINTS);
    await advance();
    expect(screen.now().drawnRoute).toHaveLength(3);
    screen.unmount();
  });

  test('an answer that lands after the pickup updates the picked-up record with the drop-off figures', async () => {
    backend.world.active = [wire('a')];
    backend.world.ownRoutes.a = 'hold';
    const screen = await mount();
    backend.world.active = [wire('a', 'PickedUp')];
    act(() => fakeNotifications.receive());
    await advance();
    expect(screen.now().state).toMatchObject({ kind: 'active', delivery: { status: 'picked_up' } });

    // The first held request was made while the delivery was still accepted. Its answer is read
    // against the status at the time it lands, so the drop-off figures apply: 4000 m gives 4 km
    // and 300 s gives 5 minutes, where the totals would have given 9 and 15.
    const [held] = backend.world.held;
    act(() =>
      held.release({
        body: {
          polyline: TWO_POINTS,
          distance_total_meters: 9000,
          duration_total_seconds: 900,
          distance_to_dropoff_meters: 4000,
          duration_to_dropoff_seconds: 300,
        },
      }),
    );
    await advance();
    const expected = { id: 'a', status: 'picked_up', distance_km: 4, estimated_duration_minutes: 5 };
    expect(screen.now().state).toMatchObject({ kind: 'active', delivery: expected });
    expect(useDeliveryStore.getState().active).toEqual([expect.objectContaining(expected)]);
    screen.unmount();
  });

  test('a combined line replaces the own route', async () => {
    backend.world.active = [wire('a')];
    const screen = await mount();
    expect(screen.now().drawnRoute).toHaveLength(2);
    // The combined route is put straight into the store, so the own route is already drawn when it
    // arrives. The line grows from 2 points to 3, and no further own-route request is made.
    act(() => useDeliveryStore.getState().setCombinedRoute(combined(['a'])));
    await advance();
    expect(screen.now().drawnRoute).toHaveLength(3);
    expect(backend.count('/driver/deliveries/:id/route')).toBe(1);
    screen.unmount();
  });
});

describe('framing and position', () => {
  test('frames once per key 350 ms after the change, and again after pickup', async () => {
    backend.world.active = [wire('a')];
    backend.world.route = combined(['a']);
    const screen = await mount();
    const me = { latitude: 4.0511, longitude: 9.7679 };
    // The map is centred on the driver as soon as a position is known, while framing the stops
    // waits for its 350 ms delay.
    expect(screen.map.recenters).toEqual([me]);
    await advance(349);
    expect(screen.map.fits).toHaveLength(0);
    await advance(1);
    expect(screen.map.fits).toEqual([
      [me, { latitude: 4.05, longitude: 9.76 }, { latitude: 4.02, longitude: 9.69 }],
    ]);

    // Three polls pass with the same content and no new framing, so the driver's own panning and
    // zooming is not undone by a reload.
    await advance(60_000);
    expect(screen.map.fits).toHaveLength(1);

    backend.world.active = [wire('a', 'PickedUp')];
    // The poll brings in the pickup, and the extra 350 ms leave time for the framing delay that
    // follows it. The pickup stop is no longer open, so the second framing holds the driver and
    // the drop-off.
    await advance(20_000);
    await advance(350);
    expect(screen.map.fits).toHaveLength(2);
    expect(screen.map.fits[1]).toEqual([me, { latitude: 4.02, longitude: 9.69 }]);
    screen.unmount();
  });

  test('the points are framed above the sheet, and again each time it snaps to another height', async () => {
    backend.world.active = [wire('a')];
    backend.world.route = combined(['a']);
    const screen = await mount();
    await advance(350);
    expect(screen.map.fits).toHaveLength(1);
    // Each side gets a margin of 90, and the bottom adds the height the sheet covers: 318 + 90 =
    // 408. `mount` passes a `topClear` of 0, so the top has the plain margin.
    expect(screen.map.margins[0]?.edgePadding).toEqual({ top: 90, right: 90, bottom: 318 + 90, left: 90 });

    // Lowered to its smallest height: the same points, framed into the room it gave back.
    screen.reportSheetHeight(178);
    await advance(349);
    expect(screen.map.fits).toHaveLength(1);
    await advance(1);
    expect(screen.map.fits).toHaveLength(2);
    expect(screen.map.fits[1]).toEqual(screen.map.fits[0]);
    expect(screen.map.margins[1]?.edgePadding?.bottom).toBe(178 + 90);

    // A report of the height it already has frames nothing more.
    screen.reportSheetHeight(178);
    await advance(1_000);
    expect(screen.map.fits).toHaveLength(2);
    screen.unmount();
  });

  test('no framing without a held position; the first held position frames', async () => {
    fakeLocation.state.foreground = 'denied';
    // The fake needs both values: the permission as it stands, and the answer given if the screen
    // prompts for it.
    fakeLocation.state.foregroundAnswer = 'denied';
    backend.world.active = [wire('a')];
    const screen = await mount();
    expect(fakeAlert.last).toMatchObject({
      title: 'Permission requise',
      message: 'Activez la localisation pour recevoir des livraisons.',
    });
    expect(fakeAlert.last?.buttons).toHaveLength(1);
    await advance(1_000);
    expect(screen.map.fits).toHaveLength(0);

    // A latitude of 0 counts as having no position, so nothing is framed for it. The first usable
    // position is framed after the usual 350 ms.
    act(() => useLocationStore.getState().setPosition(0, 9.7));
    await advance(1_000);
    expect(screen.map.fits).toHaveLength(0);
    act(() => useLocationStore.getState().setPosition(4.1, 9.7));
    await advance(350);
    expect(screen.map.fits).toHaveLength(1);
    screen.unmount();
  });

  test('locateDriver stores the fix, recenters at zoom 15 and reports it', async () => {
    const screen = await mount();
    // Mounting may already have reported a position, so the count is compared with this baseline
    // rather than with zero.
    const reports = backend.count('/driver/profile/location', 'PATCH');
    fakeLocation.state.position = { latitude: 3.87, longitude: 11.52 };
    let found: LatLng | null = null;
    // The position is found asynchronously, so the call is awaited inside act. By the end the
    // store, the map and the returned value must agree on the same point.
    await act(async () => {
      found = await screen.now().locateDriver();
    });
    expect(found).toEqual({ latitude: 3.87, longitude: 11.52 });
    expect(useLocationStore.getState()).toMatchObject({ latitude: 3.87, longitude: 11.52 });
    expect(screen.now().position).toEqual({ latitude: 3.87, longitude: 11.52 });
    expect(screen.map.recenters.at(-1)).toEqual({ latitude: 3.87, longitude: 11.52 });
    expect(backend.count('/driver/profile/location', 'PATCH')).toBe(reports + 1);
    screen.unmount();
  });

  test('the watch stores positions and headings', async () => {
    const screen = await mount();
    act(() => fakeLocation.emitPosition(makeLocation({ latitude: 4.2, longitude: 9.9, heading: 180 })));
    expect(useLocationStore.getState()).toMatchObject({ latitude: 4.2, longitude: 9.9, heading: 180 });
    // A negative heading means that the direction is unknown. The latitude still moves to 4.3, but
    // the last good heading of 180 is kept, so a marker does not swing round when the driver
    // stops.
    act(() => fakeLocation.emitPosition(makeLocation({ latitude: 4.3, longitude: 9.9, heading: -1 })));
    expect(useLocationStore.getState()).toMatchObject({ latitude: 4.3, heading: 180 });
    screen.unmount();
    expect(fakeLocation.state.watchers.size).toBe(0);
  });

  test('a permission granted at the first prompt starts the watch', async () => {
    fakeLocation.state.foreground = 'undetermined';
    // The prompt stays open until `answerPrompt`, which allows checking that no watch is started
    // before the driver has answered.
    fakeLocation.state.foregroundAnswer = 'pending';
    const screen = await mount();
    expect(fakeLocation.state.watchers.size).toBe(0);
    await act(async () => fakeLocation.answerPrompt('granted'));
    await advance();
    expect(fakeLocation.state.watchers.size).toBe(1);
    act(() => fakeLocation.emitPosition(makeLocation({ latitude: 4.2, longitude: 9.9 })));
    expect(useLocationStore.getState()).toMatchObject({ latitude: 4.2, longitude: 9.9 });
    screen.unmount();
  });

  test('on the move the report goes every 30 s with the position of that moment, once more after a stop, with a trace point only while online', async () => {
    fakeLocation.grantAll();
    const screen = await mount();
    const reports = () => backend.count('/driver/profile/location', 'PATCH');
    const first = reports();
    // A position every 2 s for 95 s.
    for (let t = 0; t < 95; t += 2) {
      act(() => fakeLocation.emitPosition(makeLocation({ latitude: 4 + t / 1000, longitude: 9.77 })));
      await advance(2_000);
    }
    expect(reports()).toBe(first + 3);
    expect(backend.server.requestsTo('PATCH', '/driver/profile/location').at(-1)?.json).toEqual({
      latitude: 4.088,
      longitude: 9.77,
    });

    // Stopped: one more report within 30 s; a trace point only goes with it while online.
    await advance(30_000);
    expect(reports()).toBe(first + 4);
    expect(await queuedPointCount()).toBe(0);
    // Going online while standing still is followed by one more report within 30 s, and this one
    // also queues a trace point. The earlier reports left the queue at 0 because the driver was
    // offline.
    setOnline(true);
    await advance(30_000);
    expect(reports()).toBe(first + 5);
    expect(await queuedPointCount()).toBe(1);
    screen.unmount();
  });
});

describe('idle figures', () => {
  test('fetched on focus and on refreshIdleStats; a failure keeps them', async () => {
    const screen = await mount();
    // The figures are put together from two endpoints: the three periods come from the stats, and
    // `outstandingCash` is the `outstanding` amount of the cash answer.
    expect(screen.now().idleStats).toEqual({
      today: { earnings: 3500, deliveries: 2 },
      week: { earnings: 12000, deliveries: 7 },
      month: { earnings: 40000, deliveries: 21 },
      outstandingCash: 4200,
    });
    const fetched = backend.count('/driver/stats');
    const shown = screen.now().idleStats;
    // Losing focus fetches nothing and regaining it fetches once, which is why the two switches
    // add a single request.
    setFocused(false);
    setFocused(true);
    await advance();
    expect(backend.count('/driver/stats')).toBe(fetched + 1);
    // The same figures again: the sheet is handed the ones it has.
    expect(screen.now().idleStats).toBe(shown);

    backend.world.stats = null;
    const figures = screen.now().idleStats;
    act(() => refreshIdleStats());
    await advance();
    // The request is counted although it failed, which proves that the refresh was attempted. The
    // figures on screen are still the same object, not emptied or rebuilt.
    expect(backend.count('/driver/stats')).toBe(fetched + 2);
    expect(screen.now().idleStats).toBe(figures);
    screen.unmount();
  });
});

// React compares dependencies and props by identity, so a new but equal array would rerun effects
// and redraw children. The heading change forces a redraw and the 20 s poll a reload, and neither
// may replace these four values.
test('the state, the lists, the itinerary and the line keep their identity through a same-content reload and a redraw', async () => {
  backend.world.active = [wire('a')];
  backend.world.route = combined(['a']);
  const screen = await mount();
  const { state, active, itinerary, drawnRoute } = screen.now();
  expect(itinerary).toHaveLength(2);
  act(() => useLocationStore.getState().setHeading(90));
  await advance(20_000);
  expect(backend.reloads()).toBeGreaterThan(1);
  expect(screen.now().state).toBe(state);
  expect(screen.now().active).toBe(active);
  expect(screen.now().itinerary).toBe(itinerary);
  expect(screen.now().drawnRoute).toBe(drawnRoute);
  screen.unmount();
});

// StrictMode runs the effects, cleans them up and runs them again. Whatever the first cleanup
// cancels, a route request or a framing timer, has to be started by the second run, and a mark
// saying it was already done must not block that. One framing, not two, is expected.
test('a development double mount still fetches the own route and frames the map', async () => {
  backend.world.active = [wire('a')];
  const screen = await mount({ strict: true });
  await advance(350);
  expect(screen.now().drawnRoute).toHaveLength(2);
  expect(screen.map.fits).toHaveLength(1);
  screen.unmount();
});

test('destroying the screen stops polling, the watch and every subscription', async () => {
  const screen = await mount();
  screen.unmount();
  // Counted after unmounting, so any later request comes from something left behind. The
  // notification and the return to the foreground would each reload a mounted screen, and two
  // minutes would hold six polls.
  const requests = backend.server.requests.length;
  act(() => fakeNotifications.receive());
  act(() => fakeAppState.set('background'));
  act(() => fakeAppState.set('active'));
  await advance(120_000);
  expect(backend.server.requests.length).toBe(requests);
  expect(fakeLocation.state.watchers.size).toBe(0);
});
