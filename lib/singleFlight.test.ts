/*
 * Checks that overlapping callers share one run and that nothing outlives it, neither a result nor
 * a failure. Hand-settled promises keep a run open for as long as a test needs.
 */
import { singleFlight } from '@/lib/singleFlight';
import { deferred, type Deferred } from '@/test/until';

describe('singleFlight', () => {
  it('shares one run between the callers that come while it runs, and starts a new run after it settles', async () => {
    const runs: Deferred<number>[] = [];
    const refresh = singleFlight(() => {
      const run = deferred<number>();
      runs.push(run);
      return run.promise;
    });

    const first = refresh();
    const second = refresh();
    // `fn` is called synchronously by the first caller, so the count can be read without waiting.
    expect(runs).toHaveLength(1);
    runs[0].resolve(1);
    await expect(Promise.all([first, second])).resolves.toEqual([1, 1]);

    // The shared promise settles only after the held run has been cleared, so this call starts a
    // second one.
    const third = refresh();
    expect(runs).toHaveLength(2);
    runs[1].resolve(2);
    await expect(third).resolves.toBe(2);
  });

  it('gives every caller the failure of the run, and tries again on the next call', async () => {
    let calls = 0;
    const refresh = singleFlight(async () => {
      calls += 1;
      if (calls === 1) throw new Error('réseau');
      return 'ok';
    });

    const results = await Promise.allSettled([refresh(), refresh()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    await expect(refresh()).resolves.toBe('ok');
    // One failed run shared by two callers, then one retry.
    expect(calls).toBe(2);
  });

  it('does not stay stuck on a function that throws before returning its promise', async () => {
    let calls = 0;
    const refresh = singleFlight((): Promise<string> => {
      calls += 1;
      if (calls === 1) throw new Error('immédiat');
      return Promise.resolve('ok');
    });

    // The throw comes before any run is stored, so there is nothing to clear.
    await expect(refresh()).rejects.toThrow('immédiat');
    await expect(refresh()).resolves.toBe('ok');
  });
});
