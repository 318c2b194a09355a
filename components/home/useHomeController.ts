import { useIsFocused } from 'expo-router';
import type { RefObject } from 'react';
import { useWindowDimensions } from 'react-native';

import type { CombinedRoute, Delivery } from '@/api/types';
import type { HomeState, IdleStats, ItineraryStop } from '@/components/home/homeState';
import type { SheetHeightCell } from '@/components/home/sheetHeightCell';
import { useDriverPosition } from '@/components/home/useDriverPosition';
import { useIdleStats } from '@/components/home/useIdleStats';
import { useMapFraming } from '@/components/home/useMapFraming';
import { useRouteGeometry } from '@/components/home/useRouteGeometry';
import type { DriverMapHandle } from '@/components/map/DriverMapView';
import type { LatLng } from '@/lib/geo';
import type { LngLat } from '@/lib/polyline';
import { useDriverTracking, type DriverTracking } from '@/services/useDriverTracking';
import { useAuthStore } from '@/stores/auth';
import { useDeliveryStore } from '@/stores/deliveries';
import { useDeliveryFlowStore } from '@/stores/deliveryFlow';

export { FOREGROUND_REPORT_MS, LOCATE_ZOOM } from '@/components/home/useDriverPosition';
export { POLL_CONNECTED_MS, POLL_DISCONNECTED_MS } from '@/components/home/useDeliveryFlowFeed';
export { FRAME_DELAY_MS, FRAME_PADDING } from '@/components/home/useMapFraming';
export { ROUTE_RETRY_DELAYS_MS } from '@/components/home/useRouteGeometry';

/** The sheet's height before it has measured itself: what the map frames against at first. */
export const INITIAL_SHEET_HEIGHT = 230;

export type HomeController = {
  /** What the sheet shows, as the delivery flow holds it. */
  state: HomeState;
  /** An accept, pickup or delivery is under way. */
  loading: boolean;
  /** The last reload reached the backend. */
  apiHealthy: boolean;
  /** Figures for the idle sheet. */
  idleStats: IdleStats;
  /** The combined route's stops with their completion and numbering. */
  itinerary: ItineraryStop[];
  /** Points of the route line, longitude first; drawn from 2 points on. */
  drawnRoute: LngLat[];
  /** One position fix with recentring; null without permission or fix. */
  locateDriver: () => Promise<LatLng | null>;
  /** Background position sharing: the warning flag and its retry. */
  tracking: DriverTracking;
  /** The screen is the one shown. */
  focused: boolean;
  /** A driver record exists and is online. */
  online: boolean;
  /** The held position, or null. */
  position: LatLng | null;
  /** The active deliveries of the store. */
  active: Delivery[];
  /** The held combined route. */
  combinedRoute: CombinedRoute | null;
  /** Frames points on the map with the margins of the automatic framing: clear of what covers it. */
  fitAboveSheet: (points: readonly LatLng[]) => void;
};

/**
 * What the home map needs, as values: the flow's state read from its store, and the map's own hooks
 * (route geometry, framing, the driver's position, idle figures). The delivery flow itself lives in
 * `stores/deliveryFlows.ts`, fed by `useDeliveryFlowFeed`.
 */
/** What covers the map as the screen lays it out: the sheet's height (as it changes), the top overlays' reach. */
export type MapOverlays = { sheetHeight: SheetHeightCell; topClear: number };

export function useHomeController(
  mapRef: RefObject<DriverMapHandle | null>,
  { sheetHeight, topClear }: MapOverlays,
): HomeController {
  const online = useAuthStore((s) => s.driver?.is_online === true);
  const active = useDeliveryStore((s) => s.active);
  const combinedRoute = useDeliveryStore((s) => s.combinedRoute);
  const state = useDeliveryFlowStore((s) => s.homeState);
  const loading = useDeliveryFlowStore((s) => s.stepUnderWay !== null);
  const apiHealthy = useDeliveryFlowStore((s) => s.apiHealthy);
  const focused = useIsFocused();
  // The map fills the window.
  const { height: mapHeight } = useWindowDimensions();

  const tracking = useDriverTracking(online);
  const { position, locateDriver } = useDriverPosition(mapRef, online);
  const idleStats = useIdleStats(state.kind);
  const fitAboveSheet = useMapFraming(mapRef, state, position, combinedRoute, active, {
    sheetHeight,
    topClear,
    mapHeight,
  });
  const { itinerary, drawnRoute } = useRouteGeometry(state, combinedRoute, active);

  return {
    state,
    loading,
    apiHealthy,
    idleStats,
    itinerary,
    drawnRoute,
    locateDriver,
    tracking,
    focused,
    online,
    position,
    active,
    combinedRoute,
    fitAboveSheet,
  };
}
