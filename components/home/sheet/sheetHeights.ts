export type Snap = 'mini' | 'collapsed' | 'expanded';
export type Detents = { mini?: number; collapsed: number; expanded?: number };

export type SheetKind = 'idle' | 'offer' | 'active';

/** A drag must travel further than this to move the sheet one step. */
export const DRAG_THRESHOLD = 60;
/** How far a drag may stretch the sheet past its lowest and highest heights. */
export const DRAG_OVERSHOOT = 40;
/**
 * The sheet's spring. It comes to rest within a quarter point of its height, slower than 2 points a
 * second: the last half second of a tighter rest would move nothing the eye sees, yet in the browser
 * build it redraws the sheet each frame, on the frames an offer arriving then would need.
 */
export const SHEET_SPRING = {
  damping: 22,
  stiffness: 180,
  mass: 0.8,
  restDisplacementThreshold: 0.25,
  restSpeedThreshold: 2,
} as const;

const FIT_PADDING = 20;
const FIT_MIN = 120;
const FIT_MAX_FLOOR = 200;
const FIT_MAX_SHARE = 0.9;
/** A base height survives fitting only when it is clearly lower than the content. */
const FIT_KEEP_MARGIN = 40;

const ORDER: readonly Snap[] = ['mini', 'collapsed', 'expanded'];

export function baseDetents(kind: SheetKind, activeCount: number, stops: number): Detents {
  if (kind === 'idle') return { mini: 110, collapsed: 200 };
  if (kind === 'offer') return { mini: 170, collapsed: 460 };
  const extra = activeCount > 1 ? 48 : 0;
  const itinerary = stops > 1 ? 30 + 58 * stops : 0;
  return { mini: 130 + extra, collapsed: 270 + extra, expanded: 380 + extra + itinerary };
}

/**
 * `clearBelow`: how far down the screen the overlays above the map reach (switch, menu button,
 * strips); the sheet stops short of them so that neither hides the other.
 */
export function fitDetents(
  base: Detents,
  measured: number,
  windowHeight: number,
  topInset: number,
  clearBelow = 0,
): Detents {
  const highest = Math.max(
    FIT_MAX_FLOOR,
    Math.min(windowHeight * FIT_MAX_SHARE - topInset, windowHeight - clearBelow),
  );
  const fitted = Math.min(highest, Math.max(FIT_MIN, Math.ceil(measured) + FIT_PADDING));
  const keepBelow = fitted - FIT_KEEP_MARGIN;
  const result: Detents = { collapsed: fitted };
  if (base.mini !== undefined && base.mini < keepBelow) result.mini = base.mini;
  if (base.expanded !== undefined && base.collapsed < keepBelow) {
    result.collapsed = base.collapsed;
    result.expanded = fitted;
  }
  return result;
}

export function heightForSnap(detents: Detents, snap: Snap): number {
  if (snap === 'mini' && detents.mini !== undefined) return detents.mini;
  if (snap === 'expanded' && detents.expanded !== undefined) return detents.expanded;
  return detents.collapsed;
}

/** The existing snaps, lowest first. */
export function snapOrder(detents: Detents): Snap[] {
  return ORDER.filter((snap) => snap === 'collapsed' || detents[snap] !== undefined);
}

export function pickNeighbour(detents: Detents, snap: Snap, direction: 'up' | 'down'): Snap {
  const order = snapOrder(detents);
  const index = order.indexOf(snap);
  if (index < 0) return snap;
  const next = direction === 'up' ? Math.min(order.length - 1, index + 1) : Math.max(0, index - 1);
  return order[next];
}

/** translationY as the pan gesture reports it: negative is upward. */
export function snapAfterDrag(detents: Detents, snap: Snap, translationY: number): Snap {
  if (translationY < -DRAG_THRESHOLD) return pickNeighbour(detents, snap, 'up');
  if (translationY > DRAG_THRESHOLD) return pickNeighbour(detents, snap, 'down');
  return snap;
}

/** The range of the drawn height while dragging: 40 beyond the lowest and the highest. */
export function dragBounds(detents: Detents): { min: number; max: number } {
  return {
    min: (detents.mini ?? detents.collapsed) - DRAG_OVERSHOOT,
    max: (detents.expanded ?? detents.collapsed) + DRAG_OVERSHOOT,
  };
}

/** The height drawn while the finger has moved translationY from where the drag began. */
export function dragHeight(detents: Detents, start: number, translationY: number): number {
  const { min, max } = dragBounds(detents);
  return Math.min(max, Math.max(min, start - translationY));
}

/** Whether the sheet has anywhere to go: a single height leaves nothing to drag. */
export function canDrag(detents: Detents): boolean {
  return detents.mini !== undefined || detents.expanded !== undefined;
}
