/*
 * Draws the sheet for the delivery in progress. The delivery, the combined route and the itinerary
 * are turned into one set of figures, which decides the leg, the person and address to show, and
 * whether the layout is for one stop or several. The driver's position comes separately from the
 * location store and feeds only the progress mark and the origin of a multi-stop navigation link.
 * The content changes no delivery itself: confirmations and stop selection go back through
 * callbacks, while calls, messages, navigation and route changes start here.
 */
import { useRouter } from 'expo-router';
import { memo, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CombinedRoute, Delivery } from '@/api/types';
import type { ItineraryStop } from '@/components/home/homeState';
import {
  activeFigures,
  deliveryAmount,
  legFill,
  markPercent,
  orderLabel,
} from '@/components/home/sheet/deliveryFigures';
import { dialablePhone } from '@/components/home/sheet/externalNav';
import { ItineraryList } from '@/components/home/sheet/ItineraryList';
import { callPhone, openExternalNav, textPhone } from '@/components/home/sheet/openExternalNav';
import {
  CashTintRow,
  GlyphCircle,
  OrderSummary,
  PendingNetworkMark,
  RouteMark,
  SectionLabel,
  StatColumns,
  sheetText,
  type PendingStepMark,
} from '@/components/home/sheet/sheetParts';
import { AppIcon, type AppIconName } from '@/components/ui/AppIcon';
import { Button } from '@/components/ui/Button';
import { appTheme } from '@/components/ui/theme';
import { touchSlop } from '@/components/ui/touch';
import { formatArrivalTime, formatCurrency, formatDistanceKm, formatDuration } from '@/lib/format';
import { haversineKm, type LatLng } from '@/lib/geo';
import { useLocationStore } from '@/stores/location';

const { colors, space, type, radius } = appTheme;

/**
 * One shared empty array as the default. A literal `[]` in the parameter list would be a new array
 * on each render and would make the memoised figures recompute each time.
 */
const NO_STOPS: ItineraryStop[] = [];

export type ActiveSheetContentProps = {
  delivery: Delivery;
  /**
   * Goes to the confirmation button alone; the other actions stay usable while a confirmation is
   * running.
   */
  loading: boolean;
  /**
   * Not enough by itself to show "Voir le trajet": `onShowRoute` must be given too. It is also
   * independent of the multi-stop layout, which comes from the figures.
   */
  multiActive: boolean;
  onShowRoute?: () => void;
  /**
   * Called by the same button as `onDeliver`; the current leg decides which of the two a press
   * reaches.
   */
  onPickedUp: () => void;
  onDeliver: () => void;
  combinedRoute: CombinedRoute | null;
  itinerary?: ItineraryStop[];
  onSelectStop: (deliveryId: string) => void;
  /** Steps shown as done that still wait for the network: the followed delivery and its rows carry the mark. */
  pendingSteps?: readonly PendingStepMark[];
};

/**
 * Round button with an icon and no text, so `label` is its only name for screen readers.
 * `disabled` is passed twice, once to block the press and once to announce the state.
 */
function ContactButton({
  glyph,
  label,
  disabled,
  onPress,
}: {
  glyph: AppIconName;
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      hitSlop={CONTACT_SLOP}
      onPress={onPress}
      style={[styles.contact, disabled ? styles.contactOff : null]}
    >
      <AppIcon name={glyph} size={type.headline} color={colors.white} />
    </Pressable>
  );
}

/**
 * Pill with an icon and a text. `accessibilityLabel` replaces the visible label for screen readers
 * when the short text says too little, and falls back to it otherwise.
 */
function SoftPill({
  glyph,
  label,
  accessibilityLabel,
  onPress,
}: {
  glyph: AppIconName;
  label: string;
  accessibilityLabel?: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      hitSlop={SOFT_PILL_SLOP}
      onPress={onPress}
      style={({ pressed }) => [styles.softPill, pressed ? styles.pressed : null]}
    >
      <AppIcon name={glyph} size={type.subhead} color={colors.primary} />
      <Text style={styles.softPillText}>{label}</Text>
    </Pressable>
  );
}

/** Start distance of each leg, kept for the life of the content, so the progress survives a return to a leg. */
function useLegProgress(legKey: string, position: LatLng | null, target: LatLng): number {
  // Keyed by delivery id and leg, such as `dlv-1:pickup`. Entries are added but not overwritten,
  // which is what lets a leg resume its progress.
  const [starts, setStarts] = useState<Record<string, number>>({});
  const current = position ? haversineKm(position, target) : null;
  // State is set during rendering, so React renders again at once with the start recorded, without
  // first showing an outdated mark. The `undefined` check is what ends this: without it each
  // render would set state again. A distance of 0 is not recorded, as it could not serve as the
  // length of a leg.
  if (current !== null && current > 0 && starts[legKey] === undefined) {
    setStarts({ ...starts, [legKey]: current });
  }
  // Until a start is recorded the current distance stands in for it, which means no progress yet.
  // With no position both values are absent. For a start of 1.1 km and 0.55 km left, half of the
  // leg is done.
  return legFill(starts[legKey] ?? current ?? undefined, current);
}

/** The delivery the driver is carrying out: the current leg, the person to meet, and the confirmation. */
export const ActiveSheetContent = memo(function ActiveSheetContent({
  delivery,
  loading,
  multiActive,
  onShowRoute,
  onPickedUp,
  onDeliver,
  combinedRoute,
  itinerary = NO_STOPS,
  onSelectStop,
  pendingSteps,
}: ActiveSheetContentProps) {
  const router = useRouter();
  // Two selectors that each return a plain value, so the component redraws only when a coordinate
  // changes. One selector building an object would return a new reference every time.
  const latitude = useLocationStore((s) => s.latitude);
  const longitude = useLocationStore((s) => s.longitude);
  // Compared with `null` and not tested for truthiness, because 0 is a valid latitude or
  // longitude. Both must be present to make a position.
  const position = useMemo(
    () => (latitude !== null && longitude !== null ? { latitude, longitude } : null),
    [latitude, longitude],
  );

  // The position is deliberately not a dependency: a moving driver updates the mark without
  // recomputing the figures.
  const figures = useMemo(
    () => activeFigures(delivery, combinedRoute, itinerary),
    [delivery, combinedRoute, itinerary],
  );
  const { leg, target, multiStop, remaining } = figures;
  // The key includes the leg, so going from pickup to drop-off starts a new measurement although
  // the delivery stays the same.
  const fill = useLegProgress(`${delivery.id}:${leg}`, position, target);
  // True for a number that is absent and also for one that cannot be dialled; either way both
  // contact buttons are disabled.
  const phoneMissing = dialablePhone(target.phone) === null;

  const navigate = () => {
    // With several stops the link covers all the remaining ones, and `position` may be null, which
    // leaves the origin out. With one stop, `null` asks for the target alone. `void` marks the
    // promise as intentionally not awaited.
    void openExternalNav(target, multiStop ? { origin: position, remaining } : null);
  };

  // `multiStop` switches three parts together: the distance label, the count line and the
  // itinerary. `leg` switches the section label, the confirmation text and its callback, so these
  // must keep using the same value or the button could confirm a different step from the one
  // shown.
  return (
    <View style={styles.root} testID="active-sheet">
      <StatColumns
        items={[
          { label: multiStop ? 'Distance totale' : 'distance', value: formatDistanceKm(figures.distanceKm) },
          { label: 'Temps restant', value: formatDuration(figures.minutes) },
          { label: 'Arrivée', value: formatArrivalTime(figures.minutes) },
        ]}
      />
      {multiStop ? <Text style={styles.stopsLeft}>{`${remaining.length} arrêts restants`}</Text> : null}

      <RouteMark markPct={markPercent(fill)} />

      {multiActive && onShowRoute ? (
        <View style={styles.centred}>
          <SoftPill glyph="map" label="Voir le trajet" onPress={onShowRoute} />
        </View>
      ) : null}

      <OrderSummary
        label={orderLabel(delivery)}
        description={delivery.package_description}
        onPress={() => router.push({ pathname: '/delivery/[id]', params: { id: delivery.id } })}
        aside={<Text style={styles.amount}>{formatCurrency(deliveryAmount(delivery))}</Text>}
      />
      {pendingSteps?.some((mark) => mark.delivery_id === delivery.id) ? (
        <PendingNetworkMark testID="active-pending" />
      ) : null}

      {delivery.amount_to_collect > 0 ? (
        <CashTintRow>
          <Text style={[sheetText.cashLabel, sheetText.grow]}>À encaisser</Text>
          <Text style={[sheetText.body, sheetText.strong]}>{formatCurrency(delivery.amount_to_collect)}</Text>
        </CashTintRow>
      ) : null}

      <View style={styles.section}>
        <SectionLabel>{leg === 'pickup' ? 'Point de collecte' : 'Client'}</SectionLabel>
        <View style={styles.row}>
          <Text style={[sheetText.name, styles.grow]} numberOfLines={1}>
            {target.name}
          </Text>
          <ContactButton
            glyph="call"
            label="Appeler"
            disabled={phoneMissing}
            onPress={() => callPhone(target.phone)}
          />
          <ContactButton
            glyph="chatbubble"
            label="Envoyer un SMS"
            disabled={phoneMissing}
            onPress={() => textPhone(target.phone)}
          />
        </View>
        <View style={styles.row}>
          <GlyphCircle name="location" background={colors.primary} />
          <Text style={[sheetText.body, styles.grow]} numberOfLines={2}>
            {target.address}
          </Text>
          <SoftPill
            glyph="navigate"
            label="Naviguer"
            accessibilityLabel="Naviguer vers l'adresse"
            onPress={navigate}
          />
        </View>
        {target.instructions ? (
          <Text style={styles.instructions} numberOfLines={2}>
            {target.instructions}
          </Text>
        ) : null}
      </View>

      {multiStop ? (
        <ItineraryList
          items={itinerary}
          selectedDeliveryId={delivery.id}
          onSelect={onSelectStop}
          pendingSteps={pendingSteps}
        />
      ) : null}

      <View style={styles.actions}>
        <View style={styles.support}>
          <Button
            label="Support"
            variant="secondary"
            size="lg"
            fullWidth
            leftIcon={<AppIcon name="headset" size={type.headline} color={colors.primary} />}
            onPress={() => router.push('/profile')}
          />
        </View>
        <View style={styles.confirm}>
          <Button
            label={leg === 'pickup' ? 'Confirmer la récupération' : 'Confirmer la livraison'}
            variant="primary"
            size="lg"
            fullWidth
            loading={loading}
            onPress={leg === 'pickup' ? onPickedUp : onDeliver}
          />
        </View>
      </View>
    </View>
  );
});

/**
 * These sizes, like `styles`, are declared below the components that use them. That works because
 * they are read during rendering, after the module has finished loading; using them at the top
 * level above this point would throw.
 */
const CONTACT = 40;
const CONTACT_SLOP = touchSlop(CONTACT);
const SOFT_PILL = 40;
/**
 * The slop enlarges the area that reacts to a touch without changing the drawn pill. It is
 * computed from the same constant as the pill's `minHeight`, so both change together.
 */
const SOFT_PILL_SLOP = touchSlop(appTheme.size.touch, SOFT_PILL);

/**
 * The negative margin of `stopsLeft` takes back part of the root's `gap`, keeping the count close
 * to the figures above it. `minWidth: 0` lets a long name or address shrink instead of pushing the
 * buttons out of the row. `confirm` and `support` share the width 1.6 to 1: of 260 free points,
 * 160 and 100.
 */
const styles = StyleSheet.create({
  root: { paddingHorizontal: space.x4l, paddingTop: space.xs, gap: space.x2l },
  stopsLeft: { textAlign: 'center', fontSize: type.footnote, color: colors.textMuted, marginTop: -space.md },
  centred: { alignItems: 'center' },
  amount: { fontSize: type.subhead, fontWeight: '700', color: colors.primary },
  section: { gap: space.ml },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
  grow: { flex: 1, minWidth: 0 },
  contact: {
    width: CONTACT,
    height: CONTACT,
    borderRadius: radius.pill,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  contactOff: { opacity: 0.4 },
  softPill: {
    minHeight: SOFT_PILL,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.x2l,
    paddingVertical: space.md,
    borderRadius: radius.pill,
    backgroundColor: colors.primarySoft,
  },
  pressed: { opacity: 0.85 },
  softPillText: { fontSize: type.body, fontWeight: '700', color: colors.primary },
  instructions: { fontSize: type.footnote, fontStyle: 'italic', color: colors.textSecondary },
  actions: { flexDirection: 'row', gap: space.lg },
  support: { flex: 1 },
  confirm: { flex: 1.6 },
});
