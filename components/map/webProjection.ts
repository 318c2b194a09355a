import { spanForZoom } from '@/components/map/camera';
import type { EdgePadding, Region } from '@/components/map/mapTypes';
import type { LatLng } from '@/lib/geo';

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
