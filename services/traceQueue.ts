import AsyncStorage from '@react-native-async-storage/async-storage';

import { sendTraceBatch } from '@/api/account';
import type { TracePoint } from '@/api/types';

export type { TracePoint } from '@/api/types';

export const TRACE_QUEUE_KEY = 'dimboruna_driver_trace_queue';
export const TRACE_QUEUE_CAPACITY = 1500;
export const TRACE_BATCH_SIZE = 100;

// Every read-modify-write of the stored queue runs in this chain, so an enqueue that lands while a flush
// removes its sent batch cannot overwrite that removal, nor be overwritten by it.
let storageChain: Promise<unknown> = Promise.resolve();

// Points trimmed from the front for capacity since the app started. A flush compares it before and after a
// send to know how many points of its batch were already dropped while the batch was in flight.
let droppedFromFront = 0;

let runningFlush: Promise<void> | null = null;

function serialized<T>(operation: () => Promise<T>): Promise<T> {
  const result = storageChain.then(operation, operation);
  storageChain = result.catch(() => undefined);
  return result;
}

function parseQueue(raw: string | null): TracePoint[] {
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? (parsed as TracePoint[]) : [];
  } catch {
    // A damaged entry counts as empty; the next write replaces it.
    return [];
  }
}

/** Throws when the store itself fails, so callers never mistake a failed read for an empty queue. */
async function readQueue(): Promise<TracePoint[]> {
  return parseQueue(await AsyncStorage.getItem(TRACE_QUEUE_KEY));
}

async function writeQueue(points: TracePoint[]): Promise<void> {
  await AsyncStorage.setItem(TRACE_QUEUE_KEY, JSON.stringify(points));
}

export async function enqueuePoints(points: TracePoint[]): Promise<void> {
  if (points.length === 0) return;
  try {
    await serialized(async () => {
      const queue = (await readQueue()).concat(points);
      const overflow = Math.max(0, queue.length - TRACE_QUEUE_CAPACITY);
      await writeQueue(overflow > 0 ? queue.slice(overflow) : queue);
      droppedFromFront += overflow;
    });
  } catch {
    // Storage failed: these points are lost, the points already queued stay as they were.
  }
}

export async function queuedPointCount(): Promise<number> {
  try {
    return (await readQueue()).length;
  } catch {
    return 0;
  }
}

async function runFlush(allowRefresh: boolean): Promise<void> {
  try {
    let snapshot = await serialized(async () => ({ queue: await readQueue(), dropped: droppedFromFront }));
    while (snapshot.queue.length > 0) {
      const batch = snapshot.queue.slice(0, TRACE_BATCH_SIZE);
      await sendTraceBatch(batch, { allowRefresh });
      const droppedAtRead = snapshot.dropped;
      snapshot = await serialized(async () => {
        const queue = await readQueue();
        const stillAtFront = Math.max(0, batch.length - (droppedFromFront - droppedAtRead));
        const rest = queue.slice(Math.min(stillAtFront, queue.length));
        await writeQueue(rest);
        return { queue: rest, dropped: droppedFromFront };
      });
      if (batch.length < TRACE_BATCH_SIZE) break;
    }
  } catch {
    // Offline, refused or storage failure: what was not removed stays queued for the next flush.
  }
}

/** Sends the queue in batches. Concurrent callers share the running flush. Never rejects. */
export function flushQueue(options: { allowRefresh?: boolean } = {}): Promise<void> {
  if (runningFlush) return runningFlush;
  const flush = runFlush(options.allowRefresh ?? true).finally(() => {
    runningFlush = null;
  });
  runningFlush = flush;
  return flush;
}

/** Drops every queued point (sign-out): they belong to the session that ends. */
export async function clearQueue(): Promise<void> {
  await serialized(() => AsyncStorage.removeItem(TRACE_QUEUE_KEY));
}
