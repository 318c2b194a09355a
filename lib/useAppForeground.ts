import { useEffect, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * Runs the latest `callback` each time the app comes back to the foreground ("active" after any other
 * state). One subscription for the component's life: a new callback each render does not resubscribe.
 */
export function useAppForeground(callback: () => void): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });

  useEffect(() => {
    let previous: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const wasAway = previous !== 'active';
      previous = next;
      if (next === 'active' && wasAway) latest.current();
    });
    return () => subscription.remove();
  }, []);
}

/** Whether the app is in the foreground now; the component redraws when that changes. */
export function useAppActive(): boolean {
  const [active, setActive] = useState(() => AppState.currentState === 'active');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => setActive(next === 'active'));
    return () => subscription.remove();
  }, []);
  return active;
}
