import { useEffect, useRef, type RefObject } from 'react';

import type { CombinedRoute, Delivery } from '@/api/types';
import { framingKey, framingPoints, type HomeState } from '@/components/home/homeState';
import type { DriverMapHandle } from '@/components/map/DriverMapView';
import type { LatLng } from '@/lib/geo';

export const FRAME_DELAY_MS = 350;
export const FRAME_PADDING = 90;

/**
 * Frames the map on the driver and the stops still to do, once per delivery, status and route version,
 * 350 ms after the change and only once a position is held. A pending framing outlives redraws that keep
 * its key, and fires with the inputs of that moment.
 */
export function useMapFraming(
  mapRef: RefObject<DriverMapHandle | null>,
  state: HomeState,
  position: LatLng | null,
  combinedRoute: CombinedRoute | null,
  active: Delivery[],
): void {
  const framing = useRef<{
    key: string | null;
    timer: ReturnType<typeof setTimeout> | undefined;
    points: () => LatLng[];
  }>({ key: null, timer: undefined, points: () => [] });

  useEffect(() => {
    const current = framing.current;
    return () => {
      clearTimeout(current.timer);
      // A screen set up again (development double mount) frames anew.
      current.key = null;
    };
  }, []);

  useEffect(() => {
    const current = framing.current;
    current.points = () => framingPoints(state, position, combinedRoute, active);
    const key = framingKey(state, combinedRoute);
    if (key === current.key && key !== null) return;
    clearTimeout(current.timer);
    current.timer = undefined;
    if (key === null) {
      current.key = null;
      return;
    }
    if (!position) return;
    current.key = key;
    current.timer = setTimeout(() => {
      current.timer = undefined;
      mapRef.current?.fitTo(current.points(), { padding: FRAME_PADDING });
    }, FRAME_DELAY_MS);
  }, [state, position, combinedRoute, active, mapRef]);
}
