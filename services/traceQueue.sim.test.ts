// The trace queue and the background task with the app's real transport, against the local simulator,
// which refuses a whole batch with 400 when one of its points is out of range.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type * as TraceQueue from '@/services/traceQueue';
import type * as Tracking from '@/services/tracking';
import { DEMO_DRIVER } from '@/simulator/seed';
import { startSimulator, type Simulator } from '@/simulator/server';
import { fakeLocation, makeLocation } from '@/test/fakeLocation';
import { installNodeFetch, nodeFetch, pointConfigAtSimulator } from '@/test/nodeFetch';

jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);
jest.mock('expo-location', () => jest.requireActual('@/test/fakeLocation').expoLocationModule);
jest.mock('expo-task-manager', () => jest.requireActual('@/test/fakeLocation').taskManagerModule);

jest.mock('@/lib/config', () => jest.requireActual('@/test/nodeFetch').configForSimulator());

let sim: Simulator;
let restoreFetch: () => void;
/**
 * Typed through type-only imports, which vanish at run time. An ordinary import of either module
 * at the top would load the transport before the simulator has a port, and so before its base URL
 * is known.
 */
let queue: typeof TraceQueue;
let tracking: typeof Tracking;

async function control<T>(path: string, method = 'GET'): Promise<T> {
  const response = await nodeFetch(`${sim.url}/__sim${path}`, {
    method,
    headers: { Accept: 'application/json' },
  });
  return (await response.json()) as T;
}

async function pointsAtBackend(): Promise<{ latitude: number; longitude: number }[]> {
  const phone = encodeURIComponent(DEMO_DRIVER.phone);
  return (await control<{ points: { latitude: number; longitude: number }[] }>(`/traces?phone=${phone}`))
    .points;
}

beforeAll(async () => {
  restoreFetch = installNodeFetch();
  // Port 0 lets the system pick a free port, so the address is known only once the simulator is
  // up. That fixes the order here: start, point the config at it, load the modules, log in.
  sim = await startSimulator({ port: 0, quiet: true });
  pointConfigAtSimulator(sim.apiBaseUrl);
  // Loaded only now: the transport reads its base URL once, when it is first loaded.
  /* eslint-disable @typescript-eslint/no-require-imports */
  queue = require('@/services/traceQueue');
  tracking = require('@/services/tracking');
  const account: typeof import('@/api/account') = require('@/api/account');
  /* eslint-enable @typescript-eslint/no-require-imports */
  await account.loginWithPassword(DEMO_DRIVER.phone, DEMO_DRIVER.password);
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: sim may then be undefined, and fetch
  // must still be restored.
  await sim?.close();
  restoreFetch?.();
});

beforeEach(async () => {
  await AsyncStorage.clear();
});

test('a position of NaN degrees holds nothing back: the 300 good points after it reach the backend', async () => {
  // Clearing AsyncStorage doesn't empty the simulator, which keeps the traces of earlier tests.
  // Each test therefore takes the count first and looks only at what came after it.
  const before = (await pointsAtBackend()).length;
  await tracking.recordForegroundPoint(Number.NaN, 9.7);
  for (let i = 0; i < 300; i += 1) await tracking.recordForegroundPoint(4 + i / 10_000, 9.7);
  await queue.flushQueue();
  // The latitudes run from 4 to 4.0299, all in range, so exactly 300 arrive. Had the NaN position
  // been queued first, the simulator would have refused the whole batch holding it.
  expect((await pointsAtBackend()).length - before).toBe(300);
  expect(await queue.readQueueHealth()).toEqual(
    expect.objectContaining({ size: 0, dropped: 0, lastAcceptedAt: expect.any(String) }),
  );
});

test('a refused point left in a queue stored by an older version is dropped alone', async () => {
  const before = (await pointsAtBackend()).length;
  const good = (i: number) => ({
    latitude: 4.1,
    longitude: 9.7 + i / 10_000,
    heading: null,
    speed: null,
    accuracy_meters: null,
    source: 'foreground',
    recorded_at: new Date(Date.UTC(2024, 4, 1, 9) + i * 1000).toISOString(),
  });
  const list: unknown[] = Array.from({ length: 120 }, (_, i) => good(i));
  // Written straight into storage, because enqueuePoints would turn such a point away. Index 42
  // puts it among the first 100, so good points on both sides share its batch.
  list[42] = { ...good(42), latitude: null };
  await AsyncStorage.setItem(queue.TRACE_QUEUE_KEY, JSON.stringify(list));

  await queue.flushQueue();
  const received = (await pointsAtBackend()).slice(before);
  expect(received).toHaveLength(119);
  // Every point has its own longitude, 9.7042 for this one, so its absence together with the count
  // of 119 shows that the right point was dropped and no neighbour went with it.
  expect(received.map((p) => p.longitude)).not.toContain(good(42).longitude);
  expect(await queue.readQueueHealth()).toEqual(expect.objectContaining({ size: 0, dropped: 1 }));
});

test('the background task renews an expired access token and sends what the system delivered', async () => {
  const before = (await pointsAtBackend()).length;
  await control('/expire-tokens', 'POST');
  await fakeLocation.deliver(tracking.LOCATION_TASK, {
    data: { locations: [makeLocation({ latitude: 4.2, longitude: 9.8, timestamp: Date.now() })] },
  });
  const received = (await pointsAtBackend()).slice(before);
  expect(received).toEqual([expect.objectContaining({ latitude: 4.2, longitude: 9.8 })]);
  // No flush is called in this test, so an empty queue means the task itself sent the point before
  // the delivery finished.
  expect(await queue.queuedPointCount()).toBe(0);
});
