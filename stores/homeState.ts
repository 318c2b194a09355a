import type {
  CashSummary,
  CombinedRoute,
  Delivery,
  DeliveryRoute,
  DriverStats,
  PeriodTotals,
  RouteStop,
} from '@/api/types';
import type { LatLng } from '@/lib/geo';
import { decodePolyline, type LngLat } from '@/lib/polyline';
import type { DeliveryStep } from '@/stores/stepSettled';

export type HomeState =
  | { kind: 'idle' }
  | { kind: 'offer'; delivery: Delivery; expiresAt: string | null }
  | { kind: 'active'; delivery: Delivery };

export type ItineraryStop = RouteStop & { completed: boolean; sequenceNumber: number | null };

export type PeriodFigures = { earnings: number; deliveries: number };

export type IdleStats = {
  today: PeriodFigures | null;
  week: PeriodFigures | null;
  month: PeriodFigures | null;
  outstandingCash?: number | null;
  /** The fleet's cap on cash held: at it, no cash order is offered until a remittance is confirmed. */
  cashHoldingLimit?: number | null;
};

export type { CombinedRoute };

export const INITIAL_IDLE_STATS: IdleStats = { today: null, week: null, month: null };

const PICKED_UP = new Set(['picked_up', 'in_transit', 'delivered']);

export function stopCompleted(stop: RouteStop, active: Delivery[]): boolean {
  const delivery = active.find((entry) => entry.id === stop.delivery_id);
  if (!delivery) return true;
  if (stop.type === 'pickup') return PICKED_UP.has(delivery.status);
  return delivery.status === 'delivered';
}

function stopsOf(route: CombinedRoute | null | undefined): RouteStop[] {
  return Array.isArray(route?.ordered_stops) ? route.ordered_stops : [];
}

export function buildItinerary(route: CombinedRoute | null | undefined, active: Delivery[]): ItineraryStop[] {
  let open = 0;
  return stopsOf(route).map((stop) => {
    const completed = stopCompleted(stop, active);
    if (!completed) open += 1;
    return { ...stop, completed, sequenceNumber: completed ? null : open };
  });
}

/**
 * Where the combined line starts. While its first stop is still to do, at its own start (where the
 * backend placed the driver). Once a stop is done, the line from it is a road already travelled, or one
 * the driver left at the door: the line starts at the next stop still to do, and is gone (past its
 * end) when none is left. The backend's fresh route after each step starts from the driver again.
 */
export function computeSliceIndex(route: CombinedRoute | null | undefined, active: Delivery[]): number {
  const stops = stopsOf(route);
  if (stops.length === 0 || !stopCompleted(stops[0], active)) return 0;
  const next = stops.find((stop) => !stopCompleted(stop, active));
  return next ? Math.max(0, next.polyline_index) : Number.POSITIVE_INFINITY;
}

// The same polyline text comes back on every reload; decoding it once keeps the drawn list stable.
let lastDecoded: { text: string; points: LngLat[] } | null = null;

function decodeOnce(text: string): LngLat[] {
  if (lastDecoded?.text !== text) lastDecoded = { text, points: decodePolyline(text) };
  return lastDecoded.points;
}

export function drawnRoute(input: {
  combinedRoute: CombinedRoute | null;
  active: Delivery[];
  routePoints: LngLat[];
  pickupSliceIndex: number;
  pickedUp: boolean;
}): LngLat[] {
  const { combinedRoute, active, routePoints, pickupSliceIndex, pickedUp } = input;
  if (combinedRoute?.polyline) {
    const decoded = decodeOnce(combinedRoute.polyline);
    const slice = computeSliceIndex(combinedRoute, active);
    return slice > 0 ? decoded.slice(slice) : decoded;
  }
  return pickedUp ? routePoints.slice(pickupSliceIndex) : routePoints;
}

/** The state's delivery is on its way to the drop-off. */
export function isPickedUp(state: HomeState): boolean {
  return (
    state.kind === 'active' &&
    (state.delivery.status === 'picked_up' || state.delivery.status === 'in_transit')
  );
}

/** What the offer alert keys on: one alert per offer. */
export function offerKey(state: HomeState): string | null {
  return state.kind === 'offer' ? (state.delivery.offer_id ?? state.delivery.id) : null;
}

/** The delivery a reload follows when there are active deliveries; `active` is not empty. */
export function chooseFollowed(
  active: Delivery[],
  combinedRoute: CombinedRoute | null,
  acceptedDeliveryId: string | null,
  selectedId: string | null,
): Delivery {
  const firstOpen = stopsOf(combinedRoute).find((stop) => !stopCompleted(stop, active));
  const byId = (id: string | null | undefined) =>
    id == null ? undefined : active.find((entry) => entry.id === id);
  return byId(firstOpen?.delivery_id) ?? byId(acceptedDeliveryId) ?? byId(selectedId) ?? active[0];
}

/** A held route that leaves out an active delivery must be cleared. */
export function routeNeedsClearing(route: CombinedRoute | null, active: Delivery[]): boolean {
  if (!route || active.length === 0) return false;
  const included = Array.isArray(route.included_delivery_ids) ? route.included_delivery_ids : [];
  return active.some((delivery) => !included.includes(delivery.id));
}

/** The active deliveries as one text, order aside: what a combined route has to cover. */
export function activeSetKey(active: Delivery[]): string {
  return active
    .map((delivery) => delivery.id)
    .sort()
    .join('\n');
}

export type ReloadPlan = {
  state: HomeState;
  /** Ask the backend for the combined route. */
  fetchRoute: boolean;
  /** Drop the held combined route. */
  clearRoute: boolean;
  /** The new `selectedId`, or undefined to leave it. */
  select?: string;
  /** The just-accepted delivery has been used. */
  clearAccepted: boolean;
};

/**
 * The home state a successful reload leads to. `heldRoute`, `online` and `selectedId` are the values the
 * reload was made with; `storeRoute` is the combined route held at the moment the answer arrived.
 */
export function planReload(input: {
  available: Delivery[];
  active: Delivery[];
  online: boolean;
  heldRoute: CombinedRoute | null;
  storeRoute: CombinedRoute | null;
  acceptedDeliveryId: string | null;
  selectedId: string | null;
}): ReloadPlan {
  const { available, online, heldRoute } = input;
  // A delivery shown delivered (its confirmation waits for the network) is done for the driver: it is
  // neither followed nor a reason to ask for a route.
  const active = input.active.filter((delivery) => delivery.status !== 'delivered');
  const fetchRoute = active.length > 0 && !heldRoute;
  if (available.length > 0 && online) {
    const offer = available[0];
    return {
      state: { kind: 'offer', delivery: offer, expiresAt: offer.offer_expires_at ?? null },
      fetchRoute,
      clearRoute: false,
      clearAccepted: false,
    };
  }
  if (active.length > 0) {
    const followed = chooseFollowed(active, input.storeRoute, input.acceptedDeliveryId, input.selectedId);
    return {
      state: { kind: 'active', delivery: followed },
      fetchRoute,
      clearRoute: false,
      select: followed.id !== input.selectedId ? followed.id : undefined,
      clearAccepted: input.acceptedDeliveryId !== null && followed.id === input.acceptedDeliveryId,
    };
  }
  return { state: { kind: 'idle' }, fetchRoute: false, clearRoute: heldRoute !== null, clearAccepted: false };
}

const BEFORE_PICKUP = new Set(['pending', 'searching_driver', 'assigned', 'accepted']);

/**
 * The offers and the active deliveries as a step done on `deliveryId` leaves them, or null when the
 * lists do not hold that delivery where the step finds it: an accepted offer joins the active ones,
 * a pickup moves its delivery on to the drop-off, a delivery leaves the active list.
 */
export function listsAfterStep(
  step: DeliveryStep,
  deliveryId: string,
  lists: { available: Delivery[]; active: Delivery[] },
): { available: Delivery[]; active: Delivery[] } | null {
  const { available, active } = lists;
  if (step === 'accept') {
    const offer = available.find((entry) => entry.id === deliveryId);
    if (!offer) return null;
    const rest = available.filter((entry) => entry !== offer);
    if (active.some((entry) => entry.id === deliveryId)) return { available: rest, active };
    return { available: rest, active: [...active, { ...offer, status: 'accepted' }] };
  }
  const delivery = active.find((entry) => entry.id === deliveryId);
  if (!delivery) return null;
  if (step === 'deliver') {
    return { available, active: active.filter((entry) => entry !== delivery) };
  }
  if (!BEFORE_PICKUP.has(delivery.status)) return null;
  const pickedUp: Delivery = { ...delivery, status: 'picked_up' };
  return { available, active: active.map((entry) => (entry === delivery ? pickedUp : entry)) };
}

/** "{id}:{status}:v{version}", or null in the idle state. */
export function framingKey(state: HomeState, route: CombinedRoute | null): string | null {
  if (state.kind === 'idle') return null;
  return `${state.delivery.id}:${state.delivery.status}:v${route?.version ?? 0}`;
}

const toLatLng = (point: { latitude: number; longitude: number }): LatLng => ({
  latitude: point.latitude,
  longitude: point.longitude,
});

/** The driver first, then the open stops of the route in order, else the state delivery's pickup then drop-off. */
export function framingPoints(
  state: HomeState,
  position: LatLng | null,
  route: CombinedRoute | null,
  active: Delivery[],
): LatLng[] {
  const points: LatLng[] = position ? [toLatLng(position)] : [];
  const open = stopsOf(route).filter((stop) => !stopCompleted(stop, active));
  if (open.length > 0) return points.concat(open.map(toLatLng));
  if (state.kind === 'idle') return points;
  return points.concat([toLatLng(state.delivery.pickup), toLatLng(state.delivery.dropoff)]);
}

/** Both present and neither exactly 0. */
export function isPositionHeld(
  latitude: number | null | undefined,
  longitude: number | null | undefined,
): boolean {
  return Number.isFinite(latitude) && Number.isFinite(longitude) && latitude !== 0 && longitude !== 0;
}

const positive = (value: number | null | undefined): value is number =>
  typeof value === 'number' && value > 0;

/** The decoded points, the clamped pickup index, and the delivery updated with the answer's distance and duration (null when neither is above 0 or there are fewer than 2 points). */
export function readRouteAnswer(
  delivery: Delivery,
  answer: DeliveryRoute,
): { points: LngLat[]; pickupSliceIndex: number; updated: Delivery | null } {
  const points = decodePolyline(answer?.polyline);
  if (points.length < 2) return { points, pickupSliceIndex: 0, updated: null };
  const wanted = Math.trunc(Number(answer.pickup_index ?? 0)) || 0;
  const pickupSliceIndex = Math.min(Math.max(wanted, 0), points.length - 1);
  const toDropoff = delivery.status === 'picked_up' || delivery.status === 'in_transit';
  const distance = toDropoff ? answer.distance_to_dropoff_meters : answer.distance_total_meters;
  const duration = toDropoff ? answer.duration_to_dropoff_seconds : answer.duration_total_seconds;
  if (!positive(distance) && !positive(duration)) return { points, pickupSliceIndex, updated: null };
  const updated: Delivery = { ...delivery };
  if (typeof distance === 'number') updated.distance_km = distance / 1000;
  if (positive(duration)) updated.estimated_duration_minutes = Math.max(1, Math.ceil(duration / 60));
  return { points, pickupSliceIndex, updated };
}

function figures(period: PeriodTotals | null | undefined): PeriodFigures | null {
  if (!period || typeof period !== 'object') return null;
  return { earnings: period.earnings ?? 0, deliveries: period.deliveries ?? 0 };
}

/** The idle figures from the answers, or null when the stats lack a period. */
export function idleStatsFrom(stats: DriverStats, cash: CashSummary | null): IdleStats | null {
  const today = figures(stats?.today);
  const week = figures(stats?.week);
  const month = figures(stats?.month);
  if (!today || !week || !month) return null;
  return {
    today,
    week,
    month,
    outstandingCash: cash?.outstanding ?? null,
    // A limit of 0 is no limit at all.
    cashHoldingLimit: cash && cash.cash_holding_limit > 0 ? cash.cash_holding_limit : undefined,
  };
}
