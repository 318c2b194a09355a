import { useCallback, useEffect, useRef, type RefObject } from 'react';

import type { CombinedRoute, Delivery } from '@/api/types';
import { framingEdgePadding, type MapCover } from '@/components/home/framingMargins';
import { framingKey, framingPoints, type HomeState } from '@/components/home/homeState';
import type { SheetHeightCell } from '@/components/home/sheetHeightCell';
import type { DriverMapHandle } from '@/components/map/DriverMapView';
import type { LatLng } from '@/lib/geo';

export { FRAME_PADDING } from '@/components/home/framingMargins';
export const FRAME_DELAY_MS = 350;

type Framing = {
  key: string | null;
  timer: ReturnType<typeof setTimeout> | undefined;
  points: () => LatLng[];
  cover: MapCover;
  /** The margins of the last framing, as a text; null before the first. */
  framedWith: string | null;
};

const marginsKey = (cover: MapCover) => JSON.stringify(framingEdgePadding(cover));

/**
 * Frames the map on the driver and the stops still to do, once per delivery, status and route version,
 * 350 ms after the change and only once a position is held, with the points kept clear of the sheet
 * and of the overlays at the top. A pending framing outlives redraws that keep its key, and fires with
 * the inputs of that moment. The sheet snapping to another height (or a strip coming or going) frames
 * again, since what it covers has changed. Gives the fit the screen's own actions use, with the same
 * margins.
 */
export function useMapFraming(
  mapRef: RefObject<DriverMapHandle | null>,
  state: HomeState,
  position: LatLng | null,
  combinedRoute: CombinedRoute | null,
  active: Delivery[],
  { sheetHeight, topClear, mapHeight }: { sheetHeight: SheetHeightCell; topClear: number; mapHeight: number },
): (points: readonly LatLng[]) => void {
  const framing = useRef<Framing>({
    key: null,
    timer: undefined,
    points: () => [],
    cover: { sheetHeight: sheetHeight.get(), topClear, mapHeight },
    framedWith: null,
  });

  const fitAboveSheet = useCallback(
    (points: readonly LatLng[]) => {
      const current = framing.current;
      current.framedWith = marginsKey(current.cover);
      mapRef.current?.fitTo(points, { edgePadding: framingEdgePadding(current.cover) });
    },
    [mapRef],
  );

  const scheduleFraming = useCallback(() => {
    const current = framing.current;
    clearTimeout(current.timer);
    current.timer = setTimeout(() => {
      current.timer = undefined;
      fitAboveSheet(current.points());
    }, FRAME_DELAY_MS);
  }, [fitAboveSheet]);

  useEffect(() => {
    const current = framing.current;
    return () => {
      clearTimeout(current.timer);
      // A screen set up again (development double mount) frames anew.
      current.key = null;
      current.framedWith = null;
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
      current.framedWith = null;
      return;
    }
    if (!position) return;
    current.key = key;
    scheduleFraming();
  }, [state, position, combinedRoute, active, scheduleFraming]);

  useEffect(() => {
    const current = framing.current;
    const follow = () => {
      current.cover = { sheetHeight: sheetHeight.get(), topClear, mapHeight };
      // Only a framing already made is redone; one still pending reads the new margins when it fires.
      if (current.key === null || current.timer !== undefined || current.framedWith === null) return;
      if (current.framedWith === marginsKey(current.cover)) return;
      scheduleFraming();
    };
    follow();
    return sheetHeight.subscribe(follow);
  }, [sheetHeight, topClear, mapHeight, scheduleFraming]);

  return fitAboveSheet;
}
