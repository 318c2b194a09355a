import type { CombinedRoute, Delivery, Place } from '@/api/types';
import type { ItineraryStop } from '@/components/home/homeState';

/** What the driver earns for the delivery. */
export function deliveryAmount(delivery: Delivery): number {
  return delivery.delivery_fee ?? delivery.driver_earnings;
}

export function orderLabel(delivery: Delivery): string {
  const id = delivery.external_order_id;
  return id.startsWith('#') ? id : `#${id}`;
}

export type Leg = 'pickup' | 'dropoff';

export function legOf(delivery: Delivery): Leg {
  return delivery.status === 'picked_up' || delivery.status === 'in_transit' ? 'dropoff' : 'pickup';
}

export function legTarget(delivery: Delivery, leg: Leg): Place {
  return leg === 'pickup' ? delivery.pickup : delivery.dropoff;
}

export type ActiveFigures = {
  leg: Leg;
  target: Place;
  remaining: ItineraryStop[];
  multiStop: boolean;
  distanceKm: number;
  minutes: number;
};

/** Several stops left: the route's totals replace the delivery's own figures when the route has them. */
export function activeFigures(
  delivery: Delivery,
  combinedRoute: CombinedRoute | null,
  itinerary: ItineraryStop[],
): ActiveFigures {
  const leg = legOf(delivery);
  const remaining = itinerary.filter((stop) => !stop.completed);
  const multiStop = remaining.length > 1;
  const meters = multiStop ? combinedRoute?.total_distance_meters : null;
  const seconds = multiStop ? combinedRoute?.total_duration_seconds : null;
  return {
    leg,
    target: legTarget(delivery, leg),
    remaining,
    multiStop,
    distanceKm: typeof meters === 'number' ? meters / 1000 : delivery.distance_km,
    minutes: typeof seconds === 'number' ? Math.round(seconds / 60) : delivery.estimated_duration_minutes,
  };
}

const MARK_MIN_PCT = 8;
const MARK_MAX_PCT = 92;

/** How far along the leg the driver is, from the distance left and the distance at its start. */
export function legFill(startKm: number | undefined, currentKm: number | null): number {
  if (currentKm === null || !startKm) return 0;
  return Math.min(1, Math.max(0, 1 - currentKm / startKm));
}

/** Where the progress mark sits on its line, kept off both ends. */
export function markPercent(fill: number): number {
  return Math.min(MARK_MAX_PCT, Math.max(MARK_MIN_PCT, fill * 100));
}
