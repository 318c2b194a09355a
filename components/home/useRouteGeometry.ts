import { useEffect, useMemo, useRef, useState } from 'react';

import { getDeliveryRoute } from '@/api/deliveries';
import type { CombinedRoute, Delivery } from '@/api/types';
import {
  buildItinerary,
  drawnRoute as computeDrawnRoute,
  isPickedUp,
  readRouteAnswer,
  type HomeState,
  type ItineraryStop,
} from '@/components/home/homeState';
import { sameItinerary, samePoints, useStableList } from '@/components/home/stableList';
import type { LngLat } from '@/lib/polyline';
import { useDeliveryStore } from '@/stores/deliveries';
import { updateFollowed } from '@/stores/deliveryFlows';
import { RETRY_DELAYS_MS } from '@/lib/retryLater';

export const ROUTE_RETRY_DELAYS_MS = RETRY_DELAYS_MS;

const NO_POINTS: LngLat[] = [];

type RouteGeometry = { deliveryId: string; points: LngLat[]; pickupSliceIndex: number };

type RouteRun = {
  deliveryId: string;
  stale: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  attempts: number;
};

/**
 * The road to draw: the combined route's line when it has one, else the followed delivery's own route,
 * fetched with retries (1.5, 3 and 6 s) and whose distance and duration update the delivery. Gives the
 * itinerary and the points of the line, both kept by identity while their content stays the same.
 */
export function useRouteGeometry(
  state: HomeState,
  combinedRoute: CombinedRoute | null,
  active: Delivery[],
): { itinerary: ItineraryStop[]; drawnRoute: LngLat[] } {
  const [routeGeometry, setRouteGeometry] = useState<RouteGeometry | null>(null);
  const [routeRetryTick, setRouteRetryTick] = useState(0);
  const routeRun = useRef<RouteRun | null>(null);
  const fetchedFor = useRef<string | null>(null);

  // Geometry fetched for another delivery than the one followed now is never drawn.
  const routeTarget = state.kind === 'active' && !combinedRoute?.polyline ? state.delivery : null;
  const ownRoute = routeTarget && routeGeometry?.deliveryId === routeTarget.id ? routeGeometry : null;
  const routePoints = ownRoute?.points ?? NO_POINTS;
  const pickupSliceIndex = ownRoute?.pickupSliceIndex ?? 0;

  const pickedUp = isPickedUp(state);
  const itinerary = useStableList(
    useMemo(() => buildItinerary(combinedRoute, active), [combinedRoute, active]),
    sameItinerary,
  );
  const drawnRoute = useStableList(
    useMemo(
      () => computeDrawnRoute({ combinedRoute, active, routePoints, pickupSliceIndex, pickedUp }),
      [combinedRoute, active, routePoints, pickupSliceIndex, pickedUp],
    ),
    samePoints,
  );

  // An answer arriving after the followed record changed (a pickup) must not bring the older record back.
  const latestTarget = useRef<Delivery | null>(null);
  useEffect(() => {
    latestTarget.current = routeTarget;
  });

  useEffect(
    () => () => {
      // A screen set up again (development double mount) fetches anew.
      const run = routeRun.current;
      if (run) {
        run.stale = true;
        clearTimeout(run.timer);
      }
      routeRun.current = null;
      fetchedFor.current = null;
    },
    [],
  );

  // A run lasts while the same delivery is followed, so new state records of that delivery neither drop
  // its answer nor cancel its retry.
  const targetId = routeTarget?.id ?? null;
  useEffect(() => {
    const previous = routeRun.current;
    if (previous && previous.deliveryId !== targetId) {
      previous.stale = true;
      clearTimeout(previous.timer);
      routeRun.current = null;
      fetchedFor.current = null;
    }
    if (!targetId) return;
    const run: RouteRun = routeRun.current ?? {
      deliveryId: targetId,
      stale: false,
      timer: undefined,
      attempts: 0,
    };
    routeRun.current = run;
    if (fetchedFor.current === targetId) return;
    fetchedFor.current = targetId;

    const retry = () => {
      if (run.stale || run.attempts >= ROUTE_RETRY_DELAYS_MS.length) return;
      const delay = ROUTE_RETRY_DELAYS_MS[run.attempts];
      run.attempts += 1;
      run.timer = setTimeout(() => {
        run.timer = undefined;
        if (run.stale) return;
        fetchedFor.current = null;
        setRouteRetryTick((tick) => tick + 1);
      }, delay);
    };

    getDeliveryRoute(targetId).then(
      (answer) => {
        if (run.stale) return;
        const now = latestTarget.current?.id === targetId ? latestTarget.current : null;
        if (!now) return;
        const { points, pickupSliceIndex: index, updated } = readRouteAnswer(now, answer);
        setRouteGeometry({
          deliveryId: targetId,
          points: points.length > 0 ? points : NO_POINTS,
          pickupSliceIndex: index,
        });
        if (points.length < 2) {
          retry();
          return;
        }
        run.attempts = 0;
        if (!updated) return;
        useDeliveryStore.getState().upsertActive(updated);
        updateFollowed(updated);
      },
      () => {
        if (run.stale) return;
        setRouteGeometry({ deliveryId: targetId, points: NO_POINTS, pickupSliceIndex: 0 });
        retry();
      },
    );
  }, [targetId, routeRetryTick]);

  return { itinerary, drawnRoute };
}
