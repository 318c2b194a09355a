/*
 * Stores single location reports and batches of trace points, and keeps the account's last known
 * position in step with them. Both histories are capped by the same limit, dropping the oldest
 * entries first.
 */
import { iso } from '@/simulator/clock';
import { TIMINGS, type WorldDeps } from '@/simulator/domain/common';
import type { DriverState } from '@/simulator/domain/state';

export type StoredTracePoint = {
  latitude: number;
  longitude: number;
  heading: number | null;
  speed: number | null;
  accuracyMeters: number | null;
  source: string;
  recordedAt: string;
  receivedAt: string;
};

export type StoredLocation = { latitude: number; longitude: number; address: string | null; at: string };

export class Traces {
  constructor(private readonly deps: WorldDeps) {}

  reportLocation(s: DriverState, latitude: number, longitude: number, address: string | null) {
    const now = this.deps.now();
    s.account.latitude = latitude;
    s.account.longitude = longitude;
    s.account.lastLocationAt = now;
    s.locations.push({ latitude, longitude, address, at: iso(now) });
    if (s.locations.length > TIMINGS.maxStoredTraces) s.locations.shift();
  }

  store(s: DriverState, points: Omit<StoredTracePoint, 'receivedAt'>[]) {
    const receivedAt = iso(this.deps.now());
    for (const p of points) s.traces.push({ ...p, receivedAt });
    if (s.traces.length > TIMINGS.maxStoredTraces) {
      // A batch can exceed the limit by many points, so the whole excess is cut from the front at
      // once.
      s.traces.splice(0, s.traces.length - TIMINGS.maxStoredTraces);
    }
    // Points may arrive out of order. Comparing as text gives time order when the timestamps share
    // one ISO format and zone.
    const latest = [...points].sort((a, b) => a.recordedAt.localeCompare(b.recordedAt)).pop();
    if (latest) {
      const at = Date.parse(latest.recordedAt);
      // Late batches are still stored but do not move the account back to an older position.
      if (!s.account.lastLocationAt || at > s.account.lastLocationAt) {
        s.account.latitude = latest.latitude;
        s.account.longitude = latest.longitude;
        // Capped at now, since a phone clock running ahead would otherwise make later points look
        // old.
        s.account.lastLocationAt = Math.min(at, this.deps.now());
      }
    }
  }

  of(s: DriverState) {
    return { points: s.traces, locations: s.locations };
  }
}
