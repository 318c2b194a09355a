import type { Place } from '@/api/types';
import type { LatLng } from '@/lib/geo';

const DIRECTIONS_BASE = 'https://www.google.com/maps/dir/?';

export function directionsUrl(query: string): string {
  return DIRECTIONS_BASE + query;
}

function coords(point: LatLng): string {
  return `${String(point.latitude)},${String(point.longitude)}`;
}

/** The phone's own map application, pinned on the place with its name as the label. */
export function geoUrl(target: Place): string {
  const at = coords(target);
  return `geo:${at}?q=${at}(${encodeURIComponent(target.name ?? '')})`;
}

/** Directions to one place, for phones without a "geo:" handler. */
export function singleStopQuery(target: LatLng): string {
  return `api=1&destination=${coords(target)}`;
}

/** The last remaining stop is the destination; the others are waypoints, in order. */
export function multiStopQuery(origin: LatLng | null, remaining: LatLng[]): string {
  const destination = remaining[remaining.length - 1];
  const waypoints = remaining.slice(0, -1);
  let query = 'api=1';
  if (origin) query += `&origin=${coords(origin)}`;
  if (destination) query += `&destination=${coords(destination)}`;
  if (waypoints.length > 0) query += `&waypoints=${encodeURIComponent(waypoints.map(coords).join('|'))}`;
  return query + '&travelmode=driving';
}

/** What people put between the groups of a written number. */
const SEPARATORS = /[\s().-]/g;

/**
 * The number as a dialler or messaging app may receive it: digits with an optional leading "+".
 * Any other character could add a message body, a USSD code or a fragment to the address, and
 * gathering the digits around it would dial a different number, so such a text is not a number.
 */
export function dialablePhone(phone: string | null | undefined): string | null {
  if (!phone) return null;
  const compact = phone.replace(SEPARATORS, '');
  return /^\+?\d+$/.test(compact) ? compact : null;
}
