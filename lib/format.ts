const MONEY_LOCALE = 'fr-CM';
const DATE_LOCALE = 'fr-FR';

/** Shown in place of a figure that is not a finite number. */
export const MISSING_FIGURE = '—';

function isFigure(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

// Intl rounds halves to even in some engines; money must round halves away from zero.
function roundHalfAwayFromZero(value: number): number {
  // `+ 0` turns -0 into 0 so that -0.4 is not shown as "-0".
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

// Making a number format costs far more than using one, and a screen formats many amounts at once (an
// offer as it arrives, a long payout history): one is made per currency and kept.
const moneyFormats = new Map<string, Intl.NumberFormat>();
let plainFormat: Intl.NumberFormat | null = null;

function moneyFormat(code: string): Intl.NumberFormat {
  let format = moneyFormats.get(code);
  if (!format) {
    format = new Intl.NumberFormat(MONEY_LOCALE, {
      style: 'currency',
      currency: code,
      maximumFractionDigits: 0,
      minimumFractionDigits: 0,
    });
    moneyFormats.set(code, format);
  }
  return format;
}

export function formatCurrency(amount: number, currency = 'XAF'): string {
  if (!isFigure(amount)) return MISSING_FIGURE;
  const code = typeof currency === 'string' && currency.trim() !== '' ? currency : 'XAF';
  const whole = roundHalfAwayFromZero(amount);
  try {
    return moneyFormat(code).format(whole);
  } catch {
    // A malformed currency code makes Intl throw a RangeError.
    plainFormat ??= new Intl.NumberFormat(DATE_LOCALE, { maximumFractionDigits: 0 });
    return `${plainFormat.format(whole)} ${code}`;
  }
}

// Beyond this a figure prints in exponent form or loses its units to rounding ("2.99e+306h-Infinity").
function isPrintable(value: number): boolean {
  return isFigure(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER;
}

export function formatDistanceKm(km: number): string {
  if (!isPrintable(km)) return MISSING_FIGURE;
  if (km < 1) {
    const metres = Math.round(km * 1000);
    return isPrintable(metres) ? `${metres} m` : MISSING_FIGURE;
  }
  return `${km.toFixed(1)} km`;
}

export function formatDuration(minutes: number): string {
  if (!isPrintable(minutes)) return MISSING_FIGURE;
  if (minutes < 60) return `${Math.round(minutes)} min`;
  let hours = Math.floor(minutes / 60);
  let rest = Math.round(minutes - hours * 60);
  if (rest === 60) {
    hours += 1;
    rest = 0;
  }
  return rest === 0 ? `${hours}h` : `${hours}h${String(rest).padStart(2, '0')}`;
}

// Formatters are built per call so that a change of the phone's time zone shows at once.
export function formatArrivalTime(minutes: number): string {
  if (!isFigure(minutes)) return MISSING_FIGURE;
  const arrival = new Date(Date.now() + minutes * 60_000);
  // Intl throws on a date past the end of time.
  if (Number.isNaN(arrival.getTime())) return MISSING_FIGURE;
  return new Intl.DateTimeFormat(DATE_LOCALE, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(arrival);
}

// Kept for the notifications list the backend already serves (api/notifications.ts); no screen shows it yet.
export function formatRelativeTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const time = new Date(iso).getTime();
  if (Number.isNaN(time)) return '';
  const seconds = (Date.now() - time) / 1000;
  if (seconds < 60) return "a l'instant";
  if (seconds < 3600) return `il y a ${Math.floor(seconds / 60)} min`;
  if (seconds < 86400) return `il y a ${Math.floor(seconds / 3600)} h`;
  return new Intl.DateTimeFormat(DATE_LOCALE, {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(time);
}
