// Stand-in for @react-native-community/netinfo: the phone's network, which a test switches off and on.
// The package's own jest mock answers "connected" forever and never calls a listener. Loaded for every
// test by test/setup.ts.

type FakeNetState = {
  type: string;
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
  details: null;
};
type Listener = (state: FakeNetState) => void;

function makeState() {
  return {
    net: { type: 'wifi', isConnected: true, isInternetReachable: true, details: null } as FakeNetState,
    listeners: new Set<Listener>(),
    configured: [] as Record<string, unknown>[],
  };
}

// Kept on the global object, so that a module loaded afresh with jest.isolateModules sees the same fake.
const holder = globalThis as { __fakeNetInfo?: ReturnType<typeof makeState> };
const state = (holder.__fakeNetInfo ??= makeState());

function announce(): void {
  const snapshot = { ...state.net };
  [...state.listeners].forEach((listener) => listener(snapshot));
}

export const fakeNetInfo = {
  get state() {
    return state;
  },
  reset() {
    const listeners = state.listeners;
    Object.assign(state, makeState(), { listeners });
  },
  /** The phone loses or finds its network; every listener hears of it, as the system tells the library. */
  setConnected(connected: boolean) {
    state.net = connected
      ? { type: 'wifi', isConnected: true, isInternetReachable: true, details: null }
      : { type: 'none', isConnected: false, isInternetReachable: false, details: null };
    announce();
  },
  listenerCount() {
    return state.listeners.size;
  },
};

const netInfo = {
  configure: (configuration: Record<string, unknown>) => {
    state.configured.push(configuration);
  },
  fetch: async () => ({ ...state.net }),
  refresh: async () => ({ ...state.net }),
  // Like the library, a new listener hears the current state soon after subscribing.
  addEventListener: (listener: Listener) => {
    state.listeners.add(listener);
    void Promise.resolve().then(() => {
      if (state.listeners.has(listener)) listener({ ...state.net });
    });
    return () => {
      state.listeners.delete(listener);
    };
  },
};

export const netInfoModule = {
  __esModule: true,
  default: netInfo,
  ...netInfo,
  NetInfoStateType: {
    unknown: 'unknown',
    none: 'none',
    cellular: 'cellular',
    wifi: 'wifi',
    bluetooth: 'bluetooth',
    ethernet: 'ethernet',
    wimax: 'wimax',
    vpn: 'vpn',
    other: 'other',
  },
};
