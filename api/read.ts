// Readers for backend answers. An answer may hold anything (another version of the backend, a proxy's
// page, a half-written record): a member of the wrong kind takes its field's default instead of
// reaching the screens as NaN, "[object Object]" or a TypeError.

export type Raw = Record<string, unknown>;

/** The value as a record, or null when it is not an object (arrays included). */
export function asRecord(value: unknown): Raw | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Raw) : null;
}

function numberFrom(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

function textFrom(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A finite number, or a text that holds one ("5000" gives 5000); anything else gives `fallback`. */
export function readNumber(raw: Raw, key: string, fallback = 0): number {
  return numberFrom(raw[key]) ?? fallback;
}

export function readNumberOrNull(raw: Raw, key: string): number | null {
  return numberFrom(raw[key]);
}

/** A text, or a finite number written as text; anything else gives `fallback`. */
export function readText(raw: Raw, key: string, fallback = ''): string {
  return textFrom(raw[key]) ?? fallback;
}

export function readTextOrNull(raw: Raw, key: string): string | null {
  return textFrom(raw[key]);
}

/** The object elements of a list, in order; null when the value is not a list. */
export function readRecords(value: unknown): Raw[] | null {
  if (!Array.isArray(value)) return null;
  const records: Raw[] = [];
  for (const element of value) {
    const record = asRecord(element);
    if (record) records.push(record);
  }
  return records;
}
