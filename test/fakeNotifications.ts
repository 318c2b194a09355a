// Stand-ins for expo-notifications, expo-device and expo-constants: the notification permission, the
// driver's answer, the channels, the display rule, the push token and the listeners. Use them with
//   jest.mock('expo-notifications', () => jest.requireActual('@/test/fakeNotifications').expoNotificationsModule);
//   jest.mock('expo-device', () => jest.requireActual('@/test/fakeNotifications').expoDeviceModule);
//   jest.mock('expo-constants', () => jest.requireActual('@/test/fakeNotifications').expoConstantsModule);

type Status = 'granted' | 'denied' | 'undetermined';
type Listener = (event: unknown) => void;

function makeState() {
  return {
    permission: 'undetermined' as Status,
    /** What the driver answers when asked. */
    answer: 'granted' as Status,
    prompts: 0,
    channels: {} as Record<string, Record<string, unknown>>,
    handler: null as { handleNotification: (notification: unknown) => Promise<unknown> } | null,
    token: 'ExponentPushToken[fake-installation]',
    /** Makes the token request fail with this error. */
    tokenError: null as Error | null,
    tokenRequests: [] as { projectId?: string }[],
    isDevice: true,
    executionEnvironment: 'standalone' as 'bare' | 'standalone' | 'storeClient',
    projectId: 'b7d1c7a0-0000-4000-8000-000000000001' as string | null,
    received: new Set<Listener>(),
    responses: new Set<Listener>(),
    categories: {} as Record<string, unknown[]>,
    /** Notifications in the shade, newest last. */
    presented: [] as { request: { identifier: string; content: Record<string, unknown> } }[],
    /** Local notifications the app posted. */
    scheduled: [] as { content: Record<string, unknown>; trigger: unknown }[],
    tasks: [] as string[],
    lastResponse: null as unknown,
  };
}

// Kept on the global object, so that a module loaded afresh with jest.isolateModules sees the same fake.
const holder = globalThis as { __fakeNotifications?: ReturnType<typeof makeState> };
const state = (holder.__fakeNotifications ??= makeState());

function permission(status: Status) {
  return {
    status,
    granted: status === 'granted',
    canAskAgain: status !== 'denied',
    expires: 'never' as const,
  };
}

function subscribe(listeners: Set<Listener>, listener: Listener) {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
}

export const fakeNotifications = {
  get state() {
    return state;
  },
  reset() {
    // In place: every copy of this module holds the same object.
    Object.assign(state, makeState());
  },
  /** A notification arrives while the app runs. */
  receive(notification: unknown = { request: { content: { title: 'Nouvelle course' } } }) {
    [...state.received].forEach((listener) => listener(notification));
  },
  /** A notification appears in the shade (and reaches the running app's listeners). */
  present(identifier: string, content: Record<string, unknown>) {
    const notification = { date: Date.now(), request: { identifier, content, trigger: null } };
    state.presented.push(notification);
    [...state.received].forEach((listener) => listener(notification));
    return notification;
  },
  /** The driver taps a notification. */
  tap(response: unknown = { actionIdentifier: 'expo.modules.notifications.actions.DEFAULT' }) {
    [...state.responses].forEach((listener) => listener(response));
  },
};

export const expoNotificationsModule = {
  __esModule: true,
  AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  setNotificationHandler: (handler: typeof state.handler) => {
    state.handler = handler;
  },
  setNotificationChannelAsync: async (id: string, channel: Record<string, unknown>) => {
    state.channels[id] = { ...channel };
    return { id, ...channel };
  },
  getPermissionsAsync: async () => permission(state.permission),
  requestPermissionsAsync: async () => {
    state.prompts += 1;
    state.permission = state.answer;
    return permission(state.permission);
  },
  getExpoPushTokenAsync: async (options: { projectId?: string } = {}) => {
    state.tokenRequests.push(options);
    if (state.tokenError) throw state.tokenError;
    return { type: 'expo', data: state.token };
  },
  addNotificationReceivedListener: (listener: Listener) => subscribe(state.received, listener),
  setNotificationCategoryAsync: async (identifier: string, actions: unknown[]) => {
    state.categories[identifier] = actions;
    return { identifier, actions };
  },
  getPresentedNotificationsAsync: async () => [...state.presented],
  dismissNotificationAsync: async (identifier: string) => {
    state.presented = state.presented.filter((n) => n.request.identifier !== identifier);
  },
  scheduleNotificationAsync: async (request: { content: Record<string, unknown>; trigger: unknown }) => {
    state.scheduled.push(request);
    return `local-${state.scheduled.length}`;
  },
  registerTaskAsync: async (taskName: string) => {
    state.tasks.push(taskName);
    return null;
  },
  getLastNotificationResponse: () => state.lastResponse,
  clearLastNotificationResponse: () => {
    state.lastResponse = null;
  },
  addNotificationResponseReceivedListener: (listener: Listener) => subscribe(state.responses, listener),
};

export const expoDeviceModule = {
  __esModule: true,
  get isDevice() {
    return state.isDevice;
  },
};

const constants = {
  get executionEnvironment() {
    return state.executionEnvironment;
  },
  get expoConfig() {
    return {
      name: 'DimboRuna Livreur',
      slug: 'dimboruna-livreur',
      extra: { eas: { projectId: state.projectId ?? undefined } },
    };
  },
  get easConfig() {
    return undefined;
  },
};

export const expoConstantsModule = {
  __esModule: true,
  default: constants,
  ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
};
