import AsyncStorage from '@react-native-async-storage/async-storage';

import { sendTraceBatch } from '@/api/account';
import { ApiError } from '@/api/errors';
import type { TracePoint } from '@/api/types';
import { createSerialQueue } from '@/lib/serial';
import { singleFlight } from '@/lib/singleFlight';

export type { TracePoint } from '@/api/types';

export const TRACE_QUEUE_KEY = 'dimboruna_driver_trace_queue';
export const TRACE_QUEUE_CAPACITY = 1500;
export const TRACE_BATCH_SIZE = 100;

/** What the stored entry holds besides the points; a queue stored as a bare list has none of it yet. */
type QueueState = {
  points: TracePoint[];
  lastRecordedAt: string | null;
  lastAcceptedAt: string | null;
  /** Points the backend refused one by one, dropped so that they no longer hold back the others. */
  dropped: number;
};

export type QueueHealth = {
  size: number;
  lastRecordedAt: string | null;
  lastAcceptedAt: string | null;
  dropped: number;
};

// Every read-modify-write of the stored queue runs in turn, so an enqueue that lands while a flush
// removes its sent batch cannot overwrite that removal, nor be overwritten by it.
const serialized = createSerialQueue();

// Points gone from the front (capacity trims, clears) since the app started, not counting those a flush
// removed itself. A flush compares it before and after a send to know how many points of its batch were
// already gone while the batch was in flight.
let goneFromFront = 0;

function emptyState(): QueueState {
  return { points: [], lastRecordedAt: null, lastAcceptedAt: null, dropped: 0 };
}

function isoOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function parseState(raw: string | null): QueueState {
  if (!raw) return emptyState();
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    // A damaged entry counts as empty; the next write replaces it.
    return emptyState();
  }
  if (Array.isArray(parsed)) return { ...emptyState(), points: parsed as TracePoint[] };
  if (typeof parsed !== 'object' || parsed === null) return emptyState();
  const stored = parsed as Record<string, unknown>;
  return {
    points: Array.isArray(stored.points) ? (stored.points as TracePoint[]) : [],
    lastRecordedAt: isoOrNull(stored.lastRecordedAt),
    lastAcceptedAt: isoOrNull(stored.lastAcceptedAt),
    dropped:
      typeof stored.dropped === 'number' && Number.isFinite(stored.dropped) && stored.dropped > 0
        ? stored.dropped
        : 0,
  };
}

/** Throws when the store itself fails, so callers never mistake a failed read for an empty queue. */
async function readState(): Promise<QueueState> {
  return parseState(await AsyncStorage.getItem(TRACE_QUEUE_KEY));
}

async function writeState(state: QueueState): Promise<void> {
  await AsyncStorage.setItem(TRACE_QUEUE_KEY, JSON.stringify(state));
}

function inRange(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/**
 * The point as it may be sent, or null when its position is not one: a point the backend must refuse
 * would otherwise hold back every point queued after it.
 */
export function validTracePoint(point: TracePoint): TracePoint | null {
  if (!inRange(point.latitude, -90, 90) || !inRange(point.longitude, -180, 180)) return null;
  return {
    ...point,
    heading: inRange(point.heading, 0, 360) ? point.heading : null,
    speed: inRange(point.speed, 0, Number.MAX_VALUE) ? point.speed : null,
    accuracy_meters: inRange(point.accuracy_meters, 0, Number.MAX_VALUE) ? point.accuracy_meters : null,
  };
}

export async function enqueuePoints(points: TracePoint[]): Promise<void> {
  const valid = points.map(validTracePoint).filter((point): point is TracePoint => point !== null);
  if (valid.length === 0) return;
  try {
    await serialized(async () => {
      const state = await readState();
      const queue = state.points.concat(valid);
      const overflow = Math.max(0, queue.length - TRACE_QUEUE_CAPACITY);
      await writeState({
        ...state,
        points: overflow > 0 ? queue.slice(overflow) : queue,
        lastRecordedAt: valid[valid.length - 1].recorded_at,
      });
      goneFromFront += overflow;
    });
  } catch {
    // Storage failed: these points are lost, the points already queued stay as they were.
  }
}

export async function queuedPointCount(): Promise<number> {
  try {
    return (await readState()).points.length;
  } catch {
    return 0;
  }
}

/** The stored queue's figures for a health check; an unreadable store reads as an empty queue. */
export async function readQueueHealth(): Promise<QueueHealth> {
  let state: QueueState;
  try {
    state = await readState();
  } catch {
    state = emptyState();
  }
  return {
    size: state.points.length,
    lastRecordedAt: state.lastRecordedAt,
    lastAcceptedAt: state.lastAcceptedAt,
    dropped: state.dropped,
  };
}

// Refusals of the points themselves (a value out of range, a batch too large). A 401 is a session
// matter, 408 and 429 ask to come back later: none of them says anything about the points.
function refusesPoints(error: unknown): boolean {
  return (
    error instanceof ApiError &&
    error.status >= 400 &&
    error.status < 500 &&
    ![401, 408, 429].includes(error.status)
  );
}

type Snapshot = { points: TracePoint[]; goneAtRead: number };

/**
 * Removes from the stored queue the points of a batch that are settled (accepted, or refused and dropped),
 * up to `end`, the batch's own index just past them. Points already gone meanwhile are not removed twice.
 */
function batchSettler(snapshot: Snapshot) {
  let removed = 0;
  return (end: number, outcome: 'accepted' | 'refused'): Promise<Snapshot> =>
    serialized(async () => {
      const state = await readState();
      const alreadyGone = removed + (goneFromFront - snapshot.goneAtRead);
      const take = Math.min(Math.max(0, end - alreadyGone), state.points.length);
      removed += take;
      const rest = state.points.slice(take);
      await writeState({
        ...state,
        points: rest,
        lastAcceptedAt: outcome === 'accepted' ? new Date().toISOString() : state.lastAcceptedAt,
        dropped: outcome === 'refused' ? state.dropped + take : state.dropped,
      });
      return { points: rest, goneAtRead: goneFromFront };
    });
}

/**
 * Sends `points` (the batch's slice starting at `offset`). A refusal of the points splits them in halves
 * until the refused ones are alone: those are dropped, the others sent. Any other failure ends the flush
 * with the unsettled points still queued.
 */
async function deliver(
  points: TracePoint[],
  offset: number,
  settle: ReturnType<typeof batchSettler>,
  allowRefresh: boolean,
): Promise<Snapshot> {
  try {
    await sendTraceBatch(points, { allowRefresh });
  } catch (error) {
    if (!refusesPoints(error)) throw error;
    if (points.length === 1) return settle(offset + 1, 'refused');
    const half = Math.ceil(points.length / 2);
    await deliver(points.slice(0, half), offset, settle, allowRefresh);
    return deliver(points.slice(half), offset + half, settle, allowRefresh);
  }
  return settle(offset + points.length, 'accepted');
}

async function runFlush(allowRefresh: boolean): Promise<void> {
  try {
    let snapshot = await serialized(async () => ({
      points: (await readState()).points,
      goneAtRead: goneFromFront,
    }));
    while (snapshot.points.length > 0) {
      const batch = snapshot.points.slice(0, TRACE_BATCH_SIZE);
      snapshot = await deliver(batch, 0, batchSettler(snapshot), allowRefresh);
      if (batch.length < TRACE_BATCH_SIZE) break;
    }
  } catch {
    // Offline, refused for another reason than the points, or storage failure: what was not removed
    // stays queued for the next flush.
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

/** Drops every queued point and the queue's figures (sign-out): they belong to the session that ends. */
export async function clearQueue(): Promise<void> {
  await serialized(async () => {
    // Counted as gone from the front, so a flush in flight removes none of the points queued after.
    goneFromFront += (await readState().catch(emptyState)).points.length;
    await AsyncStorage.removeItem(TRACE_QUEUE_KEY);
  });
}
