import * as Location from 'expo-location';
import { useIsFocused } from 'expo-router';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type Dispatch,
  type RefObject,
  type SetStateAction,
} from 'react';
import { Alert } from 'react-native';

import { registerPushToken, updateLocation } from '@/api/account';
import {
  getActiveDeliveries,
  getAvailableDeliveries,
  getCurrentRoute,
  getDeliveryRoute,
} from '@/api/deliveries';
import { getCashSummary, getStats } from '@/api/money';
import type { CombinedRoute, Delivery } from '@/api/types';
import {
  INITIAL_IDLE_STATS,
  activeSetKey,
  buildItinerary,
  drawnRoute as computeDrawnRoute,
  framingKey,
  framingPoints,
  idleStatsFrom,
  isPickedUp,
  isPositionHeld,
  offerKey,
  planReload,
  readRouteAnswer,
  routeNeedsClearing,
  type HomeState,
  type IdleStats,
  type ItineraryStop,
} from '@/components/home/homeState';
import { useStableList, sameItinerary, samePoints } from '@/components/home/stableList';
import type { DriverMapHandle } from '@/components/map/DriverMapView';
import type { LatLng } from '@/lib/geo';
import type { LngLat } from '@/lib/polyline';
import { useAppForeground } from '@/lib/useAppForeground';
import {
  addNotificationReceivedListener,
  addNotificationResponseListener,
  registerForPushNotificationsAsync,
} from '@/services/push';
import { useDeliveryRealtime } from '@/services/realtime';
import { recordForegroundPoint } from '@/services/tracking';
import { useDriverTracking, type DriverTracking } from '@/services/useDriverTracking';
import { useOfferAlert } from '@/services/offerAlert';
import { useAuthStore } from '@/stores/auth';
import { useDeliveryStore } from '@/stores/deliveries';
import { useLocationStore } from '@/stores/location';

export const POLL_CONNECTED_MS = 60_000;
export const POLL_DISCONNECTED_MS = 20_000;
export const FOREGROUND_REPORT_MS = 30_000;
export const FRAME_DELAY_MS = 350;
export const FRAME_PADDING = 90;
export const LOCATE_ZOOM = 15;
export const ROUTE_RETRY_DELAYS_MS = [1500, 3000, 6000] as const;
export const INITIAL_SHEET_HEIGHT = 230;

const PERMISSION_TITLE = 'Permission requise';
const PERMISSION_MESSAGE = 'Activez la localisation pour recevoir des livraisons.';

const NO_POINTS: LngLat[] = [];

/** Kept across redraws; writing it redraws nothing. */
export type HomeMemory = {
  routeRetry: { deliveryId: string | null; attempts: number };
  routeFetchedFor: string | null;
  fitKey: string | null;
  acceptedDeliveryId: string | null;
  openCodeModalOnDismiss: boolean;
};

export type HomeController = {
  /** What the sheet shows: idle, an offer or the followed active delivery. */
  state: HomeState;
  /** Replaces the home state (the refuse action sets idle at once). */
  setState: Dispatch<SetStateAction<HomeState>>;
  /** An accept, pickup or delivery is under way. */
  loading: boolean;
  /** Sets or clears `loading` around an action. */
  setLoading: Dispatch<SetStateAction<boolean>>;
  /** The last reload reached the backend. */
  apiHealthy: boolean;
  /** Figures for the idle sheet. */
  idleStats: IdleStats;
  /** The combined route's stops with their completion and numbering. */
  itinerary: ItineraryStop[];
  /** Points of the route line, longitude first; drawn from 2 points on. */
  drawnRoute: LngLat[];
  /** Reloads offers and active deliveries; never rejects. */
  refreshDeliveries: () => Promise<void>;
  /** One position fix with recentring; null without permission or fix. */
  locateDriver: () => Promise<LatLng | null>;
  /** Fetches the idle figures again while idle. */
  refreshIdleStats: () => void;
  /** Visible height of the sheet, as it last reported it. */
  sheetHeight: number;
  /** Stores the height the sheet reports. */
  setSheetHeight: Dispatch<SetStateAction<number>>;
  /** The delivery code modal is open. */
  codeModalVisible: boolean;
  /** Opens or closes the code modal. */
  setCodeModalVisible: Dispatch<SetStateAction<boolean>>;
  /** Keeps the sheet unpresented while set. */
  sheetHidden: boolean;
  /** Hides or shows the sheet. */
  setSheetHidden: Dispatch<SetStateAction<boolean>>;
  /** Screen memory; the actions write `acceptedDeliveryId` and `openCodeModalOnDismiss` here. */
  memory: RefObject<HomeMemory>;
  /** Background position sharing: the warning flag and its retry. */
  tracking: DriverTracking;
  /** The realtime hub is connected. */
  connected: boolean;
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
};

type RouteGeometry = { deliveryId: string; points: LngLat[]; pickupSliceIndex: number };

type RouteRun = { deliveryId: string; stale: boolean; timer: ReturnType<typeof setTimeout> | undefined };

/** The home screen's main loop: reloads, home state, route geometry, framing and position. */
export function useHomeController(mapRef: RefObject<DriverMapHandle | null>): HomeController {
  const driverPresent = useAuthStore((s) => s.driver !== null);
  const online = useAuthStore((s) => s.driver?.is_online === true);
  const active = useDeliveryStore((s) => s.active);
  const selectedId = useDeliveryStore((s) => s.selectedId);
  const combinedRoute = useDeliveryStore((s) => s.combinedRoute);
  const latitude = useLocationStore((s) => s.latitude);
  const longitude = useLocationStore((s) => s.longitude);
  const focused = useIsFocused();

  const [state, setState] = useState<HomeState>({ kind: 'idle' });
  const [loading, setLoading] = useState(false);
  const [apiHealthy, setApiHealthy] = useState(true);
  const [idleStats, setIdleStats] = useState<IdleStats>(INITIAL_IDLE_STATS);
  const [routeGeometry, setRouteGeometry] = useState<RouteGeometry | null>(null);
  const [routeRetryTick, setRouteRetryTick] = useState(0);
  const [statsTick, setStatsTick] = useState(0);
  const [sheetHeight, setSheetHeight] = useState(INITIAL_SHEET_HEIGHT);
  const [codeModalVisible, setCodeModalVisible] = useState(false);
  const [sheetHidden, setSheetHidden] = useState(false);

  const memory = useRef<HomeMemory>({
    routeRetry: { deliveryId: null, attempts: 0 },
    routeFetchedFor: null,
    fitKey: null,
    acceptedDeliveryId: null,
    openCodeModalOnDismiss: false,
  });
  const alive = useRef(true);
  // Active set whose combined route came back without covering it: not asked again before the next poll tick.
  const routeHoldoff = useRef<string | null>(null);
  const fetchedRoute = useRef<{ route: CombinedRoute; askedFor: string } | null>(null);
  const routeRun = useRef<RouteRun | null>(null);
  const framing = useRef<{ timer: ReturnType<typeof setTimeout> | undefined; points: () => LatLng[] }>({
    timer: undefined,
    points: () => [],
  });

  const held = isPositionHeld(latitude, longitude);
  const position = useMemo<LatLng | null>(
    () => (held ? { latitude: latitude as number, longitude: longitude as number } : null),
    [held, latitude, longitude],
  );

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

  const refreshDeliveries = useCallback(async () => {
    try {
      const [available, activeList] = await Promise.all([getAvailableDeliveries(), getActiveDeliveries()]);
      if (!alive.current) return;
      const store = useDeliveryStore.getState();
      const plan = planReload({
        available,
        active: activeList,
        online,
        heldRoute: combinedRoute,
        storeRoute: store.combinedRoute,
        acceptedDeliveryId: memory.current.acceptedDeliveryId,
        selectedId,
      });
      setApiHealthy(true);
      store.setAvailable(available);
      store.setActive(activeList);
      if (plan.clearAccepted) memory.current.acceptedDeliveryId = null;
      if (plan.select !== undefined) store.setSelectedId(plan.select);
      setState(plan.state);
      if (plan.clearRoute) store.setCombinedRoute(null);
      const askedFor = activeSetKey(activeList);
      if (plan.fetchRoute && routeHoldoff.current !== askedFor) {
        getCurrentRoute().then(
          (route) => {
            if (alive.current && route && typeof route === 'object') {
              fetchedRoute.current = { route, askedFor };
              useDeliveryStore.getState().setCombinedRoute(route);
            }
          },
          () => {
            // The next reload asks again while no route is held.
          },
        );
      }
    } catch {
      if (alive.current) setApiHealthy(false);
    }
  }, [online, selectedId, combinedRoute]);

  const locateDriver = useCallback(async (): Promise<LatLng | null> => {
    let granted = false;
    try {
      granted = (await Location.requestForegroundPermissionsAsync()).granted;
    } catch {
      // A broken location service counts as a refusal.
    }
    if (!alive.current) return null;
    if (!granted) {
      Alert.alert(PERMISSION_TITLE, PERMISSION_MESSAGE, [{ text: 'OK' }]);
      return null;
    }
    let fix: Location.LocationObject;
    try {
      fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    } catch {
      return null;
    }
    if (!alive.current) return null;
    const found = { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
    useLocationStore.getState().setPosition(found.latitude, found.longitude);
    mapRef.current?.recenter({ ...found, zoom: LOCATE_ZOOM });
    updateLocation(found.latitude, found.longitude).catch(() => {
      // The next report tick sends the position again.
    });
    return found;
  }, [mapRef]);

  const refreshIdleStats = useCallback(() => setStatsTick((tick) => tick + 1), []);

  useEffect(() => {
    alive.current = true;
    const mem = memory.current;
    const frame = framing.current;
    return () => {
      alive.current = false;
      const run = routeRun.current;
      if (run) {
        run.stale = true;
        clearTimeout(run.timer);
      }
      routeRun.current = null;
      clearTimeout(frame.timer);
      // A screen set up again (development double mount) fetches and frames anew.
      mem.routeFetchedFor = null;
      mem.fitKey = null;
    };
  }, []);

  // 1. Combined route invalidation.
  useEffect(() => {
    if (!routeNeedsClearing(combinedRoute, active)) return;
    // Only the backend's answer for this very set proves it cannot cover it yet; a route held from before
    // a new assignment is asked for again at once.
    const set = activeSetKey(active);
    const fetched = fetchedRoute.current;
    if (fetched?.route === combinedRoute && fetched.askedFor === set) routeHoldoff.current = set;
    useDeliveryStore.getState().setCombinedRoute(null);
  }, [active, combinedRoute]);

  // 2. Offer alert.
  useOfferAlert(offerKey(state));

  // 3. Position sharing.
  const tracking = useDriverTracking(online);

  // 4. Locate on creation.
  const locateOnCreation = useRef(locateDriver);
  useEffect(() => {
    void locateOnCreation.current();
  }, []);

  // 5. Position watch, only when the permission is already there.
  useEffect(() => {
    let stale = false;
    let subscription: Location.LocationSubscription | null = null;
    void (async () => {
      try {
        const permission = await Location.getForegroundPermissionsAsync();
        if (stale || !permission.granted) return;
        const watch = await Location.watchPositionAsync(
          { accuracy: Location.Accuracy.High, distanceInterval: 5, timeInterval: 2000 },
          (update) => {
            if (stale) return;
            const location = useLocationStore.getState();
            location.setPosition(update.coords.latitude, update.coords.longitude);
            const heading = update.coords.heading;
            if (typeof heading === 'number' && heading >= 0) location.setHeading(heading);
          },
        );
        if (stale) watch.remove();
        else subscription = watch;
      } catch {
        // No watch: the position stays what the last fix gave.
      }
    })();
    return () => {
      stale = true;
      subscription?.remove();
    };
  }, []);

  // 6. Foreground report tick.
  useEffect(() => {
    if (!isPositionHeld(latitude, longitude)) return;
    const lat = latitude as number;
    const lng = longitude as number;
    const timer = setInterval(() => {
      updateLocation(lat, lng).catch(() => {
        // Reported again at the next tick.
      });
      if (online) {
        recordForegroundPoint(lat, lng, useLocationStore.getState().heading).catch(() => {
          // Storage refused the point; the background task keeps sharing.
        });
      }
    }, FOREGROUND_REPORT_MS);
    return () => clearInterval(timer);
  }, [latitude, longitude, online]);

  // 7. Realtime hub.
  const onHubEvent = useCallback(() => void refreshDeliveries(), [refreshDeliveries]);
  const { connected } = useDeliveryRealtime({ enabled: driverPresent, onEvent: onHubEvent });

  // 8. Reload and poll.
  useEffect(() => {
    // The reload sets state only once its requests have answered.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void refreshDeliveries();
    const timer = setInterval(
      () => {
        routeHoldoff.current = null;
        void refreshDeliveries();
      },
      connected ? POLL_CONNECTED_MS : POLL_DISCONNECTED_MS,
    );
    return () => clearInterval(timer);
  }, [refreshDeliveries, connected]);

  // 9. Focus: each gain of focus, the first display included, asks for fresh figures.
  const [seenFocused, setSeenFocused] = useState(false);
  if (focused !== seenFocused) {
    setSeenFocused(focused);
    if (focused) setStatsTick((tick) => tick + 1);
  }

  // 10. Idle statistics; answers apply even once the state has moved on.
  useEffect(() => {
    if (state.kind !== 'idle') return;
    Promise.all([getStats(), getCashSummary('week').catch(() => null)]).then(
      ([stats, cash]) => {
        const next = idleStatsFrom(stats, cash);
        if (next && alive.current) setIdleStats(next);
      },
      () => {
        // The figures stay as they were until the next fetch.
      },
    );
  }, [state.kind, statsTick]);

  // 11. Map framing, once per key. A pending framing outlives redraws that keep its key, and fires with
  // the inputs of that moment.
  useEffect(() => {
    const current = framing.current;
    current.points = () => framingPoints(state, position, combinedRoute, active);
    const key = framingKey(state, combinedRoute);
    if (key === memory.current.fitKey && key !== null) return;
    clearTimeout(current.timer);
    current.timer = undefined;
    if (key === null) {
      memory.current.fitKey = null;
      return;
    }
    if (!position) return;
    memory.current.fitKey = key;
    current.timer = setTimeout(() => {
      current.timer = undefined;
      mapRef.current?.fitTo(current.points(), { padding: FRAME_PADDING });
    }, FRAME_DELAY_MS);
  }, [state, position, combinedRoute, active, mapRef]);

  // An answer arriving after the followed record changed (a pickup) must not bring the older record back.
  const latestTarget = useRef<Delivery | null>(null);
  useEffect(() => {
    latestTarget.current = routeTarget;
  });

  // 12. Per-delivery route fetch. A run lasts while the same delivery is followed, so new state records
  // of that delivery neither drop its answer nor cancel its retry.
  useEffect(() => {
    const target = routeTarget;
    const previous = routeRun.current;
    if (previous && previous.deliveryId !== target?.id) {
      previous.stale = true;
      clearTimeout(previous.timer);
      routeRun.current = null;
    }
    const mem = memory.current;
    if (!target) {
      mem.routeFetchedFor = null;
      mem.routeRetry = { deliveryId: null, attempts: 0 };
      return;
    }
    if (mem.routeRetry.deliveryId !== target.id) mem.routeRetry = { deliveryId: target.id, attempts: 0 };
    if (mem.routeFetchedFor === target.id) return;
    mem.routeFetchedFor = target.id;
    const run: RouteRun = routeRun.current ?? { deliveryId: target.id, stale: false, timer: undefined };
    routeRun.current = run;

    const retry = () => {
      const attempts = mem.routeRetry.deliveryId === target.id ? mem.routeRetry.attempts : null;
      if (attempts === null || attempts >= ROUTE_RETRY_DELAYS_MS.length) return;
      mem.routeRetry = { deliveryId: target.id, attempts: attempts + 1 };
      run.timer = setTimeout(() => {
        run.timer = undefined;
        if (run.stale) return;
        mem.routeFetchedFor = null;
        setRouteRetryTick((tick) => tick + 1);
      }, ROUTE_RETRY_DELAYS_MS[attempts]);
    };

    getDeliveryRoute(target.id).then(
      (answer) => {
        if (run.stale) return;
        const now = latestTarget.current?.id === target.id ? latestTarget.current : target;
        const { points, pickupSliceIndex: index, updated } = readRouteAnswer(now, answer);
        setRouteGeometry({
          deliveryId: target.id,
          points: points.length > 0 ? points : NO_POINTS,
          pickupSliceIndex: index,
        });
        if (points.length < 2) {
          retry();
          return;
        }
        mem.routeRetry = { deliveryId: target.id, attempts: 0 };
        if (!updated) return;
        useDeliveryStore.getState().upsertActive(updated);
        setState((now) =>
          now.kind === 'active' && now.delivery.id === updated.id ? { ...now, delivery: updated } : now,
        );
      },
      () => {
        if (run.stale) return;
        setRouteGeometry({ deliveryId: target.id, points: NO_POINTS, pickupSliceIndex: 0 });
        retry();
      },
    );
  }, [routeTarget, state, combinedRoute, routePoints.length, pickupSliceIndex, routeRetryTick]);

  // 13. Push and foreground.
  const tryRegisterNow = useRef<() => void>(() => undefined);
  useEffect(() => {
    let live = true;
    const tryRegister = () => {
      void registerForPushNotificationsAsync().then((status) => {
        if (!live || status.state !== 'registered') return;
        registerPushToken(status.token).catch(() => {
          // Sent again at the next registration.
        });
      });
    };
    tryRegisterNow.current = tryRegister;
    tryRegister();
    const reload = () => void refreshDeliveries();
    const removeReceived = addNotificationReceivedListener(reload);
    const removeResponse = addNotificationResponseListener(reload);
    return () => {
      live = false;
      removeReceived();
      removeResponse();
    };
  }, [refreshDeliveries]);
  useAppForeground(() => {
    tryRegisterNow.current();
    void refreshDeliveries();
  });

  return {
    state,
    setState,
    loading,
    setLoading,
    apiHealthy,
    idleStats,
    itinerary,
    drawnRoute,
    refreshDeliveries,
    locateDriver,
    refreshIdleStats,
    sheetHeight,
    setSheetHeight,
    codeModalVisible,
    setCodeModalVisible,
    sheetHidden,
    setSheetHidden,
    memory,
    tracking,
    connected,
    focused,
    online,
    position,
    active,
    combinedRoute,
  };
}
