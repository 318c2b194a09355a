/*
 * Checks what loading the app's entry sets up when no screen is drawn, and how a refused session
 * is cleaned up in that state. Fakes stand in for the native modules. The order of the tests
 * matters: the first expects an empty task registry, which loading `./index` then fills.
 */
import { fakeLocation } from '@/test/fakeLocation';

// `jest.mock` is hoisted above the imports, so each factory loads its fake itself instead of using
// an imported name.
jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);
jest.mock('expo-location', () => jest.requireActual('@/test/fakeLocation').expoLocationModule);
jest.mock('expo-task-manager', () => jest.requireActual('@/test/fakeLocation').taskManagerModule);
// What the router would draw; a background start never gets that far.
jest.mock('expo-router/entry', () => ({}));

test('loading the entry alone defines the background location task', () => {
  expect(fakeLocation.state.tasks.size).toBe(0);
  jest.requireActual('./index');
  expect(fakeLocation.state.tasks.has('dimboruna-driver-location')).toBe(true);
});

test('a session refused while only the background task runs stops sharing and empties the queue, silently', async () => {
  jest.requireActual('./index');
  const { setAuthSession, getAuthToken } = jest.requireActual('@/api/session');
  const { startTracking, isTracking } = jest.requireActual('@/services/tracking');
  const { enqueuePoints, flushQueue, queuedPointCount } = jest.requireActual('@/services/traceQueue');
  const { installFetchStub } = jest.requireActual('@/test/fetchStub');
  const { fakeAlert } = jest.requireActual('@/test/fakeAlert');
  // The clean-up may still be running when `flushQueue` settles, so the checks poll for up to 200
  // turns, and `setImmediate` lets pending work proceed between two looks.
  const eventually = async (check: () => Promise<boolean>) => {
    for (let turn = 0; turn < 200; turn += 1) {
      if (await check()) return;
      await new Promise((resolve) => setImmediate(resolve));
    }
    throw new Error('the condition never held');
  };

  const server = installFetchStub();
  try {
    server.on('POST', '/driver/profile/location/batch', { status: 401, body: { message: 'expiré' } });
    // A 401 on the batch alone could be cured by a new access token; refusing the refresh too is
    // what ends the session. The clean-up must finish even though logout is refused as well.
    server.on('POST', '/driver/auth/refresh', { status: 401, body: {} });
    server.on('POST', '/driver/auth/logout', { status: 401, body: {} });
    await setAuthSession({ accessToken: 'old-access', refreshToken: 'old-refresh' });
    fakeLocation.grantAll();
    await startTracking();
    await enqueuePoints([
      {
        latitude: 4.05,
        longitude: 9.76,
        heading: null,
        speed: null,
        accuracy_meters: 10,
        source: 'background',
        recorded_at: '2026-03-02T10:00:00.000Z',
      },
    ]);

    // What the task does with a batch: the refresh is refused, no screen has ever been drawn.
    await flushQueue({ allowRefresh: true }).catch(() => undefined);

    await eventually(async () => !(await isTracking()));
    await eventually(async () => (await queuedPointCount()) === 0);
    expect(await getAuthToken()).toBeNull();
    expect(fakeAlert.shown).toEqual([]);
  } finally {
    server.restore();
  }
});
