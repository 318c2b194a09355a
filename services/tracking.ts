import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { BRAND_COLOR } from '@/lib/brand';
import { enqueuePoints, flushQueue, type TracePoint } from '@/services/traceQueue';

export const LOCATION_TASK = 'dimboruna-driver-location';

const LOCATION_UPDATE_OPTIONS: Location.LocationTaskOptions = {
  accuracy: Location.Accuracy.Balanced,
  timeInterval: 30_000,
  distanceInterval: 75,
  pausesUpdatesAutomatically: false,
  activityType: Location.ActivityType.AutomotiveNavigation,
  showsBackgroundLocationIndicator: true,
  foregroundService: {
    notificationTitle: 'DimboRuna Livreur',
    notificationBody: 'Votre position est partagée avec votre agence.',
    notificationColor: BRAND_COLOR,
  },
};

function nonNegative(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

function isoTime(timestamp: unknown): string {
  const date = new Date(typeof timestamp === 'number' ? timestamp : Number.NaN);
  return Number.isNaN(date.getTime()) ? new Date().toISOString() : date.toISOString();
}

export function toTracePoint(location: Location.LocationObject): TracePoint {
  const { coords } = location;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    heading: nonNegative(coords.heading),
    speed: nonNegative(coords.speed),
    accuracy_meters: typeof coords.accuracy === 'number' ? coords.accuracy : null,
    source: 'background',
    recorded_at: isoTime(location.timestamp),
  };
}

// Defined at load: the system may start the process in the background just to deliver updates here.
TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(LOCATION_TASK, async ({ data, error }) => {
  if (error || !data) return;
  const locations = data.locations ?? [];
  if (locations.length === 0) return;
  await enqueuePoints(locations.map(toTracePoint));
  // The task shares the app's one thread with the screens, so renewing an expired token here goes
  // through the same single refresh as theirs; without it a system-started app sends nothing for hours.
  await flushQueue({ allowRefresh: true });
});

export async function isTracking(): Promise<boolean> {
  try {
    return await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK);
  } catch {
    return false;
  }
}

export async function hasBackgroundPermission(): Promise<boolean> {
  try {
    return (await Location.getBackgroundPermissionsAsync()).granted;
  } catch {
    return false;
  }
}

/** Asks for the foreground, then the background permission. Errors of the location service reach the caller. */
export async function requestBackgroundPermission(): Promise<boolean> {
  const foreground = await Location.requestForegroundPermissionsAsync();
  if (!foreground.granted) return false;
  return (await Location.requestBackgroundPermissionsAsync()).granted;
}

export async function startTracking(): Promise<boolean> {
  if (!(await hasBackgroundPermission())) return false;
  if (await isTracking()) return true;
  try {
    await Location.startLocationUpdatesAsync(LOCATION_TASK, LOCATION_UPDATE_OPTIONS);
    return true;
  } catch {
    return false;
  }
}

/** Stops background updates and sends what is queued. */
export async function stopTracking(): Promise<void> {
  if (await isTracking()) {
    try {
      await Location.stopLocationUpdatesAsync(LOCATION_TASK);
    } catch {
      // Already stopped by the system; the flush below still matters.
    }
  }
  await flushQueue({ allowRefresh: true });
}

export async function recordForegroundPoint(
  latitude: number,
  longitude: number,
  heading?: number | null,
): Promise<void> {
  await enqueuePoints([
    {
      latitude,
      longitude,
      heading: nonNegative(heading),
      speed: null,
      accuracy_meters: null,
      source: 'foreground',
      recorded_at: new Date().toISOString(),
    },
  ]);
}
