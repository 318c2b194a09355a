/**
 * Wraps `fn` so that callers during a run share its promise; the first call after it settles starts a new run.
 * A run that fails is not remembered: the next call tries again.
 */
export function singleFlight<T>(fn: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  return () => {
    if (running) return running;
    let started: Promise<T>;
    try {
      started = Promise.resolve(fn());
    } catch (error) {
      return Promise.reject(error);
    }
    const run = started.finally(() => {
      running = null;
    });
    running = run;
    return run;
  };
}
