// The app's foreground state, driven by the test. Call `fakeAppState.install()` in beforeEach; it takes over
// react-native's AppState (current state and 'change' listeners).
import { AppState, type AppStateStatus } from 'react-native';

type Listener = (state: AppStateStatus) => void;

let current: AppStateStatus = 'active';
const listeners = new Set<Listener>();

export const fakeAppState = {
  install(initial: AppStateStatus = 'active') {
    current = initial;
    listeners.clear();
    Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => current });
    Object.defineProperty(AppState, 'addEventListener', {
      configurable: true,
      writable: true,
      value: (type: string, listener: Listener) => {
        if (type !== 'change') return { remove: () => undefined };
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    });
  },
  /** Moves the app to a new state and tells every listener, as the system does. */
  set(state: AppStateStatus) {
    current = state;
    [...listeners].forEach((listener) => listener(state));
  },
  get current() {
    return current;
  },
  get listenerCount() {
    return listeners.size;
  },
};
