type Plain = Record<string, unknown>;

function isPlain(value: unknown): value is Plain {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function keepSameList(held: unknown[], next: unknown[]): unknown[] {
  let same = held.length === next.length;
  const merged = next.map((item, i) => {
    const kept = i < held.length ? keepSame(held[i], item) : item;
    if (kept !== held[i]) same = false;
    return kept;
  });
  return same ? held : merged;
}

const hasOwn = (record: Plain, key: string) => Object.prototype.hasOwnProperty.call(record, key);

function keepSameRecord(held: Plain, next: Plain): Plain {
  const keys = Object.keys(next);
  let same = keys.length === Object.keys(held).length;
  const merged: Plain = {};
  for (const key of keys) {
    const kept = hasOwn(held, key) ? keepSame(held[key], next[key]) : next[key];
    if (!hasOwn(held, key) || kept !== held[key]) same = false;
    merged[key] = kept;
  }
  return same ? held : merged;
}

/**
 * `next`, with every part whose content equals the held one's replaced by the held part: the whole
 * held value when nothing changed. A reload that reads the same records again then hands subscribers
 * the identities they already have, and they do not redraw. Plain objects and arrays (records read from
 * JSON) are compared by content; anything else by identity.
 */
export function keepSame<T>(held: T, next: T): T {
  if (Object.is(held, next)) return held;
  if (Array.isArray(held) && Array.isArray(next)) return keepSameList(held, next) as T;
  if (isPlain(held) && isPlain(next)) return keepSameRecord(held, next) as T;
  return next;
}
