// Whether the navigator has a screen in front, switched by the test. Replace expo-router with it:
//   jest.mock('expo-router', () => jest.requireActual('@/test/fakeScreenFocus').expoRouterWithFocus());
// then `setScreenFocused(false)` as another screen covers it, `true` when the driver comes back.
import { act } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

const focus = { focused: true, listeners: new Set<() => void>() };

function useIsFocused(): boolean {
  return useSyncExternalStore(
    (listener: () => void) => {
      focus.listeners.add(listener);
      return () => focus.listeners.delete(listener);
    },
    () => focus.focused,
  );
}

/** expo-router as it is, but for the focus, which the test sets. */
export function expoRouterWithFocus() {
  return { ...jest.requireActual('expo-router'), useIsFocused };
}

export function setScreenFocused(focused: boolean): void {
  focus.focused = focused;
  act(() => focus.listeners.forEach((listener) => listener()));
}

/** Back in front, quietly, for the next test. */
export function resetScreenFocus(): void {
  focus.focused = true;
}
