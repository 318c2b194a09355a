/*
 * Checks that the stored queue of location points loses nothing, keeps its order and stays within
 * its capacity through batching, refusals, storage failures and restarts. Points enter through
 * enqueuePoints, rest as JSON in the mocked AsyncStorage and leave through flushQueue towards a
 * fake backend, which answers from a list of outcomes or holds a send until the test releases it.
 * Assertions mostly compare the ids still stored with the ids received. The storage, the fake and
 * the queue module with its single running flush are shared by the tests, so the hooks must reset
 * or drain them. A seeded random run at the end checks the same rules after every step.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { TracePoint } from '@/api/types';
import {
  clearQueue,
  enqueuePoints,
  flushQueue,
  queuedPointCount,
  MAX_SENDS_PER_FLUSH,
  readQueueHealth,
  TRACE_HEALTH_KEY,
  TRACE_QUEUE_CAPACITY,
  TRACE_QUEUE_KEY,
} from '@/services/traceQueue';
import { fakeTraceBackend } from '@/test/fakeTraceBackend';
import { until } from '@/test/until';

jest.mock('@/api/account', () => jest.requireActual('@/test/fakeTraceBackend').accountModule);

type MockStore = { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
/**
 * The mock's backing object is read and written directly, so that looking at the queue in an
 * assertion doesn't use up a failure armed on multiGet or multiSet.
 */
const storage = AsyncStorage as unknown as MockStore & typeof AsyncStorage;

// The accuracy doubles as the point's identity in these tests.
function point(id: number): TracePoint {
  // Each id is one second later than the one before, so id order is also time order: point(2) is
  // recorded at 09:00:02 UTC.
  return {
    latitude: 4.05,
    longitude: 9.7,
    heading: null,
    speed: null,
    accuracy_meters: id,
    source: 'background',
    recorded_at: new Date(Date.UTC(2024, 4, 1, 9, 0, 0) + id * 1000).toISOString(),
  };
}

function points(from: number, count: number): TracePoint[] {
  return Array.from({ length: count }, (_, i) => point(from + i));
}

const idOf = (p: TracePoint) => p.accuracy_meters ?? -1;

/**
 * A missing key gives an empty list, but damaged JSON throws here, so call it only once the key
 * holds an array again.
 */
function storedIds(): number[] {
  const raw = storage.__INTERNAL_MOCK_STORAGE__[TRACE_QUEUE_KEY];
  return raw ? (JSON.parse(raw) as TracePoint[]).map(idOf) : [];
}

const sentIds = () => fakeTraceBackend.receivedPoints().map(idOf);

/**
 * Skips the checks of enqueuePoints, which is the only way these tests get an invalid point into
 * the queue.
 */
function storeQueue(list: unknown[]) {
  storage.__INTERNAL_MOCK_STORAGE__[TRACE_QUEUE_KEY] = JSON.stringify(list);
}

/** Fails the next read or write of the stored queue, as a full disk or a locked database does. */
function failStorageOnce(kind: 'read' | 'write') {
  // The failure stays armed until the next call of that method, whoever makes it, and is then
  // spent. Arm it right before the operation that should meet it.
  (storage[kind === 'read' ? 'multiGet' : 'multiSet'] as jest.Mock).mockImplementationOnce(async () => {
    throw new Error(kind === 'read' ? 'I/O error' : 'disk full');
  });
}

/**
 * The second argument is a count, not an end: range(100, 150) runs from 100 to 249.
 */
function range(from: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => from + i);
}

const sendWaiting = () => fakeTraceBackend.state.pending.length === 1;

// The queue module stays loaded between tests, so points it holds in memory after a failed write
// are not cleared here. The flush in afterEach is what drains them.
beforeEach(async () => {
  fakeTraceBackend.reset();
  await AsyncStorage.clear();
});

afterEach(async () => {
  // A test that failed midway may leave a send held, and with it the one shared flush: end it here, or
  // every later test would wait on it until its own time-out.
  fakeTraceBackend.state.hold = false;
  for (let turn = 0; turn < 50 && fakeTraceBackend.state.pending.length > 0; turn++) {
    fakeTraceBackend.refuse();
    // setImmediate runs after the waiting promise callbacks, so the flush has reacted to the
    // refusal before the loop looks at pending again.
    await new Promise((resolve) => setImmediate(resolve));
  }
  await flushQueue();
});

describe('flush', () => {
  // A batch holds at most 100 points, so 250 splits into 100, 100 and 50. The rows 200 and 0 pin
  // the edges: no empty batch follows an exact multiple, and an empty queue sends nothing.
  test.each([
    [250, [100, 100, 50]],
    [200, [100, 100]],
    [7, [7]],
    [0, []],
  ])('%i queued points go as batches of %j', async (count, sizes) => {
    await enqueuePoints(points(0, count));
    await flushQueue();
    expect(fakeTraceBackend.batchSizes()).toEqual(sizes);
    expect(sentIds()).toEqual(range(0, count));
    expect(await queuedPointCount()).toBe(0);
  });

  test('a refused second batch leaves everything after the first batch queued', async () => {
    await enqueuePoints(points(0, 250));
    fakeTraceBackend.state.outcomes = ['accept', 'refuse'];
    // A refusal never reaches the caller as a rejection; the flush resolves and leaves the
    // remaining points for later.
    await expect(flushQueue()).resolves.toBeUndefined();
    // The refused send is missing from this list, which shows accepted batches only. To count
    // attempts, the tests use the length of state.allowRefresh instead.
    expect(fakeTraceBackend.batchSizes()).toEqual([100]);
    expect(storedIds()).toEqual(range(100, 150));

    await flushQueue();
    expect(sentIds()).toEqual(range(0, 250));
  });

  test('passes allowRefresh to the transport, true by default', async () => {
    await enqueuePoints(points(0, 1));
    // The refusal keeps the point queued, so the second flush also has something to send and its
    // option gets recorded.
    fakeTraceBackend.state.outcomes = ['refuse'];
    await flushQueue({ allowRefresh: false });
    await flushQueue();
    expect(fakeTraceBackend.state.allowRefresh).toEqual([false, true]);
  });

  test('concurrent calls share the running flush', async () => {
    await enqueuePoints(points(0, 30));
    fakeTraceBackend.state.hold = true;
    const first = flushQueue();
    const second = flushQueue({ allowRefresh: false });
    await until(sendWaiting);
    fakeTraceBackend.release();
    await Promise.all([first, second]);
    expect(fakeTraceBackend.batchSizes()).toEqual([30]);
    // The second call joined the first flush, so its allowRefresh of false had no effect: one
    // send, made with the first caller's option.
    expect(fakeTraceBackend.state.allowRefresh).toEqual([true]);

    // Once it ended, a new call starts a new flush.
    await enqueuePoints(points(30, 1));
    const third = flushQueue();
    await until(sendWaiting);
    fakeTraceBackend.release();
    await third;
    expect(fakeTraceBackend.batchSizes()).toEqual([30, 1]);
  });

  test('points queued while a batch is in flight stay queued and follow a full batch', async () => {
    await enqueuePoints(points(0, 100));
    fakeTraceBackend.state.hold = true;
    const flush = flushQueue();
    await until(sendWaiting);
    await enqueuePoints(points(100, 5));
    fakeTraceBackend.release();
    await until(sendWaiting);
    // By the time the second send waits, the first 100 are already removed from storage. The flush
    // went on only because that batch was full, and it read the queue again to find the five new
    // points.
    expect(storedIds()).toEqual(range(100, 5));
    fakeTraceBackend.release();
    await flush;
    expect(fakeTraceBackend.batchSizes()).toEqual([100, 5]);
    expect(storedIds()).toEqual([]);
  });

  test('after a short batch the flush stops; later points wait for the next flush', async () => {
    await enqueuePoints(points(0, 40));
    fakeTraceBackend.state.hold = true;
    const flush = flushQueue();
    await until(sendWaiting);
    await enqueuePoints(points(40, 3));
    fakeTraceBackend.release();
    await flush;
    // A batch of 40 is below 100, which the flush takes as the end of the queue. It doesn't read
    // again, so points 40 to 42 remain.
    expect(storedIds()).toEqual(range(40, 3));
  });

  test('when overflow drops part of the batch in flight, only the sent points still queued are removed', async () => {
    await enqueuePoints(points(0, TRACE_QUEUE_CAPACITY));
    fakeTraceBackend.state.hold = true;
    const flush = flushQueue();
    await until(sendWaiting);
    // 30 new points push out points 0-29, which are part of the batch being sent.
    await enqueuePoints(points(1500, 30));
    expect(storedIds()[0]).toBe(30);
    fakeTraceBackend.release();
    await until(sendWaiting);
    // The send carried 0-99, of which only 30-99 were still stored, so 70 points go and 1530 - 100
    // = 1430 remain. Removing the first 100 entries by position would have taken 100-129, which
    // were never sent.
    expect(storedIds()).toEqual(range(100, 1430));
    fakeTraceBackend.state.hold = false;
    fakeTraceBackend.release();
    await flush;
    expect(sentIds()).toEqual(range(0, 1530));
  });

  test('a storage failure after a send ends the flush without losing the queue', async () => {
    await enqueuePoints(points(0, 150));
    // the write that would remove the first batch, once the send has been marked in flight
    (storage.multiSet as jest.Mock)
      .mockImplementationOnce(
        jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock').multiSet,
      )
      .mockImplementationOnce(async () => {
        throw new Error('disk full');
      });
    await flushQueue();
    // The backend has accepted points 0-99, but the write removing them failed, so all 150 stay
    // stored. Such a failure can cause a repeated send, never a loss.
    expect(storedIds()).toEqual(range(0, 150));
    await flushQueue();
    expect(storedIds()).toEqual([]);
  });
});

describe('enqueue', () => {
  test('keeps the 1500 newest points, oldest dropped first', async () => {
    await enqueuePoints(points(0, 1500));
    await enqueuePoints(points(1500, 10));
    expect(storedIds()).toEqual(range(10, 1500));
  });

  test('a damaged entry counts as empty and is replaced', async () => {
    storage.__INTERNAL_MOCK_STORAGE__[TRACE_QUEUE_KEY] = '{not json';
    expect(await queuedPointCount()).toBe(0);
    await enqueuePoints(points(0, 2));
    expect(storedIds()).toEqual([0, 1]);

    // This text parses, but it is neither an array nor an object with a points list, so it counts
    // as empty just as broken JSON does.
    storage.__INTERNAL_MOCK_STORAGE__[TRACE_QUEUE_KEY] = '{"a":1}';
    expect(await queuedPointCount()).toBe(0);
  });

  test('a failed read never replaces the queue with the new points alone', async () => {
    await enqueuePoints(points(0, 5));
    failStorageOnce('read');
    await expect(enqueuePoints(points(5, 1))).resolves.toBeUndefined();
    // Point 5 is not written: if a failed read passed for an empty queue, the write that follows
    // would leave 5 alone in storage and wipe out 0-4.
    expect(storedIds()).toEqual(range(0, 5));
  });

  test('points whose write failed are kept and written with the next enqueue, or the next flush', async () => {
    await enqueuePoints(points(0, 2));
    failStorageOnce('write');
    await expect(enqueuePoints(points(2, 2))).resolves.toBeUndefined();
    expect(storedIds()).toEqual([0, 1]);
    // The count covers both places: two points in storage and two held in memory since the write
    // failed.
    expect(await queuedPointCount()).toBe(4);
    await enqueuePoints(points(4, 1));
    expect(storedIds()).toEqual(range(0, 5));

    failStorageOnce('write');
    await enqueuePoints(points(5, 1));
    // No enqueue comes between the failed write and this flush, so the flush itself has to pick up
    // point 5 from memory.
    await flushQueue();
    expect(sentIds()).toEqual(range(0, 6));
  });

  test('points kept in memory never take the queue past its capacity', async () => {
    await enqueuePoints(points(0, 1000));
    failStorageOnce('write');
    await enqueuePoints(points(1000, 800));
    await enqueuePoints(points(1800, 1));
    // 1000 stored, 800 held and 1 new make 1801, so the oldest 301 go and ids 301 to 1800 remain.
    // The limit applies to the merged list, not to each part.
    expect(storedIds()).toEqual(range(301, 1500));
  });
});

describe('points the backend refuses', () => {
  test('a point that is no position is never queued; a heading outside 0-360 is kept as null', async () => {
    const at = (patch: Partial<TracePoint>): TracePoint => ({ ...point(0), ...patch });
    // The five invalid entries keep id 0, so any that slipped through would show up below. The
    // bounds are inclusive: latitude -90, longitude 180 and heading 360 pass unchanged. A bad
    // heading costs only the heading, while a bad coordinate costs the whole point.
    await enqueuePoints([
      at({ latitude: Number.NaN }),
      at({ longitude: Number.POSITIVE_INFINITY }),
      at({ latitude: 90.0001 }),
      at({ longitude: -180.5 }),
      at({ latitude: null as unknown as number }),
      at({ accuracy_meters: 1, latitude: -90, longitude: 180, heading: 360 }),
      at({ accuracy_meters: 2, heading: 361 }),
      at({ accuracy_meters: 3, heading: Number.NaN }),
      at({ accuracy_meters: 4, heading: 0 }),
    ]);
    const raw = JSON.parse(storage.__INTERNAL_MOCK_STORAGE__[TRACE_QUEUE_KEY]) as TracePoint[];
    expect(raw.map((p) => [idOf(p), p.heading])).toEqual([
      [1, 360],
      [2, null],
      [3, null],
      [4, 0],
    ]);
  });

  test('a refused point stored by an older version is found by halving, dropped and counted; the rest is sent', async () => {
    // What the queue held after a position of NaN degrees: JSON has no NaN and wrote null.
    const list: unknown[] = points(0, 250);
    // Point 137 lies in the second batch, 100-199, so the first is accepted whole. Cut at the
    // middle each time, the group holding it shrinks through about 100, 50, 25, 13, 6, 3 and 1
    // points, each refused once.
    list[137] = { ...point(137), latitude: null };
    storeQueue(list);
    await flushQueue();
    expect(sentIds()).toEqual(range(0, 250).filter((id) => id !== 137));
    expect(storedIds()).toEqual([]);
    expect((await readQueueHealth()).dropped).toBe(1);
    // Halving 100 points down to one takes 7 refusals, not one per point.
    expect(fakeTraceBackend.state.refusals).toBe(7);
  });

  test('a batch too large for the backend goes as halves, nothing dropped', async () => {
    await enqueuePoints(points(0, 100));
    // Only the first send meets the 413; with the list used up, the fake accepts both halves. The
    // status speaks of size, not of a bad point, so nothing may be dropped for it.
    fakeTraceBackend.state.outcomes = [413];
    await flushQueue();
    expect(fakeTraceBackend.batchSizes()).toEqual([50, 50]);
    expect((await readQueueHealth()).dropped).toBe(0);
  });

  test.each([
    ['the session expired', 401],
    ['a time-out', 408],
    ['too many requests', 429],
    ['a server error', 500],
    ['no network, or an answer that is not JSON', 'refuse' as const],
  ])('%s keeps every point queued, none dropped', async (_label, outcome) => {
    await enqueuePoints(points(0, 150));
    fakeTraceBackend.state.outcomes = [outcome];
    await flushQueue();
    expect(storedIds()).toEqual(range(0, 150));
    // One entry per attempt: the flush stopped after its first send, without halving it and
    // without trying the other 50 points.
    expect(fakeTraceBackend.state.allowRefresh).toHaveLength(1);
    expect((await readQueueHealth()).dropped).toBe(0);
  });

  test.each([403, 404, 405, 409, 415])(
    'a batch refused with %i keeps every point, stops the flush and is remembered until one is accepted',
    async (status) => {
      // A frozen clock gives refusedAt an exact value. setImmediate and nextTick stay real so that
      // asynchronous steps can still complete.
      jest.useFakeTimers({
        now: Date.parse('2024-05-01T10:00:00.000Z'),
        doNotFake: ['setImmediate', 'nextTick'],
      });
      await enqueuePoints(points(0, 250));
      fakeTraceBackend.state.outcomes = [status];
      await flushQueue();
      // Unlike a 400 or a 413, these statuses don't start a halving: a single attempt is made and
      // all 250 points wait.
      expect(fakeTraceBackend.state.allowRefresh).toHaveLength(1);
      expect(storedIds()).toEqual(range(0, 250));
      expect(await readQueueHealth()).toMatchObject({ dropped: 0, refusedAt: '2024-05-01T10:00:00.000Z' });

      jest.setSystemTime(Date.parse('2024-05-01T10:20:00.000Z'));
      fakeTraceBackend.state.outcomes = [status];
      await flushQueue();
      // still refused since the first refusal
      expect((await readQueueHealth()).refusedAt).toBe('2024-05-01T10:00:00.000Z');

      // No outcome is listed any more, so this flush is accepted, and that acceptance is what sets
      // refusedAt back to null.
      await flushQueue();
      expect(sentIds()).toEqual(range(0, 250));
      expect((await readQueueHealth()).refusedAt).toBeNull();
      jest.useRealTimers();
    },
  );

  test('a batch whose points are all refused is halved within a bound of sends per flush, none lost', async () => {
    // Latitude 95 is out of range for every point, so the fake refuses each group by itself, with
    // no outcome listed. Halving 100 such points down to singles in one go would take 199 sends,
    // 99 groups and 100 single points, which is why a flush needs a bound.
    storeQueue(points(0, 100).map((p) => ({ ...p, latitude: 95 })));
    await flushQueue();
    expect(fakeTraceBackend.state.allowRefresh.length).toBeLessThanOrEqual(MAX_SENDS_PER_FLUSH);
    const left = storedIds().length;
    // Whatever the bound cut short, dropped and still queued must add up to the 100 points stored.
    expect((await readQueueHealth()).dropped).toBe(100 - left);
    for (let flush = 0; flush < 20 && storedIds().length > 0; flush++) await flushQueue();
    expect(storedIds()).toEqual([]);
    expect((await readQueueHealth()).dropped).toBe(100);
    expect(sentIds()).toEqual([]);
  });

  test('a failure while halving keeps what is not settled yet', async () => {
    await enqueuePoints(points(0, 100));
    // Whole batch refused, first half accepted, second half lost on the way.
    fakeTraceBackend.state.outcomes = [400, 'accept', 'refuse'];
    await flushQueue();
    expect(sentIds()).toEqual(range(0, 50));
    // The three sends were 0-99 refused, 0-49 accepted and 50-99 lost. The first half is settled
    // at once, so only 50-99 come back with the next flush.
    expect(storedIds()).toEqual(range(50, 50));
  });
});

const EMPTY_HEALTH = { size: 0, lastRecordedAt: null, lastAcceptedAt: null, dropped: 0, refusedAt: null };

describe('stored figures', () => {
  afterEach(() => jest.useRealTimers());

  test('keep the time of the last point recorded and of the last batch accepted, through a restart', async () => {
    jest.useFakeTimers({
      now: Date.parse('2024-05-01T10:00:00.000Z'),
      doNotFake: ['setImmediate', 'nextTick'],
    });
    expect(await readQueueHealth()).toEqual(EMPTY_HEALTH);
    await enqueuePoints(points(0, 3));
    fakeTraceBackend.state.outcomes = ['refuse'];
    await flushQueue();
    // lastRecordedAt is the point's own time, 09:00:02, not the clock's 10:00. lastAcceptedAt,
    // further down, does come from the clock at the moment of acceptance.
    expect(await readQueueHealth()).toEqual({
      ...EMPTY_HEALTH,
      size: 3,
      lastRecordedAt: point(2).recorded_at,
    });

    jest.setSystemTime(Date.parse('2024-05-01T10:05:00.000Z'));
    await flushQueue();
    // isolateModules loads a second copy of the module with none of the first one's memory, so it
    // knows only what was stored. Its callback runs synchronously, which makes the definite
    // assignment valid.
    let restarted!: typeof import('@/services/traceQueue');
    jest.isolateModules(() => {
      restarted = jest.requireActual('@/services/traceQueue');
    });
    expect(await restarted.readQueueHealth()).toEqual({
      ...EMPTY_HEALTH,
      lastRecordedAt: point(2).recorded_at,
      lastAcceptedAt: '2024-05-01T10:05:00.000Z',
    });
  });

  test('an unreadable store reads as an empty queue with no figures', async () => {
    await enqueuePoints(points(0, 2));
    const failRead = async () => {
      throw new Error('I/O error');
    };
    // Two failures are armed, one for each of the next two reads. The third read finds both points
    // again, so a failed read changed nothing in storage.
    (storage.multiGet as jest.Mock).mockImplementationOnce(failRead).mockImplementationOnce(failRead);
    expect(await readQueueHealth()).toEqual(EMPTY_HEALTH);
    expect(await queuedPointCount()).toBe(0);
    expect(await queuedPointCount()).toBe(2);
  });

  test('a queue stored as one object with its figures is moved, once, to the array and its own key', async () => {
    storage.__INTERNAL_MOCK_STORAGE__[TRACE_QUEUE_KEY] = JSON.stringify({
      points: points(0, 4),
      lastRecordedAt: point(3).recorded_at,
      lastAcceptedAt: '2024-05-01T08:00:00.000Z',
      dropped: 2,
    });
    // This read does the move itself: storage is inspected right after it, with no enqueue or
    // flush in between. The old object has no refusedAt, which reads as null.
    expect(await readQueueHealth()).toEqual({
      size: 4,
      lastRecordedAt: point(3).recorded_at,
      lastAcceptedAt: '2024-05-01T08:00:00.000Z',
      dropped: 2,
      refusedAt: null,
    });
    // An older build reading the key now finds every point.
    expect(storedIds()).toEqual(range(0, 4));
    expect(JSON.parse(storage.__INTERNAL_MOCK_STORAGE__[TRACE_HEALTH_KEY])).toMatchObject({ dropped: 2 });

    await enqueuePoints(points(4, 1));
    expect(storedIds()).toEqual(range(0, 5));
    expect(await readQueueHealth()).toMatchObject({ dropped: 2, lastRecordedAt: point(4).recorded_at });
  });

  test('a queue written as a bare array by an older build is read as it is', async () => {
    storeQueue(points(0, 3));
    expect(await queuedPointCount()).toBe(3);
    await flushQueue();
    expect(sentIds()).toEqual(range(0, 3));
  });

  test('clearing empties the queue and its figures; a flush in flight then removes none of the new points', async () => {
    await enqueuePoints(points(0, 100));
    fakeTraceBackend.state.hold = true;
    const flush = flushQueue();
    await until(sendWaiting);
    // Clears while points 0-99 are still on their way, so the flush later comes back to a queue
    // that no longer holds them.
    await clearQueue();
    expect(await readQueueHealth()).toEqual(EMPTY_HEALTH);
    await enqueuePoints(points(100, 3));
    fakeTraceBackend.release();
    // The full batch is settled; the flush goes on with the new points, all still queued.
    await until(sendWaiting);
    // Settling the batch looks for ids 0-99 and finds none. Removal by count would have taken
    // points 100-102, which had not been sent.
    expect(storedIds()).toEqual(range(100, 3));
    fakeTraceBackend.release();
    await flush;
  });
});

test('a batch the backend stored whose answer was lost is sent again under its key after a restart', async () => {
  await enqueuePoints(points(0, 150));
  // Stored by the backend, then the app is killed before it removes the batch.
  fakeTraceBackend.state.outcomes = ['store-then-lose'];
  await flushQueue();
  // The sender can't tell a lost answer from a failed send, so the batch stays queued although the
  // backend already has it.
  expect(storedIds()).toEqual(range(0, 150));

  let restarted!: typeof import('@/services/traceQueue');
  jest.isolateModules(() => {
    restarted = jest.requireActual('@/services/traceQueue');
  });
  await restarted.flushQueue();

  // The keys belong, in order, to the first attempt at 0-99, its repeat after the restart, and the
  // batch 100-149. The restarted copy has no memory of the first attempt, so the repeated key must
  // have come from storage.
  const [first, second, third] = fakeTraceBackend.state.keys;
  expect(second).toBe(first);
  expect(third).not.toBe(first);
  // Points 0-99 were sent twice yet appear once, which is what the repeated key is for.
  expect(sentIds()).toEqual(range(0, 150));
  expect(await restarted.queuedPointCount()).toBe(0);
});

test('queued points survive a restart and go with the next flush', async () => {
  await enqueuePoints(points(0, 120));
  let restarted!: typeof import('@/services/traceQueue');
  jest.isolateModules(() => {
    restarted = jest.requireActual('@/services/traceQueue');
  });
  expect(await restarted.queuedPointCount()).toBe(120);
  await restarted.flushQueue();
  expect(fakeTraceBackend.batchSizes()).toEqual([100, 20]);
  expect(await restarted.queuedPointCount()).toBe(0);
});

// A seeded generator so that a failing sequence can be replayed.
function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shifts and Math.imul keep the state within 32 bits, and dividing by 2 to the power 32
    // gives a number from 0 up to but not including 1, as Math.random does.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

test.each([7, 11, 2024])(
  'random interleaving of enqueues, flushes and failures keeps the queue sound (seed %i)',
  async (seed) => {
    const random = mulberry32(seed);
    const pick = (n: number) => Math.floor(random() * n);
    fakeTraceBackend.state.hold = true;

    let nextId = 0;
    let storageFailures = 0;
    // The value is overwritten at every acceptance, so each further repeat of a point needs a new
    // storage failure to excuse it.
    const acknowledged = new Map<number, number>(); // id -> storage failures seen when first accepted
    let trimsWhileInFlight = 0;
    const refusedIds = new Set<number>();
    let isolated = 0;
    const log: string[] = [];

    // The flush under way, if any: a step is over once it waits for the backend or has ended.
    let activeFlush: Promise<void> | null = null;
    const startFlush = (allowRefresh: boolean) => {
      const flush = flushQueue({ allowRefresh });
      activeFlush = flush;
      // A later call may have replaced activeFlush by the time this one ends, so only the flush
      // still recorded there may clear it.
      void flush.then(() => {
        if (activeFlush === flush) activeFlush = null;
      });
    };
    const stepDone = () => activeFlush === null || fakeTraceBackend.state.pending.length > 0;

    // The counter rises when the failure strikes, not when it is armed, which may be several steps
    // earlier. The checks below depend on knowing the step it really hit.
    const failOnce = (method: 'multiGet' | 'multiSet') =>
      (storage[method] as jest.Mock).mockImplementationOnce(async () => {
        storageFailures += 1;
        throw new Error('storage failure');
      });

    // Points whose write failed: held in memory, they are written (and may trim the oldest) by a later step.
    const unwritten = new Set<number>();

    for (let step = 0; step < 400; step++) {
      const before = storedIds();
      const writesHeldPoints = unwritten.size > 0;
      const failuresBefore = storageFailures;
      const roll = random();
      let kind: string;
      let added: number[] = [];
      let landing: Promise<void> | null = null;

      // One number picks the step: 40% enqueue, 20% flush, 22% accept, 10% refuse and 8% storage
      // failure.
      if (roll < 0.4) {
        kind = 'enqueue';
        // Mostly up to 350 points at a time, to reach the capacity and force trimming; otherwise
        // one to three, to get short batches.
        const count = random() < 0.3 ? 1 + pick(3) : 1 + pick(350);
        added = range(nextId, count);
        nextId += count;
        await enqueuePoints(added.map(point));
      } else if (roll < 0.6) {
        kind = 'flush';
        startFlush(random() < 0.5);
      } else if (roll < 0.82) {
        kind = 'accept';
        const next = fakeTraceBackend.state.pending[0];
        // A point refused once has to be refused every time. Accepting its batch here would
        // contradict the earlier answer, so the step becomes another 400 and drives the halving
        // on.
        if (next && next.points.some((p) => refusedIds.has(idOf(p)))) {
          kind = 'accept refused';
          // Halving has found the refused point alone.
          if (next.points.length === 1) isolated += 1;
          fakeTraceBackend.refuse(400);
        } else if (next) {
          for (const p of next.points) {
            const firstSeen = acknowledged.get(idOf(p));
            // An equal count means that no storage failure struck since the last acceptance, so
            // nothing explains why the point was still queued.
            if (firstSeen !== undefined && firstSeen === storageFailures) {
              throw new Error(
                `point ${idOf(p)} sent twice without a storage failure (${log.slice(-10).join(', ')})`,
              );
            }
            acknowledged.set(idOf(p), storageFailures);
          }
          fakeTraceBackend.release();
          // New points landing while the flush removes what it sent.
          if (random() < 0.5) {
            added = range(nextId, 1 + pick(40));
            nextId += added.length;
            // Left unawaited on purpose: the enqueue has to overlap the flush's removal of the
            // sent batch. It is awaited further down, before storage is checked.
            landing = enqueuePoints(added.map(point));
          }
        }
      } else if (roll < 0.92) {
        const next = fakeTraceBackend.state.pending[0];
        if (next && random() < 0.5) {
          // One point of the batch is one the backend refuses, now and whenever it comes back.
          kind = 'refuse points';
          refusedIds.add(idOf(next.points[pick(next.points.length)]));
          fakeTraceBackend.refuse(400);
        } else {
          kind = 'refuse';
          // Without a status this is a send lost on the way, so the batch must stay queued whole.
          if (next) fakeTraceBackend.refuse();
        }
      } else {
        kind = 'storage failure';
        failOnce(random() < 0.5 ? 'multiGet' : 'multiSet');
      }
      try {
        await until(stepDone);
      } catch {
        throw new Error(`step never ended (${log.slice(-12).join(', ')}, ${step}:${kind})`);
      }
      await landing;
      log.push(`${step}:${kind}${added.length ? `(${added.length})` : ''}`);

      const after = storedIds();
      const context = log.slice(-12).join(', ');
      if (after.length > TRACE_QUEUE_CAPACITY)
        throw new Error(`queue holds ${after.length} points (${context})`);
      // Strictly rising ids rule out both a change of order and a duplicate.
      for (let i = 1; i < after.length; i++) {
        if (after[i] <= after[i - 1]) throw new Error(`order broken at ${i} (${context})`);
      }
      const present = new Set(after);
      const lostUnsent = before.filter(
        (id) => !present.has(id) && !acknowledged.has(id) && !refusedIds.has(id),
      );
      // An example of a permitted loss: with 0-1499 stored, ten new points leave 10-1509, so the
      // lost ids end at 9, below the first one left. The queue must also be exactly full, and this
      // step must have had points to write.
      if (lostUnsent.length > 0) {
        // Only overflow may drop unsent points, and then only the oldest ones.
        const trimmed =
          (added.length > 0 || writesHeldPoints) &&
          after.length === TRACE_QUEUE_CAPACITY &&
          Math.max(...lostUnsent) < after[0];
        if (!trimmed) throw new Error(`unsent points removed: ${lostUnsent.slice(0, 5)} (${context})`);
        if (fakeTraceBackend.state.pending.length > 0) trimsWhileInFlight += 1;
      }
      // Skipped when a failure struck during this step, because the new points may then be in
      // memory only.
      if (added.length > 0 && storageFailures === failuresBefore) {
        const missing = added.filter((id) => !present.has(id));
        if (missing.length > 0) throw new Error(`new points missing: ${missing.slice(0, 5)} (${context})`);
      }
      if (storageFailures !== failuresBefore) added.forEach((id) => unwritten.add(id));
      // A held point is settled once it is seen in storage, accepted by the backend, or older than
      // the oldest stored point, which means it was trimmed.
      for (const id of unwritten) {
        if (present.has(id) || acknowledged.has(id) || (after.length > 0 && id < after[0]))
          unwritten.delete(id);
      }
    }

    // The sequence has to reach the interesting cases, or the test proves little.
    expect(trimsWhileInFlight).toBeGreaterThan(0);
    // Without a refused point found alone, the halving would never have run to its end in this
    // sequence.
    expect(isolated).toBeGreaterThan(0);

    // Drain: everything left is eventually sent, but for the refused points, dropped one by one.
    for (let round = 0; round < 2000 && (storedIds().length > 0 || activeFlush); round++) {
      // A storage failure still armed from the random steps can end a flush early, so another is
      // started until the queue is empty. Sends are still held, and each one is answered by hand
      // below.
      if (!activeFlush) startFlush(true);
      await until(stepDone);
      const next = fakeTraceBackend.state.pending[0];
      if (next?.points.some((p) => refusedIds.has(idOf(p)))) fakeTraceBackend.refuse(400);
      else if (next) fakeTraceBackend.release();
      // Waits for the flush to act on the answer, so that the next round doesn't judge a state
      // that is about to change.
      await until(stepDone);
    }
    // Overflow may have taken some refused points first; none is counted twice.
    expect((await readQueueHealth()).dropped).toBeLessThanOrEqual(refusedIds.size);
    expect(storedIds()).toEqual([]);
  },
);
