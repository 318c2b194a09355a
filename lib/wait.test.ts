/*
 * Checks on fake timers that the promise from wait stays pending until its full duration has
 * passed.
 */
import { wait } from '@/lib/wait';

describe('wait', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('completes once the duration has passed, not before', async () => {
    let done = false;
    const pending = wait(1100).then(() => {
      done = true;
    });
    expect(jest.getTimerCount()).toBe(1);
    // 1099 ms leaves the 1100 ms wait one short; the next 1 ms completes it.
    await jest.advanceTimersByTimeAsync(1099);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect(done).toBe(true);
  });
});
