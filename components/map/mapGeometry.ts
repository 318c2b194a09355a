import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { appTheme } from '@/components/ui/theme';

// Shared by the native map and the browser surface: the props, the camera commands and the maths
// behind them. Nothing here touches the map widget.

export type LatLng = { latitude: number; longitude: number };

/** A point as the polyline decoder gives it: longitude first. */
export type LngLatPair = readonly [number, number];

export type Region = LatLng & { latitudeDelta: number; longitudeDelta: number };

export type InitialCamera = LatLng & { zoom?: number };

export type RecenterArgs = LatLng & { zoom?: number; duration?: number };

export type FitOptions = { padding?: number };

export type NavigationCameraArgs = LatLng & {
  pitch?: number;
  heading?: number;
  zoom?: number;
  duration?: number;
};

/** The camera commands the screen holding the map reaches through its ref. */
export type DriverMapHandle = {
  recenter(args: RecenterArgs): void;
  fitTo(points: readonly LatLng[], options?: FitOptions): void;
  setNavigationCamera(args: NavigationCameraArgs): void;
};

export type DriverMapViewProps = {
  initialCamera: InitialCamera;
  showUserLocation?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

export type DriverMarkerProps = LatLng & {
  id: string;
  onPress?: () => void;
  children?: ReactNode;
};

export type DriverPolylineProps = {
  coordinates: readonly LngLatPair[];
  color?: string;
  width?: number;
};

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

export type EdgePadding = { top: number; right: number; bottom: number; left: number };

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
    edgePadding: fitEdgePadding(options.padding),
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
export function polylinePoints(coordinates: readonly LngLatPair[]): LatLng[] | null {
  const points = coordinates
    .map(([longitude, latitude]) => ({ latitude, longitude }))
    .filter(isDrawablePoint);
  return points.length < 2 ? null : points;
}

// --- Browser surface -------------------------------------------------------------------------
// The browser build has no tiles. It draws on a flat Web Mercator plane whose vertical unit is
// scaled to degrees, so that near the equator one degree is the same length both ways.

export type Size = { width: number; height: number };

/** What the browser surface shows: a region to fit, or points to frame with margins. */
export type WebViewport =
  { kind: 'region'; region: Region } | { kind: 'fit'; points: LatLng[]; edgePadding: EdgePadding };

/** A resolved view: the plane point at the centre of the surface and pixels per degree. */
export type PlaneView = { centerX: number; centerY: number; scale: number; size: Size };

export type ScreenPoint = { x: number; y: number };

const DEG = Math.PI / 180;
const MAX_LATITUDE = 85;
/** Framing points closer together than this is pointless: it stops at the closest zoom of the table. */
const MIN_FIT_SPAN = spanForZoom(17);

function planeY(latitude: number): number {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * DEG;
  return Math.log(Math.tan(Math.PI / 4 + lat / 2)) / DEG;
}

function resolveRegion(region: Region, size: Size): PlaneView {
  const centerY = planeY(region.latitude);
  // The plane stretches away from the equator, so the half-spans differ: the larger one counts.
  const halfSpanY = Math.max(
    planeY(region.latitude + region.latitudeDelta / 2) - centerY,
    centerY - planeY(region.latitude - region.latitudeDelta / 2),
  );
  // Like the native map, the whole region stays visible: the tighter side sets the scale.
  const scale = Math.min(size.width / region.longitudeDelta, size.height / (2 * halfSpanY));
  return { centerX: region.longitude, centerY, scale, size };
}

function resolveFit(points: readonly LatLng[], edgePadding: EdgePadding, size: Size): PlaneView {
  const xs = points.map((p) => p.longitude);
  const ys = points.map((p) => planeY(p.latitude));
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const minY = Math.min(...ys);
  const maxY = Math.max(...ys);
  const innerWidth = Math.max(size.width - edgePadding.left - edgePadding.right, 1);
  const innerHeight = Math.max(size.height - edgePadding.top - edgePadding.bottom, 1);
  const scale = Math.min(
    innerWidth / Math.max(maxX - minX, MIN_FIT_SPAN),
    innerHeight / Math.max(maxY - minY, MIN_FIT_SPAN),
  );
  // The box's centre goes to the centre of the area inside the margins, not of the surface.
  const innerCenterX = edgePadding.left + innerWidth / 2;
  const innerCenterY = edgePadding.top + innerHeight / 2;
  return {
    centerX: (minX + maxX) / 2 - (innerCenterX - size.width / 2) / scale,
    centerY: (minY + maxY) / 2 + (innerCenterY - size.height / 2) / scale,
    scale,
    size,
  };
}

export function resolveViewport(viewport: WebViewport, size: Size): PlaneView {
  return viewport.kind === 'region'
    ? resolveRegion(viewport.region, size)
    : resolveFit(viewport.points, viewport.edgePadding, size);
}

export function projectPoint(view: PlaneView, point: LatLng): ScreenPoint {
  return {
    x: view.size.width / 2 + (point.longitude - view.centerX) * view.scale,
    y: view.size.height / 2 - (planeY(point.latitude) - view.centerY) * view.scale,
  };
}

export type SegmentBox = { left: number; top: number; length: number; angle: number };

/**
 * One box per pair of consecutive points: a bar of the line's length centred on the pair's
 * midpoint, to be rotated by `angle` (radians) about its centre.
 */
export function segmentBoxes(points: readonly ScreenPoint[], thickness: number): SegmentBox[] {
  const boxes: SegmentBox[] = [];
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1];
    const b = points[i];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    boxes.push({
      left: (a.x + b.x) / 2 - length / 2,
      top: (a.y + b.y) / 2 - thickness / 2,
      length,
      angle: Math.atan2(b.y - a.y, b.x - a.x),
    });
  }
  return boxes;
}
