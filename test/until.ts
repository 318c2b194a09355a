// Waits for a condition instead of guessing how many turns of the event loop the code needs. The check
// may return false or throw (a failed expect) while the condition does not hold yet.
import { act } from '@testing-library/react-native';

// The timers module's own setImmediate: jest's fake timers replace only the global one.
const { setImmediate: realSetImmediate } = jest.requireActual<typeof import('timers')>('timers');

const turn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

export async function until(check: () => unknown, { turns = 500 } = {}): Promise<void> {
  for (let i = 0; ; i += 1) {
    try {
      if (check() !== false) return;
      if (i >= turns) throw new Error('the condition never held');
    } catch (error) {
      if (i >= turns) throw error;
    }
    await act(turn);
  }
}

export type Deferred<T> = {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
};

/** A promise the test settles by hand. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
