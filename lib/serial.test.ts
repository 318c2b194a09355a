/*
 * Checks that the queue keeps call order and survives failing tasks.
 */
import { createSerialQueue } from '@/lib/serial';

describe('createSerialQueue', () => {
  it('runs tasks one after another in call order, even when a later task would finish first', async () => {
    const serial = createSerialQueue();
    const log: string[] = [];
    // The promise executor runs synchronously, so this is assigned before it is called below.
    let releaseSlow!: () => void;
    const slowGate = new Promise<void>((resolve) => {
      releaseSlow = resolve;
    });

    const slow = serial(async () => {
      log.push('slow start');
      await slowGate;
      log.push('slow end');
      return 'slow';
    });
    const fast = serial(async () => {
      log.push('fast');
      return 'fast';
    });

    // The gate opens only after both tasks are queued; without the queue, 'fast' would be logged
    // before 'slow end'.
    releaseSlow();
    await expect(Promise.all([slow, fast])).resolves.toEqual(['slow', 'fast']);
    expect(log).toEqual(['slow start', 'slow end', 'fast']);
  });

  it('keeps going after a task fails, synchronously or not, and rejects only that task', async () => {
    const serial = createSerialQueue();
    const failing = serial(async () => {
      throw new Error('stockage');
    });
    // The task runs inside a `then` callback, which turns its synchronous throw into a rejection
    // of this task's promise.
    const throwing = serial((): Promise<number> => {
      throw new Error('immédiat');
    });
    const next = serial(async () => 3);

    await expect(failing).rejects.toThrow('stockage');
    await expect(throwing).rejects.toThrow('immédiat');
    await expect(next).resolves.toBe(3);
  });
});
