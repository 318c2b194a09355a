import AsyncStorage from '@react-native-async-storage/async-storage';

import { sendTraceBatch } from '@/api/account';
import { ApiError, isAnswerLost } from '@/api/errors';
import { newIdempotencyKey } from '@/api/money';
import type { TracePoint } from '@/api/types';
import { createSerialQueue } from '@/lib/serial';
import { singleFlight } from '@/lib/singleFlight';

export type { TracePoint } from '@/api/types';

/** A JSON array of points, oldest first: every version of the app reads this form. */
export const TRACE_QUEUE_KEY = 'dimboruna_driver_trace_queue';
/** The queue's figures and the batch in flight, kept apart so the queue's own form never changes. */
export const TRACE_HEALTH_KEY = 'dimboruna_driver_trace_health';
export const TRACE_QUEUE_CAPACITY = 1500;
export const TRACE_BATCH_SIZE = 100;
/** Sends one flush may make while it halves refused batches; the rest waits for the next flush. */
export const MAX_SENDS_PER_FLUSH = 40;

/**
 * The send under way (or whose answer never came): the first `size` points of the queue went under `id`.
 * Sent again, they carry the same key, so a backend that stored them already does not store them twice.
 */
type InFlight = { id: string; size: number };

type Figures = {
  lastRecordedAt: string | null;
  lastAcceptedAt: string | null;
  /** Points the backend refused one by one, dropped so that they no longer hold back the others. */
  dropped: number;
  /** Since when the backend refuses this driver's positions altogether; null once it accepts again. */
  refusedAt: string | null;
};

type Stored = { points: TracePoint[]; figures: Figures; inFlight: InFlight | null };

export type QueueHealth = {
  size: number;
  lastRecordedAt: string | null;
  lastAcceptedAt: string | null;
  dropped: number;
  refusedAt: string | null;
};

// Every read-modify-write of the stored queue runs in turn, so an enqueue that lands while a flush
// removes its sent batch cannot overwrite that removal, nor be overwritten by it.
const serialized = createSerialQueue();

// Points gone from the front (capacity trims, clears) since the app started, not counting those a flush
// removed itself. A flush compares it before and after a send to know how many points of its batch were
// already gone while the batch was in flight.
let goneFromFront = 0;

// Points whose write failed: kept here and written with the next enqueue or flush.
let unsaved: TracePoint[] = [];

function noFigures(): Figures {
  return { lastRecordedAt: null, lastAcceptedAt: null, dropped: 0, refusedAt: null };
}

function isoOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function parseJson(raw: string | null): unknown {
  if (!raw) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    // A damaged entry counts as absent; the next write replaces it.
    return null;
  }
}

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function readFigures(source: Record<string, unknown> | null): Figures {
  if (!source) return noFigures();
  const dropped = source.dropped;
  return {
    lastRecordedAt: isoOrNull(source.lastRecordedAt),
    lastAcceptedAt: isoOrNull(source.lastAcceptedAt),
    dropped: typeof dropped === 'number' && Number.isFinite(dropped) && dropped > 0 ? dropped : 0,
    refusedAt: isoOrNull(source.refusedAt),
  };
}

function readInFlight(value: unknown): InFlight | null {
  const record = asObject(value);
  if (!record || typeof record.id !== 'string' || record.id === '') return null;
  const size = record.size;
  return typeof size === 'number' && Number.isInteger(size) && size > 0 ? { id: record.id, size } : null;
}

async function writeStored(stored: Stored): Promise<void> {
  // One write for both keys, so the queue never loses its points without the batch boundary moving too.
  await AsyncStorage.multiSet([
    [TRACE_QUEUE_KEY, JSON.stringify(stored.points)],
    [TRACE_HEALTH_KEY, JSON.stringify({ ...stored.figures, inFlight: stored.inFlight })],
  ]);
}

/** Throws when the store itself fails, so callers never mistake a failed read for an empty queue. */
async function readStored(): Promise<Stored> {
  const [[, queueRaw], [, healthRaw]] = await AsyncStorage.multiGet([TRACE_QUEUE_KEY, TRACE_HEALTH_KEY]);
  const queue = parseJson(queueRaw);
  const health = asObject(parseJson(healthRaw));
  const stored: Stored = {
    points: Array.isArray(queue) ? (queue as TracePoint[]) : [],
    figures: readFigures(health),
    inFlight: readInFlight(health?.inFlight),
  };
  const older = asObject(queue);
  if (older && Array.isArray(older.points)) {
    // Written for a while as one object holding the points and the figures: both move to their own key,
    // once, so an older build reading the array sees every point.
    stored.points = older.points as TracePoint[];
    if (!health) stored.figures = readFigures(older);
    await writeStored(stored);
  }
  return stored;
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

function keepNewest(points: TracePoint[]): TracePoint[] {
  return points.length > TRACE_QUEUE_CAPACITY ? points.slice(points.length - TRACE_QUEUE_CAPACITY) : points;
}

/** Writes the points held in memory, and `added`, behind the stored ones. Runs inside `serialized`. */
async function appendStored(added: TracePoint[]): Promise<Stored> {
  const pending = keepNewest(unsaved.concat(added));
  let stored: Stored;
  try {
    stored = await readStored();
  } catch (error) {
    unsaved = pending;
    throw error;
  }
  if (pending.length === 0) return stored;
  const queue = stored.points.concat(pending);
  const overflow = Math.max(0, queue.length - TRACE_QUEUE_CAPACITY);
  // Trimmed points of the batch in flight are no longer at the front: its boundary moves with them.
  const inFlight = stored.inFlight && { ...stored.inFlight, size: stored.inFlight.size - overflow };
  const next: Stored = {
    points: queue.slice(overflow),
    figures: { ...stored.figures, lastRecordedAt: pending[pending.length - 1].recorded_at },
    inFlight: inFlight && inFlight.size > 0 ? inFlight : null,
  };
  try {
    await writeStored(next);
  } catch (error) {
    unsaved = pending;
    throw error;
  }
  unsaved = [];
  goneFromFront += overflow;
  return next;
}

export async function enqueuePoints(points: TracePoint[]): Promise<void> {
  const valid = points.map(validTracePoint).filter((point): point is TracePoint => point !== null);
  if (valid.length === 0) return;
  try {
    await serialized(() => appendStored(valid));
  } catch {
    // Storage failed: the points wait in memory for the next enqueue or flush to write them.
  }
}

export async function queuedPointCount(): Promise<number> {
  return (await readQueueHealth()).size;
}

/** The stored queue's figures for a health check; an unreadable store reads as an empty queue. */
export async function readQueueHealth(): Promise<QueueHealth> {
  let stored: Stored;
  try {
    stored = await serialized(readStored);
  } catch {
    stored = { points: [], figures: noFigures(), inFlight: null };
  }
  return {
    size: Math.min(TRACE_QUEUE_CAPACITY, stored.points.length + unsaved.length),
    ...stored.figures,
  };
}

// What a refusal says. 400, 413 and 422: these points are bad (or too many at once). 401 is a session
// matter, 408 and 429 ask to come back later. Any other refusal is of this endpoint or this driver
// (suspended, an endpoint moved): the points themselves are fine and must all be kept.
type Refusal = 'points' | 'later' | 'driver';

function refusalOf(error: unknown): Refusal {
  if (!(error instanceof ApiError) || isAnswerLost(error)) return 'later';
  if ([400, 413, 422].includes(error.status)) return 'points';
  if (error.status >= 400 && error.status < 500 && ![401, 408, 429].includes(error.status)) return 'driver';
  return 'later';
}

class FlushStopped extends Error {}

type Snapshot = { points: TracePoint[]; goneAtRead: number };

type Flush = { allowRefresh: boolean; sends: number };

/**
 * Removes from the stored queue the points of a batch that are settled (accepted, or refused and dropped),
 * up to `end`, the batch's own index just past them. Points already gone meanwhile are not removed twice.
 */
function batchSettler(snapshot: Snapshot) {
  let removed = 0;
  return (end: number, outcome: 'accepted' | 'refused'): Promise<Snapshot> =>
    serialized(async () => {
      const stored = await readStored();
      const alreadyGone = removed + (goneFromFront - snapshot.goneAtRead);
      const take = Math.min(Math.max(0, end - alreadyGone), stored.points.length);
      removed += take;
      const rest = stored.points.slice(take);
      const { figures } = stored;
      await writeStored({
        points: rest,
        figures: {
          ...figures,
          lastAcceptedAt: outcome === 'accepted' ? new Date().toISOString() : figures.lastAcceptedAt,
          refusedAt: outcome === 'accepted' ? null : figures.refusedAt,
          dropped: outcome === 'refused' ? figures.dropped + take : figures.dropped,
        },
        inFlight: null,
      });
      return { points: rest, goneAtRead: goneFromFront };
    });
}

/** Notes the send about to go out, so that a restart sends the same points under the same key. */
function markInFlight(inFlight: InFlight | null): Promise<void> {
  return serialized(async () => {
    const stored = await readStored();
    await writeStored({ ...stored, inFlight });
  });
}

function markDriverRefused(): Promise<void> {
  return serialized(async () => {
    const stored = await readStored();
    await writeStored({
      ...stored,
      figures: { ...stored.figures, refusedAt: stored.figures.refusedAt ?? new Date().toISOString() },
      // Refused, so not stored: once accepted again the points go under a new key.
      inFlight: null,
    });
  });
}

/**
 * Sends `points` (the batch's slice starting at `offset`) under `key`. A refusal of the points splits them
 * in halves until the refused ones are alone: those are dropped, the others sent. Any other failure ends
 * the flush with the unsettled points still queued.
 */
async function deliver(
  points: TracePoint[],
  offset: number,
  key: string,
  settle: ReturnType<typeof batchSettler>,
  flush: Flush,
): Promise<Snapshot> {
  // Halving a batch whose points are all bad takes twice as many sends as points: the rest waits.
  if (flush.sends >= MAX_SENDS_PER_FLUSH) throw new FlushStopped();
  await markInFlight({ id: key, size: points.length });
  flush.sends += 1;
  try {
    await sendTraceBatch(points, { allowRefresh: flush.allowRefresh, idempotencyKey: key });
  } catch (error) {
    const refusal = refusalOf(error);
    if (refusal === 'driver') {
      await markDriverRefused();
      throw new FlushStopped();
    }
    if (refusal === 'later') throw error;
    if (points.length === 1) return settle(offset + 1, 'refused');
    const half = Math.ceil(points.length / 2);
    const left = points.slice(0, half);
    const right = points.slice(half);
    await deliver(left, offset, `${key}/${offset}+${left.length}`, settle, flush);
    return deliver(right, offset + half, `${key}/${offset + half}+${right.length}`, settle, flush);
  }
  return settle(offset + points.length, 'accepted');
}

async function runFlush(allowRefresh: boolean): Promise<void> {
  const flush: Flush = { allowRefresh, sends: 0 };
  try {
    let { inFlight, ...snapshot } = await serialized(async () => {
      const stored = await appendStored([]);
      return { points: stored.points, goneAtRead: goneFromFront, inFlight: stored.inFlight };
    });
    while (snapshot.points.length > 0) {
      // A send whose answer never came goes again as it was, under its key; then fresh batches.
      const size = inFlight ? Math.min(inFlight.size, snapshot.points.length) : TRACE_BATCH_SIZE;
      const key = inFlight?.id ?? newIdempotencyKey();
      const resumed = inFlight !== null;
      inFlight = null;
      const batch = snapshot.points.slice(0, size);
      snapshot = await deliver(batch, 0, key, batchSettler(snapshot), flush);
      if (!resumed && batch.length < TRACE_BATCH_SIZE) break;
    }
  } catch {
    // Offline, refused, or storage failure: what was not removed stays queued for the next flush.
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
    goneFromFront += (await readStored().catch(() => ({ points: [] }))).points.length;
    unsaved = [];
    await AsyncStorage.multiRemove([TRACE_QUEUE_KEY, TRACE_HEALTH_KEY]);
  });
}
