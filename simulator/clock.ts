const HOUR = 3600_000;
const DAY = 24 * HOUR;
/** Douala and Yaoundé keep UTC+1 all year. */
const OFFSET = HOUR;

export type Period = 'day' | 'week' | 'month';

/** Start, in epoch milliseconds, of the local day, week (from Monday) or month holding `now`. */
export function periodStart(period: Period, now: number): number {
  const local = now + OFFSET;
  const dayStart = Math.floor(local / DAY) * DAY;
  if (period === 'day') return dayStart - OFFSET;
  if (period === 'week') {
    const weekday = (new Date(dayStart).getUTCDay() + 6) % 7;
    return dayStart - weekday * DAY - OFFSET;
  }
  const d = new Date(dayStart);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - OFFSET;
}

export const iso = (ms: number) => new Date(ms).toISOString();
