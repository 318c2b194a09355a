import * as Location from 'expo-location';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Alert } from 'react-native';

import { updateLocation } from '@/api/account';
import { isPositionHeld } from '@/components/home/homeState';
import type { DriverMapHandle } from '@/components/map/DriverMapView';
import type { LatLng } from '@/lib/geo';
import { recordForegroundPoint } from '@/services/tracking';
import { useLocationStore } from '@/stores/location';

export const FOREGROUND_REPORT_MS = 30_000;
export const LOCATE_ZOOM = 15;

const PERMISSION_TITLE = 'Permission requise';
const PERMISSION_MESSAGE = 'Activez la localisation pour recevoir des livraisons.';

/**
 * The driver's position on the home map: one fix with recentring at creation (and on demand), a watch
 * from the moment the permission is granted (also when granted at the first prompt), and a report to the
 * backend at most every 30 s, with a trace point while online. Gives the held position and the fix.
 */
export function useDriverPosition(
  mapRef: RefObject<DriverMapHandle | null>,
  online: boolean,
): { position: LatLng | null; locateDriver: () => Promise<LatLng | null> } {
  const latitude = useLocationStore((s) => s.latitude);
  const longitude = useLocationStore((s) => s.longitude);
  const alive = useRef(true);
  const [watchAllowed, setWatchAllowed] = useState(false);

  const held = isPositionHeld(latitude, longitude);
  const position = useMemo<LatLng | null>(
    () => (held ? { latitude: latitude as number, longitude: longitude as number } : null),
    [held, latitude, longitude],
  );

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const locateDriver = useCallback(async (): Promise<LatLng | null> => {
    let granted = false;
    try {
      granted = (await Location.requestForegroundPermissionsAsync()).granted;
    } catch {
      // A broken location service counts as a refusal.
    }
    if (!alive.current) return null;
    if (!granted) {
      Alert.alert(PERMISSION_TITLE, PERMISSION_MESSAGE, [{ text: 'OK' }]);
      return null;
    }
    setWatchAllowed(true);
    let fix: Location.LocationObject;
    try {
      fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    } catch {
      return null;
    }
    if (!alive.current) return null;
    const found = { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
    useLocationStore.getState().setPosition(found.latitude, found.longitude);
    mapRef.current?.recenter({ ...found, zoom: LOCATE_ZOOM });
    updateLocation(found.latitude, found.longitude).catch(() => {
      // The next report sends the position again.
    });
    return found;
  }, [mapRef]);

  // Locate on creation.
  const locateOnCreation = useRef(locateDriver);
  useEffect(() => {
    void locateOnCreation.current();
  }, []);

  // A permission already there at creation starts the watch without waiting for the prompt's answer.
  useEffect(() => {
    let stale = false;
    Location.getForegroundPermissionsAsync().then(
      (permission) => {
        if (!stale && permission.granted) setWatchAllowed(true);
      },
      () => {
        // No watch until a fix is granted.
      },
    );
    return () => {
      stale = true;
    };
  }, []);

  // Position watch, from the grant on.
  useEffect(() => {
    if (!watchAllowed) return;
    let stale = false;
    let subscription: Location.LocationSubscription | null = null;
    Location.watchPositionAsync(
      { accuracy: Location.Accuracy.High, distanceInterval: 5, timeInterval: 2000 },
      (update) => {
        if (stale) return;
        const location = useLocationStore.getState();
        location.setPosition(update.coords.latitude, update.coords.longitude);
        const heading = update.coords.heading;
        if (typeof heading === 'number' && heading >= 0) location.setHeading(heading);
      },
    ).then(
      (watch) => {
        if (stale) watch.remove();
        else subscription = watch;
      },
      () => {
        // No watch: the position stays what the last fix gave.
      },
    );
    return () => {
      stale = true;
      subscription?.remove();
    };
  }, [watchAllowed]);

  // Foreground report: a steady 30 s beat while a position is held, which new positions do not restart,
  // so a driver on the move is still reported; each beat sends the position of that moment.
  useEffect(() => {
    if (!held) return;
    const timer = setInterval(() => {
      const { latitude: lat, longitude: lng, heading } = useLocationStore.getState();
      if (!isPositionHeld(lat, lng)) return;
      updateLocation(lat as number, lng as number).catch(() => {
        // Reported again at the next beat.
      });
      if (online) {
        recordForegroundPoint(lat as number, lng as number, heading).catch(() => {
          // Storage refused the point; the background task keeps sharing.
        });
      }
    }, FOREGROUND_REPORT_MS);
    return () => clearInterval(timer);
  }, [held, online]);

  return { position, locateDriver };
}
