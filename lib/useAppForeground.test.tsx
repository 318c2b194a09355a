/*
 * Drives the hook through a fake AppState, checking which state changes count as a return to the
 * foreground and how many listeners remain after a re-render and after unmounting.
 */
import { renderHook } from '@testing-library/react-native';
import { act } from 'react';

import { useAppForeground } from '@/lib/useAppForeground';
import { fakeAppState } from '@/test/fakeAppState';

test('runs the latest callback on each return to the foreground, on one subscription', () => {
  fakeAppState.install('active');
  const calls: string[] = [];
  const { rerender, unmount } = renderHook(
    ({ name }: { name: string }) => useAppForeground(() => calls.push(name)),
    {
      initialProps: { name: 'first' },
    },
  );
  rerender({ name: 'second' });
  expect(fakeAppState.listenerCount).toBe(1);

  // Leaving through 'inactive' counts as being away just as 'background' does, so these two round
  // trips give two calls, both to the callback of the last render.
  act(() => fakeAppState.set('inactive'));
  act(() => fakeAppState.set('active'));
  act(() => fakeAppState.set('background'));
  act(() => fakeAppState.set('active'));
  expect(calls).toEqual(['second', 'second']);

  unmount();
  expect(fakeAppState.listenerCount).toBe(0);
});

test('starting in the background counts the first activation as a return', () => {
  fakeAppState.install('background');
  const callback = jest.fn();
  renderHook(() => useAppForeground(callback));
  act(() => fakeAppState.set('active'));
  expect(callback).toHaveBeenCalledTimes(1);
});
