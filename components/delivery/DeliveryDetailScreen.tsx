/*
 * Shows one delivery, found by the id in the route, with its map, amount, places and the next step
 * the driver can take. useDeliveryDetail supplies the record, the progress flags and the
 * callbacks; the screen keeps no state of its own and passes them to the footer bar and the code
 * modal. Until there is a record, placeholders take the place of the whole page. "Voir le trajet"
 * leaves the page by marking the delivery as selected in the shared store and going back to the
 * home screen.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Delivery } from '@/api/types';
import { ActionBar, actionFor } from '@/components/delivery/ActionBar';
import { DeliveryCodeModal } from '@/components/delivery/DeliveryCodeModal';
import { DeliveryMiniMap } from '@/components/delivery/DeliveryMiniMap';
import { Divider } from '@/components/delivery/Divider';
import { PlaceCard } from '@/components/delivery/PlaceCard';
import { Stat } from '@/components/delivery/Stat';
import { useDeliveryDetail } from '@/components/delivery/useDeliveryDetail';
import { PendingNetworkMark } from '@/components/home/sheet/sheetParts';
import { AppIcon } from '@/components/ui/AppIcon';
import { BackButton } from '@/components/ui/BackButton';
import { OfflineStrip } from '@/components/ui/OfflineStrip';
import { Skeleton } from '@/components/ui/Skeleton';
import { StatusBadge } from '@/components/ui/StatusBadge';
import { appTheme } from '@/components/ui/theme';
import { formatCurrency, formatDistanceKm, formatDuration } from '@/lib/format';
import { firstParam } from '@/lib/navigation';
import { useIsOffline } from '@/services/connectivity';
import { useDeliveryStore } from '@/stores/deliveries';

const { colors, radius, space, type } = appTheme;

const MAP_HEIGHT = 260;
/**
 * Bottom padding that lets the last card scroll clear of the footer, which lies over the content.
 * It is a fixed figure, so a taller footer needs a larger one.
 */
const FOOTER_ROOM = 112;
// Below the back button, over the map, so the page below keeps its place when the network comes and goes.
const OFFLINE_TOP = 64;

/**
 * ?? skips only null and undefined. A fee of 1500 wins over earnings of 1200, no fee gives 1200,
 * neither gives 0, and a fee of 0 stays 0 whatever the earnings are.
 */
function detailAmount(delivery: Pick<Delivery, 'delivery_fee' | 'driver_earnings'>): number {
  return delivery.delivery_fee ?? delivery.driver_earnings ?? 0;
}

/**
 * The home screen is always beneath this one: going back to it keeps its one controller, hub and
 * position watch, where opening "/home" again would start a second set.
 */
function showOnHomeMap(deliveryId: string): void {
  // The selection is stored before the navigation, so the home screen already has it when it comes
  // into view. getState reads the store without subscribing, which lets this run in a press
  // handler, where hooks are not allowed.
  useDeliveryStore.getState().setSelectedId(deliveryId);
  // Drops every route above the home screen: from home, profile, deliveries and delivery/[id] only
  // home remains.
  router.dismissTo('/home');
}

/**
 * Carries its own offline strip, because the page's other strip lies over a map that is not drawn
 * yet.
 */
function LoadingBlocks({ offline }: { offline: boolean }) {
  return (
    <SafeAreaView testID="delivery-detail-loading" style={styles.loading}>
      {offline ? <OfflineStrip /> : null}
      <Skeleton height={240} borderRadius={radius.xl} />
      <Skeleton height={96} borderRadius={radius.xl} />
      <Skeleton height={96} borderRadius={radius.xl} />
    </SafeAreaView>
  );
}

export default function DeliveryDetailScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A route parameter can be a string or an array of strings; from here on a single value is used.
  const id = firstParam(params.id);
  // An empty id becomes undefined, so the hook has one form of "no id" to deal with, and no
  // request is made for it.
  const detail = useDeliveryDetail(id || undefined);
  // The hooks all stand above the early return below, since React needs them called in the same
  // order on each render.
  const insets = useSafeAreaInsets();
  const offline = useIsOffline();
  const { delivery } = detail;

  // The second condition also covers a first load that failed: loading is over but there is no
  // record, so the placeholders stay. Past this line the record is certain to exist.
  if (detail.loading || !delivery) return <LoadingBlocks offline={offline} />;

  // Decides both the footer and the padding that makes room for it, so the two come and go
  // together. Delivered and Cancelled have no action, and the content then keeps its normal
  // padding.
  const hasAction = actionFor(delivery.status) !== null;

  // The map has a fixed height, the content scrolls below it and the footer lies on top. The modal
  // stays mounted and is driven by its visible flag. It asks for a code only when the record says
  // exactly true, and a missing amount becomes 0, which asks for no cash. The footer and the modal
  // share one acting flag, so both show the same request as running.
  return (
    <View testID="delivery-detail-screen" style={styles.screen}>
      <View style={styles.map}>
        <DeliveryMiniMap pickup={delivery.pickup} dropoff={delivery.dropoff} />
        <Pressable
          testID="delivery-show-route"
          accessibilityRole="button"
          onPress={() => showOnHomeMap(delivery.id)}
          style={({ pressed }) => [styles.routeButton, pressed && styles.pressed]}
        >
          <AppIcon name="map-outline" size={16} color={colors.primary} />
          <Text style={styles.routeText}>Voir le trajet</Text>
        </Pressable>
        <View style={[styles.back, { top: insets.top + space.md }]}>
          <BackButton />
        </View>
        {offline ? <OfflineStrip style={[styles.offline, { top: insets.top + OFFLINE_TOP }]} /> : null}
      </View>

      <ScrollView contentContainerStyle={[styles.content, hasAction && { paddingBottom: FOOTER_ROOM }]}>
        <View style={styles.summary}>
          <View style={styles.status}>
            <StatusBadge status={delivery.status} />
            {detail.waiting ? <PendingNetworkMark testID="delivery-pending" /> : null}
          </View>
          <Text testID="delivery-amount" style={styles.amount}>
            {formatCurrency(detailAmount(delivery))}
          </Text>
        </View>
        <View style={styles.stats}>
          <Stat icon="resize-outline" title="Distance" value={formatDistanceKm(delivery.distance_km)} />
          <Divider />
          <Stat
            icon="time-outline"
            title="Durée estimée"
            value={formatDuration(delivery.estimated_duration_minutes)}
          />
        </View>
        <PlaceCard
          testID="delivery-pickup"
          title="Point de collecte"
          color={colors.success}
          place={delivery.pickup}
        />
        <PlaceCard
          testID="delivery-dropoff"
          title="Point de livraison"
          color={colors.danger}
          place={delivery.dropoff}
        />
      </ScrollView>

      {hasAction ? (
        <View style={[styles.footer, { paddingBottom: insets.bottom + space.x2l }]}>
          <ActionBar
            status={delivery.status}
            loading={detail.acting}
            onAccept={detail.onAccept}
            onPickUp={detail.onPickUp}
            onDeliver={detail.onDeliver}
          />
        </View>
      ) : null}

      <DeliveryCodeModal
        visible={detail.codeModalOpen}
        loading={detail.acting}
        requireCode={delivery.requires_delivery_code === true}
        amountToCollect={delivery.amount_to_collect ?? 0}
        onCancel={detail.closeCodeModal}
        onSubmit={detail.submitDelivered}
      />
    </View>
  );
}

/**
 * The absolute children of the map are placed against its box; back and offline get their top at
 * render time, as it depends on the safe-area inset. The footer appends F2 to the white as an
 * alpha pair (242 of 255, about 95 %), so content scrolling beneath shows through faintly.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  loading: { flex: 1, backgroundColor: colors.background, padding: space.x2l, gap: space.lg },
  map: { height: MAP_HEIGHT, backgroundColor: colors.mapCanvas },
  routeButton: {
    minHeight: appTheme.size.touch,
    position: 'absolute',
    right: space.x2l,
    bottom: space.x2l,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
    borderRadius: radius.pill,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  routeText: { color: colors.primary, fontSize: type.footnote, fontWeight: '700' },
  pressed: { opacity: 0.85 },
  back: { position: 'absolute', left: space.x2l },
  offline: { position: 'absolute', left: space.x2l, right: space.x2l },
  content: { padding: space.x2l, gap: space.x2l },
  summary: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  status: { flexShrink: 1, gap: space.xs },
  amount: { color: colors.textPrimary, fontSize: type.title2, fontWeight: '800' },
  stats: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    paddingVertical: space.x2l,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: space.x2l,
    paddingTop: space.lg,
    backgroundColor: `${colors.white}F2`,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
});
