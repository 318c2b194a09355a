import { router } from 'expo-router';
import { memo, useRef, useState, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Delivery } from '@/api/types';
import { DeliveryCodeModal } from '@/components/delivery/DeliveryCodeModal';
import type { HomeState, ItineraryStop } from '@/components/home/homeState';
import { MapMenu } from '@/components/home/MapMenu';
import { OnlineSwitchPill, PILL_HEIGHT } from '@/components/home/OnlineSwitchPill';
import { RecenterFab } from '@/components/home/RecenterFab';
import { DeliveryFlowSheet } from '@/components/home/sheet/DeliveryFlowSheet';
import { TrackingWarningStrip } from '@/components/home/TrackingWarningStrip';
import { useHomeActions } from '@/components/home/useHomeActions';
import { useHomeController } from '@/components/home/useHomeController';
import { useOfferNotificationAccept } from '@/components/home/useOfferNotificationAccept';
import {
  DriverMapView,
  DriverMarker,
  DriverPolyline,
  type DriverMapHandle,
  type InitialCamera,
} from '@/components/map/DriverMapView';
import { MapPin } from '@/components/map/MapPin';
import { AppIcon } from '@/components/ui/AppIcon';
import { OfflineStrip } from '@/components/ui/OfflineStrip';
import { appTheme } from '@/components/ui/theme';
import { tintedRow } from '@/components/ui/tintedRow';
import type { LatLng } from '@/lib/geo';
import type { LngLat } from '@/lib/polyline';
import { countRender } from '@/lib/renderCount';
import { useIsOffline } from '@/services/connectivity';
import { useTrackingHealth } from '@/services/useTrackingHealth';

const { colors, space, type } = appTheme;

const HELD_POSITION_ZOOM = 14;
const DEFAULT_CAMERA: InitialCamera = { latitude: 3.848, longitude: 11.502, zoom: 12 };
const STRIP_BELOW_PILL = 12;
const OVERLAY_ELEVATION = 4;

export function startingCamera(position: LatLng | null): InitialCamera {
  return position ? { ...position, zoom: HELD_POSITION_ZOOM } : DEFAULT_CAMERA;
}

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
      >
        <MapPin variant="pickup" />
      </DriverMarker>
      <DriverMarker
        id={`dropoff-${delivery.id}`}
        latitude={delivery.dropoff.latitude}
        longitude={delivery.dropoff.longitude}
        onPress={select}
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

/** Redrawn only when what it shows changes: the offer countdown ticking in the sheet leaves it alone. */
const HomeMapLayer = memo(function HomeMapLayer({
  mapRef,
  initialCamera,
  state,
  itinerary,
  active,
  drawnRoute,
  onSelect,
}: MapLayerProps) {
  countRender('HomeMapLayer');
  return (
    <DriverMapView ref={mapRef} initialCamera={initialCamera} showUserLocation>
      {statePins(state, itinerary, active, onSelect)}
      {drawnRoute.length >= 2 ? <DriverPolyline coordinates={drawnRoute} /> : null}
    </DriverMapView>
  );
});

function PositionWarning({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.warning}>
      <AppIcon name="location-outline" size={type.title3} color={colors.white} />
      <Text style={styles.warningText}>Position non partagée en arrière-plan — appuyez pour autoriser</Text>
    </Pressable>
  );
}

export default function HomeMapScreen() {
  countRender('HomeMapScreen');
  const mapRef = useRef<DriverMapHandle>(null);
  const home = useHomeController(mapRef);
  const actions = useHomeActions(home, mapRef);
  useOfferNotificationAccept(home);
  const { warning: trackingWarning } = useTrackingHealth({
    online: home.online,
    hubConnected: home.connected,
  });
  const offline = useIsOffline();
  const insets = useSafeAreaInsets();
  // The map opens where the driver was at first display; later fixes move it only through its commands.
  const [initialCamera] = useState(() => startingCamera(home.position));

  const { state, focused, tracking } = home;
  const followed = state.kind === 'active' ? state.delivery : null;

  const retryTracking = () => {
    tracking.retry().catch(() => {
      // The location service failed; the strip stays and the driver can tap again.
    });
  };

  return (
    <View style={styles.screen}>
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
          <RecenterFab onPress={actions.recenter} sheetHeight={home.sheetHeight} />
          {offline || tracking.permissionMissing || trackingWarning ? (
            <View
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
        presented={focused && !home.sheetHidden}
        onDismiss={actions.onSheetDismiss}
        loading={home.loading}
        idleStats={home.idleStats}
        onHeightChange={home.setSheetHeight}
        activeCount={home.active.length}
        onShowRoute={actions.showSelectedRoute}
        combinedRoute={home.combinedRoute}
        itinerary={home.itinerary}
        onSelectStop={actions.selectDelivery}
        onAcceptOffer={actions.onAccept}
        onRefuseOffer={actions.onRefuse}
        onPickedUp={actions.onPickedUp}
        onDeliver={actions.onDeliver}
      />
      <DeliveryCodeModal
        visible={home.codeModalVisible}
        loading={home.loading}
        requireCode={followed?.requires_delivery_code === true}
        amountToCollect={followed ? (followed.amount_to_collect ?? 0) : 0}
        onCancel={actions.closeCodeModal}
        onSubmit={actions.submitDelivered}
        inline={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  warnings: {
    position: 'absolute',
    left: space.x2l,
    right: space.x2l,
    gap: space.md,
    // Same lift as the menu's covering layer, so that the later-drawn strips stay above it on Android.
    elevation: OVERLAY_ELEVATION,
  },
  warning: { ...tintedRow, backgroundColor: colors.danger },
  warningText: { flex: 1, color: colors.white, fontSize: type.footnote, fontWeight: '600' },
});
