/*
 * Runs the tracking service together with the real trace queue, faking only the modules at either
 * end: location and task manager on one side, the account API on the other. A location can thus be
 * followed from its delivery, or from a manual record, through the stored queue to the batches the
 * fake backend received. The fakes and AsyncStorage are shared by all the tests, so they are reset
 * before each one. A test sets grants, answers or errors on the fakes first, then calls the
 * service, because the service meets them only during the call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { queuedPointCount, TRACE_QUEUE_KEY } from '@/services/traceQueue';
import {
  hasBackgroundPermission,
  isTracking,
  LOCATION_TASK,
  recordForegroundPoint,
  requestBackgroundPermission,
  startTracking,
  stopTracking,
} from '@/services/tracking';
import { fakeLocation, makeLocation } from '@/test/fakeLocation';
import { fakeTraceBackend } from '@/test/fakeTraceBackend';

// Jest hoists these calls above the imports, so each factory loads its fake itself instead of
// using an imported name. It gets the same module instance the tests import, which is why state
// set on the fake reaches the service.
jest.mock('expo-location', () => jest.requireActual('@/test/fakeLocation').expoLocationModule);
jest.mock('expo-task-manager', () => jest.requireActual('@/test/fakeLocation').taskManagerModule);
jest.mock('@/api/account', () => jest.requireActual('@/test/fakeTraceBackend').accountModule);

/**
 * Reads the raw entry, not the queue's own functions, so points held only in memory after a failed
 * write would not show up here.
 */
async function stored() {
  const raw = await AsyncStorage.getItem(TRACE_QUEUE_KEY);
  return raw ? (JSON.parse(raw) as unknown[]) : [];
}

beforeEach(async () => {
  // The task is defined once, when the tracking module loads; wiping it here would leave later
  // deliveries without a handler.
  fakeLocation.resetKeepingTasks();
  fakeTraceBackend.reset();
  // Also removes the queue's figures and in-flight mark, so a point left by a failed send is not
  // sent again in the next test.
  await AsyncStorage.clear();
});

describe('background task', () => {
  test('is defined when the module loads', () => {
    expect(fakeLocation.state.tasks.has('dimboruna-driver-location')).toBe(true);
    expect(LOCATION_TASK).toBe('dimboruna-driver-location');
  });

  test('queues the delivered locations in order and sends them, renewing an expired token if need be', async () => {
    // The first location's -1 values fall outside the ranges for heading and speed and must become
    // null, while the second's zeros are real readings and must stay 0. A plain truthiness check
    // would lose them.
    await fakeLocation.deliver(LOCATION_TASK, {
      data: {
        locations: [
          makeLocation({
            latitude: 4.05,
            longitude: 9.76,
            heading: -1,
            speed: -1,
            accuracy: 20,
            timestamp: Date.parse('2024-05-01T09:30:00.000Z'),
          }),
          makeLocation({
            latitude: 4.06,
            longitude: 9.77,
            heading: 0,
            speed: 0,
            accuracy: null,
            timestamp: Date.parse('2024-05-01T09:30:30.000Z'),
          }),
        ],
      },
    });
    // The outer array is the list of batches: two points are under the batch size of 100, so they
    // go in one send, oldest first.
    expect(fakeTraceBackend.state.received).toEqual([
      [
        {
          latitude: 4.05,
          longitude: 9.76,
          heading: null,
          speed: null,
          accuracy_meters: 20,
          source: 'background',
          recorded_at: '2024-05-01T09:30:00.000Z',
        },
        {
          latitude: 4.06,
          longitude: 9.77,
          heading: 0,
          speed: 0,
          accuracy_meters: null,
          source: 'background',
          recorded_at: '2024-05-01T09:30:30.000Z',
        },
      ],
    ]);
    expect(fakeTraceBackend.state.allowRefresh).toEqual([true]);
    expect(await queuedPointCount()).toBe(0);
  });

  test('drops the locations that are no position and keeps the others', async () => {
    // NaN is not finite and 200 is beyond longitude 180, so both points go. A heading of 400
    // exceeds 360 but costs only the heading, not the position.
    await fakeLocation.deliver(LOCATION_TASK, {
      data: {
        locations: [
          makeLocation({ latitude: Number.NaN, longitude: 9.76 }),
          makeLocation({ latitude: 4.05, longitude: 200 }),
          makeLocation({ latitude: 4.07, longitude: 9.78, heading: 400 }),
        ],
      },
    });
    expect(fakeTraceBackend.receivedPoints()).toEqual([
      expect.objectContaining({ latitude: 4.07, longitude: 9.78, heading: null }),
    ]);
  });

  test('keeps the points queued when the send fails', async () => {
    fakeTraceBackend.state.outcomes = ['refuse'];
    await fakeLocation.deliver(LOCATION_TASK, { data: { locations: [makeLocation()] } });
    // A lone point refused for its own sake would be dropped and leave 0; a count of 1 shows this
    // failure is taken as one to retry later.
    expect(await queuedPointCount()).toBe(1);
  });

  test.each([
    ['an error', { error: { code: 1, message: 'denied' }, data: { locations: [makeLocation()] } }],
    ['no data', { data: null }],
    ['an empty list', { data: { locations: [] } }],
  ])('does nothing for %s', async (_label, body) => {
    await fakeLocation.deliver(LOCATION_TASK, body);
    expect(await queuedPointCount()).toBe(0);
    // An empty queue alone could also mean the point was queued and sent; no recorded send rules
    // that out.
    expect(fakeTraceBackend.state.allowRefresh).toEqual([]);
  });
});

describe('start and stop', () => {
  test('starts updates with the sharing options once the background permission is granted', async () => {
    fakeLocation.grantAll();
    expect(await startTracking()).toBe(true);
    expect(await isTracking()).toBe(true);
    // Compares the whole options object, so changing any single option fails here. The interval is
    // in milliseconds, the distance in metres.
    expect(fakeLocation.state.started.get(LOCATION_TASK)).toEqual({
      accuracy: 3,
      timeInterval: 30000,
      distanceInterval: 75,
      pausesUpdatesAutomatically: false,
      activityType: 2,
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle: 'DimboRuna Livreur',
        notificationBody: 'Votre position est partagée avec votre agence.',
        notificationColor: '#5b071e',
      },
    });
  });

  test('gives false without the background permission, and when the system refuses to start', async () => {
    fakeLocation.state.foreground = 'granted';
    expect(await startTracking()).toBe(false);
    fakeLocation.grantAll();
    fakeLocation.state.startError = new Error('Foreground service cannot be started');
    // A failure to start comes back as false, not as a rejection, so callers need only check the
    // result.
    expect(await startTracking()).toBe(false);
    expect(await isTracking()).toBe(false);
  });

  test('a second start while running keeps the running updates', async () => {
    fakeLocation.grantAll();
    await startTracking();
    // With this error armed, a real second start would give false as in the test above; true shows
    // the running updates were left alone.
    fakeLocation.state.startError = new Error('would fail if called again');
    expect(await startTracking()).toBe(true);
  });

  test('stop ends the updates and sends the queue, also when tracking was not running', async () => {
    fakeLocation.grantAll();
    await startTracking();
    await recordForegroundPoint(4.05, 9.76);
    // Even when ending the updates fails, the stop must go on to send the queued point.
    fakeLocation.state.stopError = new Error('already stopped');
    await stopTracking();
    expect(fakeTraceBackend.batchSizes()).toEqual([1]);

    fakeLocation.state.stopError = null;
    await stopTracking();
    expect(await isTracking()).toBe(false);
    // Tracking is already off here, so the second batch can only come from a stop that sends the
    // queue regardless.
    await recordForegroundPoint(4.05, 9.76);
    await stopTracking();
    expect(fakeTraceBackend.batchSizes()).toEqual([1, 1]);
    expect(fakeTraceBackend.state.allowRefresh.at(-1)).toBe(true);
  });
});

describe('permissions', () => {
  test('asks for the foreground permission first and stops there when it is refused', async () => {
    fakeLocation.state.foregroundAnswer = 'denied';
    expect(await requestBackgroundPermission()).toBe(false);
    // Only one prompt: the background permission is not asked for once the foreground one is
    // refused.
    expect(fakeLocation.state.prompts).toEqual(['foreground']);

    fakeLocation.state.foregroundAnswer = 'granted';
    fakeLocation.state.backgroundAnswer = 'denied';
    expect(await requestBackgroundPermission()).toBe(false);
    fakeLocation.state.backgroundAnswer = 'granted';
    expect(await requestBackgroundPermission()).toBe(true);
    expect(await hasBackgroundPermission()).toBe(true);
  });

  test('a broken location service reaches the caller of the request, and reads as no permission', async () => {
    fakeLocation.state.requestError = new Error('location service unavailable');
    await expect(requestBackgroundPermission()).rejects.toThrow('location service unavailable');
    fakeLocation.state.hasStartedError = new Error('task manager unavailable');
    // The two calls differ on purpose: a request passes the failure on, while a status check turns
    // it into false.
    expect(await isTracking()).toBe(false);
  });
});

test('a foreground point has no speed nor accuracy and the time of now; one that is no position is not queued', async () => {
  // Freezes the clock so recorded_at is predictable, but leaves setImmediate and nextTick real so
  // awaited work relying on them can still finish.
  jest.useFakeTimers({
    now: Date.parse('2024-05-01T10:00:00.000Z'),
    doNotFake: ['setImmediate', 'nextTick'],
  });
  try {
    await recordForegroundPoint(4.05, 9.76, 180);
    await recordForegroundPoint(4.06, 9.77);
    await recordForegroundPoint(Number.NaN, 9.7);
    await recordForegroundPoint(4.07, 9.78, 361);
  } finally {
    // In a finally block so that a failing record cannot leave the clock frozen.
    jest.useRealTimers();
  }
  // Four records give three stored points: NaN is dropped, and 361 loses only its heading. They
  // are still in storage because recording alone does not send.
  expect(await stored()).toEqual([
    {
      latitude: 4.05,
      longitude: 9.76,
      heading: 180,
      speed: null,
      accuracy_meters: null,
      source: 'foreground',
      recorded_at: '2024-05-01T10:00:00.000Z',
    },
    {
      latitude: 4.06,
      longitude: 9.77,
      heading: null,
      speed: null,
      accuracy_meters: null,
      source: 'foreground',
      recorded_at: '2024-05-01T10:00:00.000Z',
    },
    {
      latitude: 4.07,
      longitude: 9.78,
      heading: null,
      speed: null,
      accuracy_meters: null,
      source: 'foreground',
      recorded_at: '2024-05-01T10:00:00.000Z',
    },
  ]);
});
