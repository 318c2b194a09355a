import { PIN_RISE } from '@/components/map/MapPin';
import type { EdgePadding } from '@/components/map/mapTypes';

/** The margin kept between the framed points and each edge of the map left in view. */
export const FRAME_PADDING = 90;
/**
 * The least height left between the top and bottom margins. A sheet raised over nearly the whole map
 * leaves no room to frame above it; the points then go where the room is rather than to a band a
 * few pixels high, which the native map cannot frame into.
 */
export const MIN_FRAMED_HEIGHT = 120;
/** Air between a pin's head and the overlay above it. */
const PIN_AIR = 8;

/** What covers the map: the sheet from below, the switch, menu button and strips from above. */
export type MapCover = {
  /** The sheet's visible height; 0 without a sheet. */
  sheetHeight: number;
  /** How far down the screen the overlays at the top reach. */
  topClear: number;
  /** The map's height; 0 while it is not laid out (no bound then). */
  mapHeight: number;
};

const size = (value: number) => (Number.isFinite(value) && value > 0 ? Math.round(value) : 0);

/**
 * The margins for framing the map's points: the usual margin on the sides; at the bottom the sheet's
 * current height plus the usual margin, so that no point lies under the sheet; at the top the usual
 * margin, or more where the overlays reach further, so that a pin rising from its point shows whole.
 */
export function framingEdgePadding({ sheetHeight, topClear, mapHeight }: MapCover): EdgePadding {
  const top = Math.max(FRAME_PADDING, size(topClear) + PIN_RISE + PIN_AIR);
  let bottom = size(sheetHeight) + FRAME_PADDING;
  if (size(mapHeight) > 0) bottom = Math.min(bottom, size(mapHeight) - top - MIN_FRAMED_HEIGHT);
  return { top, right: FRAME_PADDING, bottom: Math.max(FRAME_PADDING, bottom), left: FRAME_PADDING };
}
