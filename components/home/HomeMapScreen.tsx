import { router } from 'expo-router';
import { memo, startTransition, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Delivery } from '@/api/types';
import { DeliveryCodeModal } from '@/components/delivery/DeliveryCodeModal';
import type { HomeState, ItineraryStop } from '@/components/home/homeState';
import { HOME_LAYER, layerStyle } from '@/components/home/homeLayers';
import { MapMenu as MapMenuView, MENU_TRIGGER_BOTTOM } from '@/components/home/MapMenu';
import { OnlineSwitchPill as OnlineSwitchPillView, PILL_HEIGHT } from '@/components/home/OnlineSwitchPill';
import { PositionWarning as PositionWarningView } from '@/components/home/PositionWarning';
import { RecenterFab as RecenterFabView } from '@/components/home/RecenterFab';
import { DeliveryFlowSheet as DeliveryFlowSheetView } from '@/components/home/sheet/DeliveryFlowSheet';
import { SHEET_FADE_MS } from '@/components/home/sheet/sheetFade';
import { stopLabel } from '@/components/home/sheet/ItineraryList';
import { TrackingWarningStrip } from '@/components/home/TrackingWarningStrip';
import { useDeliveryFlowFeed } from '@/components/home/useDeliveryFlowFeed';
import { useHomeActions } from '@/components/home/useHomeActions';
import {
  createSheetHeightCell,
  useSheetHeight,
  type SheetHeightCell,
} from '@/components/home/sheetHeightCell';
import { INITIAL_SHEET_HEIGHT, useHomeController } from '@/components/home/useHomeController';
import {
  DriverMapView,
  DriverMarker,
  DriverPolyline,
  type DriverMapHandle,
  type InitialCamera,
} from '@/components/map/DriverMapView';
import { MapPin } from '@/components/map/MapPin';
import { OfflineStrip } from '@/components/ui/OfflineStrip';
import { appTheme } from '@/components/ui/theme';
import type { LatLng } from '@/lib/geo';
import type { LngLat } from '@/lib/polyline';
import { countRender } from '@/lib/renderCount';
import { useIsOffline } from '@/services/connectivity';
import { usePendingSteps } from '@/services/stepOutbox';
import { useTrackingWarning } from '@/services/useTrackingHealth';
import { useAuthStore } from '@/stores/auth';
import { useDeliveryStore } from '@/stores/deliveries';
import { useDeliveryFlowStore } from '@/stores/deliveryFlow';

const { colors, space } = appTheme;

const HELD_POSITION_ZOOM = 14;
const DEFAULT_CAMERA: InitialCamera = { latitude: 3.848, longitude: 11.502, zoom: 12 };
const STRIP_BELOW_PILL = 12;
/** Space the sheet leaves under the lowest overlay at the top of the map. */
const SHEET_BELOW_OVERLAYS = 12;

// What the screen holds is drawn again only when its own props change: the sheet reporting its
// height, a strip coming or going, redraws the screen but not the sheet's content or the controls.
const DeliveryFlowSheet = memo(DeliveryFlowSheetView);
const OnlineSwitchPill = memo(OnlineSwitchPillView);
const MapMenu = memo(MapMenuView);
const RecenterFab = memo(RecenterFabView);

/** The recentre button, riding on the sheet's edge: redrawn alone when the sheet's height changes. */
const RecenterAboveSheet = memo(function RecenterAboveSheet({
  sheetHeight,
  ...props
}: {
  sheetHeight: SheetHeightCell;
  onPress: () => void;
  clearBelow: number;
}) {
  return <RecenterFab {...props} sheetHeight={useSheetHeight(sheetHeight)} />;
});
const PositionWarning = memo(PositionWarningView);

function startingCamera(position: LatLng | null): InitialCamera {
  return position ? { ...position, zoom: HELD_POSITION_ZOOM } : DEFAULT_CAMERA;
}

/**
 * The code modal follows the delivery it was opened for, in its latest record (a reload may change its
 * amount, which resets the fields), whatever the sheet shows meanwhile: an offer, another delivery.
 */
const BoundCodeModal = memo(function BoundCodeModal({
  loading,
  onCancel,
  onSubmit,
}: {
  loading: boolean;
  onCancel: () => void;
  onSubmit: (code?: string, amount?: number) => void;
}) {
  const bound = useDeliveryFlowStore((s) => s.codeModalDelivery);
  // Only the bound delivery's record: a reload's fresh list leaves a closed modal alone.
  const latest = useDeliveryStore((s) =>
    bound ? s.active.find((entry) => entry.id === bound.id) : undefined,
  );
  const delivery = bound ? (latest ?? bound) : null;
  return (
    <DeliveryCodeModal
      visible={delivery !== null}
      loading={loading}
      requireCode={delivery?.requires_delivery_code === true}
      amountToCollect={delivery ? (delivery.amount_to_collect ?? 0) : 0}
      onCancel={onCancel}
      onSubmit={onSubmit}
      inline={false}
    />
  );
});

type MapLayerProps = {
  mapRef: RefObject<DriverMapHandle | null>;
  initialCamera: InitialCamera;
  state: HomeState;
  itinerary: ItineraryStop[];
  active: Delivery[];
  drawnRoute: LngLat[];
  onSelect: (deliveryId: string) => void;
};

function DeliveryPins({ delivery, onSelect }: { delivery: Delivery; onSelect?: (id: string) => void }) {
  const select = onSelect ? () => onSelect(delivery.id) : undefined;
  return (
    <>
      <DriverMarker
        id={`pickup-${delivery.id}`}
        latitude={delivery.pickup.latitude}
        longitude={delivery.pickup.longitude}
        onPress={select}
        label={stopLabel('pickup', delivery.pickup.name)}
      >
        <MapPin variant="pickup" />
      </DriverMarker>
      <DriverMarker
        id={`dropoff-${delivery.id}`}
        latitude={delivery.dropoff.latitude}
        longitude={delivery.dropoff.longitude}
        onPress={select}
        label={stopLabel('dropoff', delivery.dropoff.name)}
      >
        <MapPin variant="dropoff" />
      </DriverMarker>
    </>
  );
}

function statePins(
  state: HomeState,
  itinerary: ItineraryStop[],
  active: Delivery[],
  onSelect: (id: string) => void,
) {
  if (state.kind === 'offer') return <DeliveryPins delivery={state.delivery} />;
  if (state.kind !== 'active') return null;
  if (itinerary.length === 0) {
    return active.map((delivery) => (
      <DeliveryPins key={delivery.id} delivery={delivery} onSelect={onSelect} />
    ));
  }
  return itinerary.map((stop, i) => {
    const id = `${stop.type}-${stop.delivery_id}-${i}`;
    return (
      <DriverMarker
        key={id}
        id={id}
        latitude={stop.latitude}
        longitude={stop.longitude}
        onPress={() => onSelect(stop.delivery_id)}
        label={stopLabel(stop.type, stop.name)}
      >
        <MapPin
          variant={stop.type === 'pickup' ? 'pickup' : 'dropoff'}
          number={stop.sequenceNumber ?? undefined}
          dimmed={stop.completed}
        />
      </DriverMarker>
    );
  });
}

/** What the map draws: redrawn only when it changes. */
const MapLayerBody = memo(function MapLayerBody({
  mapRef,
  initialCamera,
  state,
  itinerary,
  active,
  drawnRoute,
  onSelect,
}: MapLayerProps) {
  return (
    <DriverMapView ref={mapRef} initialCamera={initialCamera} showUserLocation>
      {statePins(state, itinerary, active, onSelect)}
      {drawnRoute.length >= 2 ? <DriverPolyline coordinates={drawnRoute} /> : null}
    </DriverMapView>
  );
});

// The browser runs the sheet's fade on the page's own thread: pins drawn during it would take the very
// frames in which a new offer becomes readable on a slow phone. The phone fades on the native driver.
const PINS_AFTER_FADE_MS = Platform.OS === 'web' ? SHEET_FADE_MS : 0;

/**
 * What the map shows, one step behind the sheet: a change comes in a render of its own, after the
 * sheet's, which gives way to frames; a new kind of sheet (an offer, a delivery) waits for its fade.
 */
function useAfterSheet(props: MapLayerProps): MapLayerProps {
  const [shown, setShown] = useState(props);
  const newSheet = shown.state.kind !== props.state.kind;
  useEffect(() => {
    if (shown === props) return;
    const show = () => startTransition(() => setShown(props));
    if (!newSheet || PINS_AFTER_FADE_MS === 0) {
      show();
      return;
    }
    const timer = setTimeout(show, PINS_AFTER_FADE_MS);
    return () => clearTimeout(timer);
  }, [props, shown, newSheet]);
  return shown;
}

/**
 * Redrawn only when what it shows changes: the offer countdown ticking in the sheet leaves it alone.
 * An offer is read in the sheet first.
 */
const HomeMapLayer = memo(function HomeMapLayer(props: MapLayerProps) {
  countRender('HomeMapLayer');
  return <MapLayerBody {...useAfterSheet(props)} />;
});

export default function HomeMapScreen() {
  countRender('HomeMapScreen');
  const mapRef = useRef<DriverMapHandle>(null);
  const { connected } = useDeliveryFlowFeed();
  const [sheetHeight] = useState(() => createSheetHeightCell(INITIAL_SHEET_HEIGHT));
  // How far the overlays reach is known only further down; the framing takes it on the redraw it asks.
  const [topClear, setTopClear] = useState(0);
  const home = useHomeController(mapRef, { sheetHeight, topClear });
  const actions = useHomeActions(mapRef, home.locateDriver, home.fitAboveSheet);
  const trackingWarning = useTrackingWarning({ online: home.online, hubConnected: connected });
  const offline = useIsOffline();
  const pendingSteps = usePendingSteps(useAuthStore((s) => s.driver?.id ?? null));
  const insets = useSafeAreaInsets();
  // The map opens where the driver was at first display; later fixes move it only through its commands.
  const [initialCamera] = useState(() => startingCamera(home.position));
  const [warningsBottom, setWarningsBottom] = useState(0);

  const { state, focused, tracking } = home;
  const { retry } = tracking;
  // How far down the overlays at the top of the map reach: the menu button, then the strips.
  const overlaysBottom = Math.max(
    insets.top + MENU_TRIGGER_BOTTOM,
    tracking.permissionMissing || trackingWarning ? warningsBottom : 0,
  );
  if (topClear !== overlaysBottom) setTopClear(overlaysBottom);

  const retryTracking = useCallback(() => {
    retry().catch(() => {
      // The location service failed; the strip stays and the driver can tap again.
    });
  }, [retry]);

  return (
    <View style={styles.screen} testID="home-screen">
      <HomeMapLayer
        mapRef={mapRef}
        initialCamera={initialCamera}
        state={state}
        itinerary={home.itinerary}
        active={home.active}
        drawnRoute={home.drawnRoute}
        onSelect={actions.selectDelivery}
      />
      {focused ? (
        <>
          <OnlineSwitchPill apiHealthy={home.apiHealthy} />
          <MapMenu />
          <RecenterAboveSheet
            onPress={actions.recenter}
            sheetHeight={sheetHeight}
            clearBelow={overlaysBottom}
          />
          {offline || tracking.permissionMissing || trackingWarning ? (
            <View
              testID="home-warnings"
              onLayout={({ nativeEvent: { layout } }) => setWarningsBottom(layout.y + layout.height)}
              pointerEvents="box-none"
              style={[styles.warnings, { top: insets.top + PILL_HEIGHT + STRIP_BELOW_PILL }]}
            >
              {offline ? <OfflineStrip /> : null}
              {tracking.permissionMissing ? <PositionWarning onPress={retryTracking} /> : null}
              {trackingWarning ? (
                <TrackingWarningStrip warning={trackingWarning} onPress={() => router.push('/profile')} />
              ) : null}
            </View>
          ) : null}
        </>
      ) : null}
      <DeliveryFlowSheet
        state={state}
        presented={focused}
        loading={home.loading}
        idleStats={home.idleStats}
        onHeightChange={sheetHeight.set}
        activeCount={home.active.length}
        onShowRoute={actions.showSelectedRoute}
        combinedRoute={home.combinedRoute}
        itinerary={home.itinerary}
        onSelectStop={actions.selectDelivery}
        onAcceptOffer={actions.onAccept}
        onRefuseOffer={actions.onRefuse}
        onPickedUp={actions.onPickedUp}
        onDeliver={actions.onDeliver}
        clearBelow={overlaysBottom + SHEET_BELOW_OVERLAYS}
        pendingSteps={pendingSteps}
      />
      <BoundCodeModal
        loading={home.loading}
        onCancel={actions.closeCodeModal}
        onSubmit={actions.submitDelivered}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    // The sheet is laid out taller than the window and slid down: unclipped, the browser records its
    // visible part again for every frame of a slide, on the page's own thread.
    ...(Platform.OS === 'web' ? { overflow: 'hidden' as const } : null),
  },
  warnings: {
    position: 'absolute',
    left: space.x2l,
    right: space.x2l,
    gap: space.md,
    ...layerStyle(HOME_LAYER.overlay),
  },
});
