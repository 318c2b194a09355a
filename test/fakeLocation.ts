// A controllable stand-in for expo-location and expo-task-manager. Use it with
//   jest.mock('expo-location', () => jest.requireActual('@/test/fakeLocation').expoLocationModule);
//   jest.mock('expo-task-manager', () => jest.requireActual('@/test/fakeLocation').taskManagerModule);
// and drive it through `fakeLocation`.
import { deferred, type Deferred } from '@/test/until';

type Status = 'granted' | 'denied' | 'undetermined';

type Permission = { status: Status; granted: boolean; canAskAgain: boolean; expires: 'never' };

type Coords = {
  latitude: number;
  longitude: number;
  altitude: number | null;
  accuracy: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
};

export type FakeLocationObject = { coords: Coords; timestamp: number };

type TaskExecutor = (body: {
  data: unknown;
  error: { code: string | number; message: string } | null;
  executionInfo: { eventId: string; taskName: string };
}) => Promise<unknown>;

function permission(status: Status): Permission {
  return { status, granted: status === 'granted', canAskAgain: status !== 'denied', expires: 'never' };
}

function makeState() {
  return {
    foreground: 'undetermined' as Status,
    background: 'undetermined' as Status,
    /** What the driver answers when asked; `pending` holds the prompt open until `answerPrompt`. */
    foregroundAnswer: 'granted' as Status | 'pending',
    backgroundAnswer: 'granted' as Status | 'pending',
    /** Every permission prompt shown, in order. */
    prompts: [] as ('foreground' | 'background')[],
    /** An error thrown by the next permission request, as a broken location service would. */
    requestError: null as Error | null,
    /** When set, the system refuses to start updates with this error. */
    startError: null as Error | null,
    stopError: null as Error | null,
    /** Locations the system still hands to the task while its updates stop, as a last batch. */
    lastBatchOnStop: null as FakeLocationObject[] | null,
    hasStartedError: null as Error | null,
    /** Started background updates by task name, with the options they were started with. */
    started: new Map<string, Record<string, unknown>>(),
    tasks: new Map<string, TaskExecutor>(),
    position: { latitude: 4.0511, longitude: 9.7679 },
    watchers: new Set<(location: FakeLocationObject) => void>(),
    openPrompt: null as Deferred<Status> | null,
  };
}

let state = makeState();

async function ask(kind: 'foreground' | 'background'): Promise<Permission> {
  if (state.requestError) {
    const error = state.requestError;
    state.requestError = null;
    throw error;
  }
  state.prompts.push(kind);
  const answer = kind === 'foreground' ? state.foregroundAnswer : state.backgroundAnswer;
  let status: Status;
  if (answer === 'pending') {
    state.openPrompt = deferred<Status>();
    status = await state.openPrompt.promise;
  } else {
    status = answer;
  }
  state[kind] = status;
  return permission(status);
}

export function makeLocation(partial: Partial<Coords> & { timestamp?: number } = {}): FakeLocationObject {
  const { timestamp = Date.parse('2024-05-01T09:30:00.000Z'), ...coords } = partial;
  return {
    coords: {
      latitude: state.position.latitude,
      longitude: state.position.longitude,
      altitude: null,
      accuracy: 12,
      altitudeAccuracy: null,
      heading: 90,
      speed: 8,
      ...coords,
    },
    timestamp,
  };
}

export const fakeLocation = {
  get state() {
    return state;
  },
  reset() {
    state = makeState();
  },
  /** Clears everything but the defined tasks, which the code under test defines once at load. */
  resetKeepingTasks() {
    const tasks = state.tasks;
    state = makeState();
    state.tasks = tasks;
  },
  grantAll() {
    state.foreground = 'granted';
    state.background = 'granted';
  },
  /** Answers a prompt held open with `foregroundAnswer`/`backgroundAnswer` = 'pending'. */
  answerPrompt(status: Status) {
    const prompt = state.openPrompt;
    if (!prompt) throw new Error('no permission prompt is open');
    state.openPrompt = null;
    prompt.resolve(status);
  },
  isStarted(taskName: string) {
    return state.started.has(taskName);
  },
  /** Runs the defined task as the system does when it delivers background updates. */
  async deliver(
    taskName: string,
    body: { data?: unknown; error?: { code: string | number; message: string } | null },
  ) {
    const executor = state.tasks.get(taskName);
    if (!executor) throw new Error(`task ${taskName} is not defined`);
    await executor({
      data: body.data ?? null,
      error: body.error ?? null,
      executionInfo: { eventId: 'e1', taskName },
    });
  },
  emitPosition(location: FakeLocationObject) {
    state.position = { latitude: location.coords.latitude, longitude: location.coords.longitude };
    state.watchers.forEach((watcher) => watcher(location));
  },
};

export const expoLocationModule = {
  __esModule: true,
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  ActivityType: { Other: 1, AutomotiveNavigation: 2, Fitness: 3, OtherNavigation: 4, Airborne: 5 },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  getForegroundPermissionsAsync: async () => permission(state.foreground),
  getBackgroundPermissionsAsync: async () => permission(state.background),
  requestForegroundPermissionsAsync: () => ask('foreground'),
  requestBackgroundPermissionsAsync: () => ask('background'),
  hasStartedLocationUpdatesAsync: async (taskName: string) => {
    if (state.hasStartedError) throw state.hasStartedError;
    return state.started.has(taskName);
  },
  startLocationUpdatesAsync: async (taskName: string, options: Record<string, unknown> = {}) => {
    if (state.startError) throw state.startError;
    if (state.background !== 'granted')
      throw new Error('Not authorized to use background location services.');
    state.started.set(taskName, options);
  },
  stopLocationUpdatesAsync: async (taskName: string) => {
    if (state.stopError) throw state.stopError;
    const last = state.lastBatchOnStop;
    const executor = state.tasks.get(taskName);
    if (last && executor && state.started.has(taskName)) {
      state.lastBatchOnStop = null;
      // The system runs the task on its own; stopping does not wait for it.
      void executor({ data: { locations: last }, error: null, executionInfo: { eventId: 'last', taskName } });
    }
    state.started.delete(taskName);
  },
  getCurrentPositionAsync: async () => makeLocation(),
  getLastKnownPositionAsync: async () => makeLocation(),
  watchPositionAsync: async (_options: unknown, callback: (location: FakeLocationObject) => void) => {
    state.watchers.add(callback);
    return { remove: () => state.watchers.delete(callback) };
  },
};

export const taskManagerModule = {
  __esModule: true,
  defineTask: (taskName: string, executor: TaskExecutor) => {
    state.tasks.set(taskName, executor);
  },
  isTaskDefined: (taskName: string) => state.tasks.has(taskName),
  isTaskRegisteredAsync: async (taskName: string) => state.started.has(taskName),
  unregisterTaskAsync: async (taskName: string) => {
    state.started.delete(taskName);
  },
  unregisterAllTasksAsync: async () => {
    state.started.clear();
  },
};
