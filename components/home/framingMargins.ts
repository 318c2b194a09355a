import type { EdgePadding } from '@/components/map/mapTypes';

/** The margin kept between the framed points and each edge of the map left in view. */
export const FRAME_PADDING = 90;
/**
 * The least height left between the top and bottom margins. A sheet raised over nearly the whole map
 * leaves no room to frame above it; the points then go where the room is rather than to a band a
 * few pixels high, which the native map cannot frame into.
 */
export const MIN_FRAMED_HEIGHT = 120;

/**
 * The margins for framing the map's points: the usual margin on the top and the sides, and at the
 * bottom the sheet's current height plus the usual margin, so that no point lies under the sheet.
 * `mapHeight` 0 (not laid out) sets no bound.
 */
export function framingEdgePadding(sheetHeight: number, mapHeight: number): EdgePadding {
  const sheet = Number.isFinite(sheetHeight) && sheetHeight > 0 ? sheetHeight : 0;
  let bottom = Math.round(sheet) + FRAME_PADDING;
  if (mapHeight > 0) {
    bottom = Math.min(bottom, Math.round(mapHeight) - FRAME_PADDING - MIN_FRAMED_HEIGHT);
  }
  return {
    top: FRAME_PADDING,
    right: FRAME_PADDING,
    bottom: Math.max(FRAME_PADDING, bottom),
    left: FRAME_PADDING,
  };
}
