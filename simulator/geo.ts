import { encodePolyline } from '@/simulator/polyline';

export type LatLng = { latitude: number; longitude: number };

export function haversineMeters(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.sin(dLng / 2) ** 2 * Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad);
  return 12742000 * Math.asin(Math.sqrt(h));
}

/** Town traffic on a motorbike. */
export const SPEED_METERS_PER_SECOND = 22 / 3.6;

export type Path = {
  /** [latitude, longitude] points, rounded to the polyline's precision. */
  points: [number, number][];
  /** Index in `points` of each waypoint given. */
  waypointIndex: number[];
  /** Length from the first point to each waypoint. */
  waypointMeters: number[];
  meters: number;
};

const STEP_METERS = 150;

/**
 * A plausible road path through the waypoints: each leg bends once (as streets do) and is cut into
 * short steps, so the line on the map has body and the stop indexes are real indexes.
 */
export function buildPath(waypoints: readonly LatLng[]): Path {
  const points: [number, number][] = [];
  const waypointIndex: number[] = [];
  const waypointMeters: number[] = [];
  let meters = 0;
  const push = (p: LatLng) => {
    const q: [number, number] = [round5(p.latitude), round5(p.longitude)];
    const last = points[points.length - 1];
    if (last) meters += haversineMeters(toLatLng(last), toLatLng(q));
    if (!last || last[0] !== q[0] || last[1] !== q[1]) points.push(q);
  };
  waypoints.forEach((wp, i) => {
    if (i > 0) {
      const from = waypoints[i - 1];
      const corner = { latitude: from.latitude, longitude: wp.longitude };
      for (const [a, b] of [
        [from, corner],
        [corner, wp],
      ] as const) {
        const steps = Math.max(1, Math.ceil(haversineMeters(a, b) / STEP_METERS));
        for (let s = 1; s <= steps; s++) {
          push({
            latitude: a.latitude + ((b.latitude - a.latitude) * s) / steps,
            longitude: a.longitude + ((b.longitude - a.longitude) * s) / steps,
          });
        }
      }
    } else {
      push(wp);
    }
    waypointIndex.push(points.length - 1);
    waypointMeters.push(Math.round(meters));
  });
  return { points, waypointIndex, waypointMeters, meters: Math.round(meters) };
}

export function encodePath(path: Path): string {
  return encodePolyline(path.points);
}

export function secondsFor(meters: number): number {
  return Math.round(meters / SPEED_METERS_PER_SECOND);
}

const round5 = (v: number) => Math.round(v * 1e5) / 1e5;
const toLatLng = ([latitude, longitude]: [number, number]): LatLng => ({ latitude, longitude });
