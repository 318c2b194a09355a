// A backend that receives trace batches. Use it with
//   jest.mock('@/api/account', () => jest.requireActual('@/test/fakeTraceBackend').accountModule);
import { ApiError } from '@/api/errors';
import type { TracePoint } from '@/api/types';

type Pending = {
  points: TracePoint[];
  key: string | undefined;
  resolve: () => void;
  reject: (error: Error) => void;
};

function makeState() {
  return {
    /** Batches the backend accepted, in order. */
    received: [] as TracePoint[][],
    /** The allowRefresh option of every send, accepted or not. */
    allowRefresh: [] as boolean[],
    /** The Idempotency-Key of every send, accepted or not. */
    keys: [] as (string | undefined)[],
    /** Batches stored by key: a send under a stored key is answered as before and not stored again. */
    storedKeys: new Set<string>(),
    /**
     * Scripted answers, one per send, oldest first: 'refuse' is a network failure, 'store-then-lose' a
     * batch stored whose answer never reaches the app (cut link, app killed), a number an HTTP refusal
     * with that status. A send with no answer left is judged as the backend does: refused with 400 when a
     * point is out of range, else accepted.
     */
    outcomes: [] as ('accept' | 'refuse' | 'store-then-lose' | number)[],
    /** How many sends the backend refused with an HTTP status. */
    refusals: 0,
    /** When true, sends wait for `release`/`refuse` instead of answering at once. */
    hold: false,
    pending: [] as Pending[],
  };
}

// Kept on the global object: the backend outlives an app restart simulated with jest.isolateModules.
const holder = globalThis as { __fakeTraceBackend?: ReturnType<typeof makeState> };
const state = (holder.__fakeTraceBackend ??= makeState());

export const fakeTraceBackend = {
  get state() {
    return state;
  },
  reset() {
    // In place: every copy of this module holds the same object.
    Object.assign(state, makeState());
  },
  receivedPoints(): TracePoint[] {
    return state.received.flat();
  },
  batchSizes(): number[] {
    return state.received.map((batch) => batch.length);
  },
  /** Accepts the oldest held send. */
  release() {
    const next = state.pending.shift();
    if (!next) throw new Error('no send is waiting');
    store(next.points, next.key);
    next.resolve();
  },
  /** Refuses the oldest held send: as when the network is gone, or with an HTTP status. */
  refuse(status?: number) {
    const next = state.pending.shift();
    if (!next) throw new Error('no send is waiting');
    if (status === undefined) {
      next.reject(new Error('Network request failed'));
      return;
    }
    state.refusals += 1;
    next.reject(new ApiError('Position refusée.', status));
  },
};

function store(points: TracePoint[], key: string | undefined) {
  if (key !== undefined) {
    if (state.storedKeys.has(key)) return;
    state.storedKeys.add(key);
  }
  state.received.push(points);
}

function within(value: unknown, min: number, max: number) {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

function outOfRange(point: TracePoint): boolean {
  return (
    !within(point.latitude, -90, 90) ||
    !within(point.longitude, -180, 180) ||
    (point.heading !== null && !within(point.heading, 0, 360))
  );
}

export const accountModule = {
  __esModule: true,
  sendTraceBatch: (
    points: TracePoint[],
    options: { allowRefresh?: boolean; idempotencyKey?: string } = {},
  ): Promise<unknown> => {
    state.allowRefresh.push(options.allowRefresh ?? true);
    const key = options.idempotencyKey;
    state.keys.push(key);
    const copy = points.map((point) => ({ ...point }));
    if (state.hold) {
      return new Promise<void>((resolve, reject) =>
        state.pending.push({ points: copy, key, resolve, reject }),
      );
    }
    const outcome = state.outcomes.shift() ?? (copy.some(outOfRange) ? 400 : 'accept');
    if (outcome === 'refuse') return Promise.reject(new Error('Network request failed'));
    if (outcome === 'store-then-lose') {
      store(copy, key);
      return Promise.reject(new Error('Network request failed'));
    }
    if (typeof outcome === 'number') {
      state.refusals += 1;
      return Promise.reject(new ApiError('Position refusée.', outcome));
    }
    store(copy, key);
    return Promise.resolve({});
  },
};
