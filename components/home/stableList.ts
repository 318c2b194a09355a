import { useState } from 'react';

import type { ItineraryStop } from '@/components/home/homeState';
import type { LngLat } from '@/lib/polyline';

function sameList<T>(a: T[], b: T[], same: (x: T, y: T) => boolean): boolean {
  return a === b || (a.length === b.length && a.every((item, i) => same(item, b[i])));
}

/**
 * Gives back the previous list while the new one has the same content, so that a reload bringing the
 * same deliveries does not hand the map new pins or a new line to draw.
 */
export function useStableList<T>(next: T[], same: (a: T, b: T) => boolean): T[] {
  const [kept, setKept] = useState(next);
  if (sameList(kept, next, same)) return kept;
  setKept(next);
  return next;
}

export function samePoints(a: LngLat, b: LngLat): boolean {
  return a === b || (a[0] === b[0] && a[1] === b[1]);
}

export function sameItinerary(a: ItineraryStop, b: ItineraryStop): boolean {
  if (a === b) return true;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof ItineraryStop>;
  for (const key of keys) if (a[key] !== b[key]) return false;
  return true;
}
