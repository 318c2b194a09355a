/*
 * Pins the exact texts given for money, distances, durations and times, down to the invisible
 * spaces. Most cases sit on an edge: a half, a change of unit, or a figure too large to print. The
 * clock-based group fixes the time at 15 January 2026, 13:50, and counts from there.
 */
import {
  formatArrivalTime,
  formatCurrency,
  formatDistanceKm,
  formatDuration,
  formatRelativeTime,
} from '@/lib/format';

/**
 * Written as escapes because the two look alike in an editor: the narrow one groups thousands, the
 * other precedes the currency.
 */
const NNBSP = '\u202f';
const NBSP = '\u00a0';

describe('formatCurrency', () => {
  // Halves round away from zero, so 2.5 gives 3 and -2.5 gives -3, while -0.4 must lose its minus
  // sign.
  test.each([
    [12500, `12${NNBSP}500${NBSP}FCFA`],
    [0, `0${NBSP}FCFA`],
    [1234567, `1${NNBSP}234${NNBSP}567${NBSP}FCFA`],
    [-12500, `-12${NNBSP}500${NBSP}FCFA`],
    [2.5, `3${NBSP}FCFA`],
    [-2.5, `-3${NBSP}FCFA`],
    [12499.4, `12${NNBSP}499${NBSP}FCFA`],
    [-0.4, `0${NBSP}FCFA`],
  ])('%p XAF gives %j', (amount, text) => {
    expect(formatCurrency(amount)).toBe(text);
  });

  it('falls back to the grouped amount and the code as given when the code is malformed', () => {
    // `CFA1` is not three letters, so Intl throws and the fallback joins the rounded amount and
    // the code with an ordinary space.
    expect(formatCurrency(12500.6, 'CFA1')).toBe(`12${NNBSP}501 CFA1`);
  });
});

describe('figures that are not finite numbers', () => {
  const notFigures: unknown[] = [
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    undefined,
    null,
    '5000',
    { amount: 5000 },
    [5000],
  ];
  test.each(notFigures)('%p shows a dash in every figure', (value) => {
    const figure = value as number;
    expect(formatCurrency(figure)).toBe('—');
    expect(formatDistanceKm(figure)).toBe('—');
    expect(formatDuration(figure)).toBe('—');
    expect(formatArrivalTime(figure)).toBe('—');
  });

  test.each([[{ code: 'XAF' }], [''], [null], [42]])(
    'a currency code %p that is not a text falls back to XAF',
    (currency) => {
      expect(formatCurrency(12500, currency as unknown as string)).toBe(`12${NNBSP}500${NBSP}FCFA`);
    },
  );
});

describe('formatDistanceKm', () => {
  // The unit is chosen before rounding: 0.9996 is below 1, so it gives `1000 m` and not `1.0 km`.
  test.each([
    [0.4, '400 m'],
    [0.5, '500 m'],
    [0.9996, '1000 m'],
    [1, '1.0 km'],
    [2.345, '2.3 km'],
    [12, '12.0 km'],
  ])('%p km gives %j', (km, text) => {
    expect(formatDistanceKm(km)).toBe(text);
  });
});

// These are finite, so only the `Number.MAX_SAFE_INTEGER` limit stops them.
test.each([
  ['a huge duration', () => formatDuration(Number.MAX_VALUE)],
  ['a huge negative distance', () => formatDistanceKm(-1e308)],
  ['a huge distance', () => formatDistanceKm(1e300)],
  ['a duration past exact whole minutes', () => formatDuration(2 ** 60)],
])('%s that cannot be printed as a plain figure shows a dash', (_label, format) => {
  expect(format()).toBe('—');
});

describe('formatDuration', () => {
  // For 119.6, one hour leaves 59.6 minutes, which round to 60 and carry over to `2h` instead of
  // `1h60`.
  test.each([
    [0, '0 min'],
    [42.4, '42 min'],
    [59.4, '59 min'],
    [60, '1h'],
    [61, '1h01'],
    [65, '1h05'],
    [120, '2h'],
    [135, '2h15'],
    [119.6, '2h'],
    [179.7, '3h'],
  ])('%p min gives %j', (minutes, text) => {
    expect(formatDuration(minutes)).toBe(text);
  });
});

describe('clock-based texts', () => {
  // Built from local parts, so the expected clock times do not depend on the machine's time zone.
  const now = new Date(2026, 0, 15, 13, 50, 0);

  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(now);
  });
  afterEach(() => jest.useRealTimers());

  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();

  it('gives the arrival clock time on a 24-hour clock with two digits each', () => {
    expect(formatArrivalTime(15)).toBe('14:05');
    expect(formatArrivalTime(10 * 60 + 15)).toBe('00:05');
  });

  // 1e12 minutes is finite but lands beyond the last date a `Date` can hold.
  test.each([Number.NaN, Number.POSITIVE_INFINITY, 1e12])(
    'gives a dash, rather than throwing, for %p minutes',
    (minutes) => {
      expect(formatArrivalTime(minutes)).toBe('—');
    },
  );

  // Units round down, so 90 s is 1 min and 86399 s is 23 h; from 86400 s on, the date is shown.
  test.each([
    ['absent', undefined, ''],
    ['empty', '', ''],
    ['not a time', 'hier', ''],
    ['in the future', ago(-3600), "a l'instant"],
    ['59 s ago', ago(59), "a l'instant"],
    ['90 s ago', ago(90), 'il y a 1 min'],
    ['59 min 59 s ago', ago(3599), 'il y a 59 min'],
    ['3 h ago', ago(3 * 3600), 'il y a 3 h'],
    ['23 h 59 min ago', ago(86399), 'il y a 23 h'],
    ['two days ago', ago(2 * 86400), '13/01/2026'],
  ])('relative time %s', (_case, iso, text) => {
    expect(formatRelativeTime(iso)).toBe(text);
  });
});
