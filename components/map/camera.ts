import type {
  EdgePadding,
  FitOptions,
  NavigationCameraArgs,
  RecenterArgs,
  Region,
} from '@/components/map/mapTypes';
import { appTheme } from '@/components/ui/theme';
import type { LatLng } from '@/lib/geo';
import type { LngLat } from '@/lib/polyline';

// The camera maths of both maps: regions by zoom, framing margins and the commands sent to the widget.

export const DEFAULT_ZOOM = 14;
export const FALLBACK_SPAN = 0.05;
export const DEFAULT_FIT_PADDING = 80;
export const RECENTER_DURATION_MS = 600;
export const NAVIGATION_DURATION_MS = 800;
export const NAVIGATION_PITCH = 50;
export const NAVIGATION_HEADING = 0;
export const NAVIGATION_ZOOM = 17;
export const ROUTE_COLOR = appTheme.colors.primary;
export const ROUTE_WIDTH = 4;

const ZOOM_SPANS: Readonly<Record<number, number>> = {
  10: 0.2,
  11: 0.12,
  12: 0.07,
  13: 0.04,
  14: 0.022,
  15: 0.012,
  16: 0.006,
  17: 0.003,
};

/** Latitude and longitude span (degrees) shown at a zoom level. */
export function spanForZoom(zoom: number): number {
  return ZOOM_SPANS[Math.round(zoom)] ?? FALLBACK_SPAN;
}

/**
 * The native map cannot carry a coordinate that is not a number across to the platform (it fails
 * hard there), so such points are left out of every command.
 */
export function isDrawablePoint({ latitude, longitude }: LatLng): boolean {
  return Number.isFinite(latitude) && Number.isFinite(longitude);
}

export function regionFor(center: LatLng, zoom: number = DEFAULT_ZOOM): Region {
  const span = spanForZoom(zoom);
  return {
    latitude: center.latitude,
    longitude: center.longitude,
    latitudeDelta: span,
    longitudeDelta: span,
  };
}

export function recenterCommand({
  zoom = DEFAULT_ZOOM,
  duration = RECENTER_DURATION_MS,
  ...center
}: RecenterArgs) {
  if (!isDrawablePoint(center)) return null;
  return { region: regionFor(center, zoom), duration };
}

/** The bottom gets twice the margin: the sheet covers the lower part of the map. */
export function fitEdgePadding(padding: number = DEFAULT_FIT_PADDING): EdgePadding {
  return { top: padding, right: padding, bottom: padding * 2, left: padding };
}

/** The points and margins to frame, or null when there is nothing to frame. */
export function fitCommand(points: readonly LatLng[], options: FitOptions = {}) {
  const coordinates = points
    .filter(isDrawablePoint)
    .map(({ latitude, longitude }) => ({ latitude, longitude }));
  if (coordinates.length < 2) return null;
  return {
    coordinates,
    edgePadding: options.edgePadding ?? fitEdgePadding(options.padding),
  };
}

export function navigationCameraCommand({
  latitude,
  longitude,
  pitch = NAVIGATION_PITCH,
  heading = NAVIGATION_HEADING,
  zoom = NAVIGATION_ZOOM,
  duration = NAVIGATION_DURATION_MS,
}: NavigationCameraArgs) {
  if (!isDrawablePoint({ latitude, longitude })) return null;
  return { camera: { center: { latitude, longitude }, pitch, heading, zoom }, duration };
}

/** Route points in drawing order, or null when the line would have fewer than two points. */
export function polylinePoints(coordinates: readonly Readonly<LngLat>[]): LatLng[] | null {
  const points = coordinates
    .map(([longitude, latitude]) => ({ latitude, longitude }))
    .filter(isDrawablePoint);
  return points.length < 2 ? null : points;
}
