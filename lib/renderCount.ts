import { COUNT_RENDERS } from '@/lib/config';

type Counts = Record<string, number>;

/**
 * Counts one render of `name` where the benchmark reads it (`globalThis.__renderCounts`). Only the
 * bench build counts; elsewhere this is a no-op.
 */
export function countRender(name: string): void {
  if (!COUNT_RENDERS) return;
  const holder = globalThis as { __renderCounts?: Counts };
  const counts = (holder.__renderCounts ??= {});
  counts[name] = (counts[name] ?? 0) + 1;
}
