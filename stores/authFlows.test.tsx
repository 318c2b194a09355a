/*
 * Drives the sign-out, online-switch and expired-session flows through the real stores and
 * services, with fetch, secure storage, location, alerts and the step backend replaced by fakes. A
 * sign-out test typically builds a full session with `signedInAndSharing`, programs the answers,
 * runs the flow, then checks the requests in order and ends on `expectSignedOut`. The stores and
 * fakes live at module level, so `beforeEach` must put them back before a test starts. Tests about
 * time limits switch to the fake clock after their setup and advance it by hand, since awaiting
 * the flow directly would never finish.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiError } from '@/api/client';
import { REQUEST_TIMEOUT_MS } from '@/lib/config';
import { clearAuthToken, getAuthToken, getRefreshToken, setAuthSession } from '@/api/session';
import type { Delivery } from '@/api/types';
import { configureOutbox, enqueueStep, pendingSteps } from '@/services/stepOutbox';
import { enqueuePoints, queuedPointCount } from '@/services/traceQueue';
import { isTracking, LOCATION_TASK, startTracking } from '@/services/tracking';
import { useAuthStore } from '@/stores/auth';
import {
  endExpiredSession,
  SESSION_EXPIRED_MESSAGE,
  setOnline,
  signOut,
  SIGN_OUT_STEP_MS,
} from '@/stores/authFlows';
import { useDeliveryStore } from '@/stores/deliveries';
import { SAMPLE_DRIVER } from '@/test/driverFixture';
import { fakeAlert } from '@/test/fakeAlert';
import { fakeLocation, makeLocation } from '@/test/fakeLocation';
import { fakeSecureStore } from '@/test/fakeSecureStore';
import { fakeStepBackend } from '@/test/fakeStepBackend';
import { installFetchStub, neverAnswer, type FetchStub } from '@/test/fetchStub';
import { stackRoutes } from '@/test/signinRouter';

// Jest lifts these calls above the imports, so a factory cannot use an imported name and loads its
// fake itself. The app code and the tests then work on the same fake state.
jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);
jest.mock('expo-location', () => jest.requireActual('@/test/fakeLocation').expoLocationModule);
jest.mock('expo-task-manager', () => jest.requireActual('@/test/fakeLocation').taskManagerModule);

const POINT = {
  latitude: 4.05,
  longitude: 9.76,
  heading: null,
  speed: null,
  accuracy_meters: 10,
  source: 'background' as const,
  recorded_at: '2026-03-02T10:00:00.000Z',
};
/**
 * The cast is enough here because these tests check that the lists are emptied, not what a
 * delivery holds.
 */
const DELIVERY = { id: 'del-1' } as Delivery;

let server: FetchStub & { restore(): void };
/**
 * Taken at load time, before a test has touched the stores. Each snapshot holds the store's
 * actions along with its data, which is what lets `beforeEach` replace the whole state.
 */
const initialAuth = useAuthStore.getState();
const initialDeliveries = useDeliveryStore.getState();

/**
 * Fills each place a sign-out has to empty: stored tokens, both stores, the running location task
 * and the point queue. The permissions are granted before tracking starts, and the two points are
 * queued last so that they are still waiting when the test begins.
 */
async function signedInAndSharing() {
  await setAuthSession({ accessToken: 'old-access', refreshToken: 'old-refresh' });
  // The token goes into the store as well as into storage because a sign-out clears the two at
  // different steps.
  useAuthStore.setState({ driver: { ...SAMPLE_DRIVER, is_online: true }, token: 'old-access' });
  useDeliveryStore.setState({
    available: [DELIVERY],
    active: [DELIVERY],
    history: [DELIVERY],
    selectedId: 'del-1',
    combinedRoute: { distance: 1 } as never,
  });
  fakeLocation.grantAll();
  await startTracking();
  await enqueuePoints([POINT, POINT]);
}

/**
 * Gives one line per request in sending order, such as 'POST /driver/auth/logout Bearer
 * old-access', with '-' when no token was sent. The header is looked up in both spellings because
 * a plain object's keys are case-sensitive.
 */
function authorizations() {
  return server.requests.map(
    (r) => `${r.method} ${r.path} ${r.headers.Authorization ?? r.headers.authorization ?? '-'}`,
  );
}

/**
 * Storage and store are checked apart: `logout()` empties the store before the revoke, while
 * `clearAuthToken` empties storage after it, so a run that stopped halfway would pass one check
 * and fail the other.
 */
async function expectSignedOut() {
  expect(await getAuthToken()).toBeNull();
  expect(await getRefreshToken()).toBeNull();
  expect(useAuthStore.getState()).toMatchObject({ driver: null, token: null });
  expect(useDeliveryStore.getState()).toMatchObject({
    available: [],
    active: [],
    history: [],
    selectedId: null,
    combinedRoute: null,
  });
  expect(await queuedPointCount()).toBe(0);
  // Tracking is checked from both sides: what the service reports, and whether the location task
  // is still started in the fake.
  expect(await isTracking()).toBe(false);
  expect(fakeLocation.isStarted(LOCATION_TASK)).toBe(false);
}

beforeEach(async () => {
  await clearAuthToken();
  fakeSecureStore.reset();
  fakeLocation.resetKeepingTasks();
  await AsyncStorage.clear();
  // The second argument replaces the state instead of merging into it, so a key set by the
  // previous test does not survive.
  useAuthStore.setState(initialAuth, true);
  useDeliveryStore.setState(initialDeliveries, true);
  fakeAlert.install();
  server = installFetchStub();
});

afterEach(() => {
  server.restore();
  // Done here rather than at the end of a test, so that a failed assertion does not leave the fake
  // clock running for the next one.
  jest.useRealTimers();
});

describe('signOut', () => {
  test('sends the queued points with the ending session, revokes it, then leaves nothing of it behind', async () => {
    server.on('POST', '/driver/profile/location/batch', { status: 200, body: {} });
    server.on('POST', '/driver/auth/logout', { status: 204 });
    await signedInAndSharing();

    await signOut();

    // The exact list proves the order, the points before the revoke, and also that stopping the
    // tracking sends no second batch once the queue is empty.
    expect(authorizations()).toEqual([
      'POST /driver/profile/location/batch Bearer old-access',
      'POST /driver/auth/logout Bearer old-access',
    ]);
    // `toMatchObject` compares array lengths, so this also proves that both points went in a
    // single batch.
    expect(server.requestsTo('POST', '/driver/profile/location/batch')[0].json).toMatchObject({
      points: [{ latitude: 4.05 }, { latitude: 4.05 }],
    });
    expect(server.requestsTo('POST', '/driver/auth/logout')[0].json).toEqual({ refreshToken: 'old-refresh' });
    await expectSignedOut();

    // A point recorded late (a last background delivery) must not reach the backend under the old session.
    await enqueuePoints([POINT]);
    // The batch is empty, so it adds no point of its own; it runs the background task while the
    // late point sits in the queue. The check below skips the two requests of the sign-out and
    // also passes when nothing more was sent.
    await fakeLocation.deliver(LOCATION_TASK, { data: { locations: [] } });
    expect(
      authorizations()
        .slice(2)
        .every((line) => !line.includes('old-access')),
    ).toBe(true);
  });

  test('without a network it still ends signed out, and the unsent points are dropped', async () => {
    await signedInAndSharing();
    // A last background batch handed to the task while its updates stop must go with the session too.
    fakeLocation.state.lastBatchOnStop = [makeLocation()];
    // Replaces the stub's whole implementation, so each later request rejects with the TypeError
    // that fetch gives when there is no network.
    server.fetch.mockImplementation(async () => {
      throw new TypeError('Network request failed');
    });

    await expect(signOut()).resolves.toBeUndefined();

    await expectSignedOut();
  });

  test('a lapsed access token is renewed for the last points, which go out under the ending session', async () => {
    // The answer depends on the token: old-access gets a 401, the refresh hands out new-access,
    // and the batch sent again with it gets a 200.
    server.on('POST', '/driver/profile/location/batch', (req) =>
      req.headers.Authorization === 'Bearer new-access'
        ? { status: 200, body: {} }
        : { status: 401, body: { message: 'Jeton expiré' } },
    );
    server.on('POST', '/driver/auth/refresh', {
      body: { accessToken: 'new-access', refreshToken: 'new-refresh' },
    });
    server.on('POST', '/driver/auth/logout', { status: 204 });
    await signedInAndSharing();

    await signOut();

    // The last batch is the one to look at, since the first went out with the lapsed token and was
    // refused.
    expect(server.requestsTo('POST', '/driver/profile/location/batch').at(-1)?.headers.Authorization).toBe(
      'Bearer new-access',
    );
    expect(server.requestsTo('POST', '/driver/profile/location/batch').at(-1)?.json).toMatchObject({
      points: [{ latitude: 4.05 }, { latitude: 4.05 }],
    });
    // The revoke reads its token from storage, where the refresh has already put the new pair;
    // revoking old-refresh would name a token that is no longer the session's.
    expect(server.requestsTo('POST', '/driver/auth/logout')[0].json).toEqual({ refreshToken: 'new-refresh' });
    await expectSignedOut();
  });

  test('a backend that never answers holds the sign-out for a bounded time only', async () => {
    server.on('POST', '/driver/profile/location/batch', () => neverAnswer);
    server.on('POST', '/driver/auth/logout', () => neverAnswer);
    await signedInAndSharing();
    // Switched after the setup, which runs on real time, and before `signOut`, whose time limits
    // must be set on the clock this test advances.
    jest.useFakeTimers();

    // A flag instead of an await: the promise cannot settle until the clock is advanced. With 5000
    // ms a step, the clock goes to 15100 ms, the last 100 leaving room for the closing `wait(0)`.
    let done = false;
    void signOut().then(() => {
      done = true;
    });
    // flush, stop sharing (whose own flush shares the one still running) and revoke: three bounded waits
    await jest.advanceTimersByTimeAsync(3 * SIGN_OUT_STEP_MS + 100);

    expect(done).toBe(true);
    await expectSignedOut();
    // let the hung requests time out, so no flush of this test is still running in the next one
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
  });

  test('the backend refusing the revoke does not keep the driver signed in', async () => {
    // The points, the refresh and the revoke are all answered with an error. `bounded` swallows a
    // step's rejection, so the run still gets to `clearAuthToken`.
    server.on('POST', '/driver/profile/location/batch', { status: 401, body: { message: 'expiré' } });
    server.on('POST', '/driver/auth/refresh', { status: 401, body: {} });
    server.on('POST', '/driver/auth/logout', { status: 500, body: { message: 'Erreur serveur' } });
    await signedInAndSharing();

    await signOut();

    await expectSignedOut();
  });
});

describe('signOut with confirmations stored without network', () => {
  // The outbox settings are held outside the test, so the fake sender is taken away again before
  // other tests sign out.
  afterEach(() => configureOutbox(null));

  // The last column is what the backend must have received, in order. The outbox ends empty in
  // both cases, by sending in the first and by dropping in the second.
  test.each([
    ['reachable', true, ['del-1:pickup', 'del-2:pickup']],
    ['still unreachable', false, []],
  ])('sends them first when the backend is %s, then leaves none behind', async (_, online, sent) => {
    await signedInAndSharing();
    // The reset comes before the settings below, which it would otherwise undo.
    fakeStepBackend.reset();
    fakeStepBackend.state.online = online;
    fakeStepBackend.state.latencyMs = 0;
    fakeStepBackend.addDelivery('del-1');
    fakeStepBackend.addDelivery('del-2');
    configureOutbox({
      send: (entry) => fakeStepBackend.send(entry),
      // Read from the store at each call, so the answer turns to null as soon as the sign-out has
      // emptied it.
      signedInDriverId: () => useAuthStore.getState().driver?.id ?? null,
    });
    const step = {
      driver_id: SAMPLE_DRIVER.id,
      step: 'pickup',
      code: null,
      collected_amount: null,
      order_ref: null,
    } as const;
    await enqueueStep({ ...step, delivery_id: 'del-1' });
    await enqueueStep({ ...step, delivery_id: 'del-2' });

    await signOut();

    expect(fakeStepBackend.state.received.map((e) => `${e.delivery_id}:${e.step}`)).toEqual(sent);
    // With the backend unreachable, it is `clearOutbox` that empties the list: what could not be
    // sent goes with the session and is not left for the next driver.
    expect(await pendingSteps()).toEqual([]);
    await expectSignedOut();
  });
});

describe('setOnline', () => {
  test('shows the new state before the backend answers and keeps it on success', async () => {
    // The empty function is there for the type checker, which cannot tell that the promise below
    // assigns `answer` at once.
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.on('PATCH', '/driver/profile/status', async () => {
      await held;
      return { status: 204 };
    });
    useAuthStore.setState({ driver: { ...SAMPLE_DRIVER, is_online: false } });

    // Not awaited on purpose. `setOnline` runs up to its first await before returning, so the
    // store already shows the new state on the next line while the backend is still held.
    const pending = setOnline(true);
    expect(useAuthStore.getState().driver?.is_online).toBe(true);
    await act(async () => answer());
    await pending;

    // A 204 has no body, so the state must stay true without the backend having named it.
    expect(useAuthStore.getState().driver?.is_online).toBe(true);
    expect(server.requestsTo('PATCH', '/driver/profile/status')[0].json).toEqual({ isOnline: true });
  });

  // The last column is the error class the caller must get: an HTTP refusal arrives as an
  // `ApiError`, a missing network as the TypeError of fetch itself.
  test.each([
    ['a refusal', () => ({ status: 409, body: { message: 'Livraison en cours' } }), ApiError],
    [
      'no network',
      () => {
        throw new TypeError('Network request failed');
      },
      TypeError,
    ],
  ])('%s puts back the former state and reaches the caller', async (_, handler, kind) => {
    server.on('PATCH', '/driver/profile/status', handler);
    useAuthStore.setState({ driver: { ...SAMPLE_DRIVER, is_online: true } });

    await expect(setOnline(false)).rejects.toBeInstanceOf(kind);

    // The former state is worked out as the opposite of the one asked for: `setOnline(false)` goes
    // back to true.
    expect(useAuthStore.getState().driver?.is_online).toBe(true);
  });

  describe('a 502 after the backend switched', () => {
    afterEach(() => jest.useRealTimers());

    /** `profileFailures`: how many reads of the profile get a gateway page before it answers. */
    function backendThatSwitchesThenAnswers502(initially: boolean, profileFailures = 0) {
      let atBackend = initially;
      let failures = profileFailures;
      server.on('PATCH', '/driver/profile/status', (req) => {
        // Recorded before the 502 is returned: the change has happened although its answer is
        // lost, and that is what the read-back finds.
        atBackend = (req.json as { isOnline: boolean }).isOnline;
        return { status: 502, text: '<html><body>502 Bad Gateway</body></html>' };
      });
      server.on('GET', '/driver/profile', () => {
        // Counts down one per read. With `profileFailures` at 1, the first read gets the 503 and
        // the second the profile; with 4, four reads fail and a fifth would succeed.
        if (failures-- > 0) return { status: 503, text: '<html>503</html>' };
        return { body: { id: 'd1', displayName: 'Awa', status: 'active', isOnline: atBackend } };
      });
    }

    test.each([true, false])(
      'going online %p: the switch shows the state read back, no failure',
      async (online) => {
        // Both sides start at the opposite state, so the value read back can only come from the
        // switch.
        backendThatSwitchesThenAnswers502(!online);
        useAuthStore.setState({ driver: { ...SAMPLE_DRIVER, is_online: !online } });

        await expect(setOnline(online)).resolves.toBeUndefined();

        expect(useAuthStore.getState().driver?.is_online).toBe(online);
        // One read is enough and it is made without delay, which is why this test needs no fake
        // clock.
        expect(server.requestsTo('GET', '/driver/profile')).toHaveLength(1);
      },
    );

    test('a read-back that fails is tried again at 1.5 s, the switch keeping the state asked for meanwhile', async () => {
      jest.useFakeTimers();
      backendThatSwitchesThenAnswers502(false, 1);
      useAuthStore.setState({ driver: { ...SAMPLE_DRIVER, is_online: false } });

      const change = setOnline(true);
      // Stops 1 ms before the retry: the immediate read has failed and the second has not been
      // made.
      await jest.advanceTimersByTimeAsync(1499);
      expect(server.requestsTo('GET', '/driver/profile')).toHaveLength(1);
      expect(useAuthStore.getState().driver?.is_online).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      await expect(change).resolves.toBeUndefined();
      expect(server.requestsTo('GET', '/driver/profile')).toHaveLength(2);
      expect(useAuthStore.getState().driver?.is_online).toBe(true);
    });

    test('a read-back that fails at 1.5, 3 and 6 s too puts back the former state and reports the failure', async () => {
      jest.useFakeTimers();
      // Four failures cover the immediate read and its three retries, so the state stays unknown.
      backendThatSwitchesThenAnswers502(false, 4);
      useAuthStore.setState({ driver: { ...SAMPLE_DRIVER, is_online: false } });

      // The catch is attached at once, because the rejection comes while the clock is being
      // advanced and would otherwise count as unhandled.
      const change = setOnline(true).catch((error: unknown) => error);
      // The delays follow one another, so the reads fall at 0, 1500, 4500 and 10500 ms.
      await jest.advanceTimersByTimeAsync(10_500);
      // The caller gets the 502 of the change itself, not the 503 of the failed reads.
      expect(await change).toMatchObject({ status: 502 });
      expect(server.requestsTo('GET', '/driver/profile')).toHaveLength(4);
      // The backend did switch, but nothing could confirm it, so the store goes back to the state
      // shown before the change.
      expect(useAuthStore.getState().driver?.is_online).toBe(false);
    });
  });

  test('without a driver record the backend is still told and the store stays empty', async () => {
    server.on('PATCH', '/driver/profile/status', { status: 200, body: { isOnline: true } });
    // `beforeEach` has left the store without a driver, so patching the online state has no record
    // to change.
    await setOnline(true);
    expect(server.requestsTo('PATCH', '/driver/profile/status')[0].json).toEqual({ isOnline: true });
    expect(useAuthStore.getState().driver).toBeNull();
  });
});

test('an expired session signs out, leaves the login screen alone on the stack and says why', async () => {
  await signedInAndSharing();
  // `endExpiredSession` announces nothing before start-up is over, so without this neither the
  // move to login nor the alert would come.
  useAuthStore.setState({ isBootstrapped: true });
  // Failing at once keeps the network steps from using up their time limits.
  server.fetch.mockImplementation(async () => {
    throw new TypeError('Network request failed');
  });
  const app = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      login: () => <Text>Connexion</Text>,
      home: () => <Text>Carte</Text>,
      profile: () => <Text>Profil</Text>,
    },
    { initialUrl: '/home' },
  );
  // Two screens on the stack make the final check meaningful: replacing just the top one would
  // leave home under login.
  act(() => router.push('/profile'));
  expect(stackRoutes(app)).toEqual(['home', 'profile']);

  // the router's test harness runs on fake timers
  await act(async () => {
    let done = false;
    void endExpiredSession().then(() => (done = true));
    // Advances in steps of 10 ms and stops once the sign-out settles. The limit of 100 steps, one
    // second in all, turns a sign-out that never settles into a failed check instead of an endless
    // loop.
    for (let step = 0; step < 100 && !done; step += 1) await jest.advanceTimersByTimeAsync(10);
  });

  expect(stackRoutes(app)).toEqual(['login']);
  expect(fakeAlert.shown).toEqual([expect.objectContaining({ message: SESSION_EXPIRED_MESSAGE })]);
  await expectSignedOut();
});

test('an expired-session sign-out stands down for a sign-in made during its steps', async () => {
  await signedInAndSharing();
  // With start-up over, an alert would be allowed, so its absence at the end is due to the
  // stand-down.
  useAuthStore.setState({ isBootstrapped: true });
  // The first step, the last flush of the ending session, hangs; the driver signs in again meanwhile.
  server.on('POST', '/driver/profile/location/batch', () => neverAnswer);
  server.on('POST', '/driver/auth/logout', { status: 204 });
  jest.useFakeTimers();

  let done = false;
  // The session being ended is noted before the first await, so the sign-in on the next line
  // counts as a newer one and the following `current()` check gives false.
  void endExpiredSession().then(() => (done = true));
  await setAuthSession({ accessToken: 'b-access', refreshToken: 'b-refresh' });
  useAuthStore.setState({ driver: { ...SAMPLE_DRIVER, id: 'driver-b' }, token: 'b-access' });
  await jest.advanceTimersByTimeAsync(3 * SIGN_OUT_STEP_MS + 100);

  expect(done).toBe(true);
  expect([await getAuthToken(), await getRefreshToken()]).toEqual(['b-access', 'b-refresh']);
  expect(useAuthStore.getState()).toMatchObject({ token: 'b-access', driver: { id: 'driver-b' } });
  expect(await isTracking()).toBe(true);
  // The revoke takes its token from storage, which now holds the second driver's, so sending it
  // would end the wrong session.
  expect(server.requestsTo('POST', '/driver/auth/logout')).toHaveLength(0);
  expect(fakeAlert.shown).toEqual([]);
  await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
});
