import AsyncStorage from '@react-native-async-storage/async-storage';

import { sendTraceBatch } from '@/api/account';
import type { TracePoint } from '@/api/types';
import { createSerialQueue } from '@/lib/serial';
import { singleFlight } from '@/lib/singleFlight';

export type { TracePoint } from '@/api/types';

export const TRACE_QUEUE_KEY = 'dimboruna_driver_trace_queue';
export const TRACE_QUEUE_CAPACITY = 1500;
export const TRACE_BATCH_SIZE = 100;

// Every read-modify-write of the stored queue runs in turn, so an enqueue that lands while a flush
// removes its sent batch cannot overwrite that removal, nor be overwritten by it.
const serialized = createSerialQueue();

// Points trimmed from the front for capacity since the app started. A flush compares it before and after a
// send to know how many points of its batch were already dropped while the batch was in flight.
let droppedFromFront = 0;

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

// Read only when a flush starts: a caller that joins a running flush does not change how it sends.
let nextFlushAllowsRefresh = true;
const sharedFlush = singleFlight(() => runFlush(nextFlushAllowsRefresh));

/** Sends the queue in batches. Concurrent callers share the running flush. Never rejects. */
export function flushQueue(options: { allowRefresh?: boolean } = {}): Promise<void> {
  nextFlushAllowsRefresh = options.allowRefresh ?? true;
  return sharedFlush();
}

/** Drops every queued point (sign-out): they belong to the session that ends. */
export async function clearQueue(): Promise<void> {
  await serialized(async () => {
    // Counted as dropped from the front, so a flush in flight removes none of the points queued after.
    droppedFromFront += (await readQueue().catch(() => [])).length;
    await AsyncStorage.removeItem(TRACE_QUEUE_KEY);
  });
}
