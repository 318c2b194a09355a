/*
 * Draws one delivery as a pressable card that opens its detail route. Small pure functions settle
 * the nullable fields first, and the component lays out their results beside the output of the
 * shared formatters and status helpers. It keeps no state and fetches nothing: what shows comes
 * from the delivery prop and the theme.
 */
import { router } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Delivery } from '@/api/types';
import { AppIcon } from '@/components/ui/AppIcon';
import { statusColor, statusLabel } from '@/components/ui/status';
import { appTheme } from '@/components/ui/theme';
import { formatCurrency, formatDistanceKm } from '@/lib/format';

const { colors, radius, space, type } = appTheme;

/**
 * Hex alpha appended to the status colour for the pill's background: 1F is 31 of 255, about 12%
 * opaque. This relies on statusColor giving a six-digit hex string, since a colour name or rgb()
 * with the suffix would not parse.
 */
const STATUS_TINT_ALPHA = '1F';
const SIDE_ITEM_MAX_WIDTH = 120;

/**
 * Adds '#' only when the id does not start with one, so '1042' and '#1042' both give '#1042'. A
 * null, undefined or empty id gives a bare '#'.
 */
export function orderLabel(externalOrderId: string | null | undefined): string {
  const id = externalOrderId ?? '';
  return id.startsWith('#') ? id : `#${id}`;
}

/** The text before the first comma, as it stands: street and district are enough on a card. */
export function placeLabel(address: string | null | undefined): string {
  // Also catches undefined, which the card passes when a delivery has no dropoff.
  if (!address) return '';
  const comma = address.indexOf(',');
  // Without a comma indexOf gives -1, and slice(0, -1) would cut the last character, hence the
  // separate case. 'Rue 5, Akwa' gives 'Rue 5'.
  return comma === -1 ? address : address.slice(0, comma);
}

export function cardAmount(delivery: Pick<Delivery, 'delivery_fee' | 'driver_earnings'>): number {
  // Falls back only on null or undefined, so a fee of 0 is shown as 0 and not replaced by the
  // driver's earnings.
  return delivery.delivery_fee ?? delivery.driver_earnings;
}

export type DeliveryCardProps = {
  delivery: Delivery;
};

/**
 * memo compares the delivery by reference, so a parent's re-render skips cards given the same
 * object. A delivery changed in place would keep its old card: pass a new object instead.
 */
export const DeliveryCard = memo(function DeliveryCard({ delivery }: DeliveryCardProps) {
  // When this is empty the pill keeps its shape but gets neither tint nor text colour.
  const color = statusColor(delivery.status);
  return (
    <Pressable
      testID={`delivery-card-${delivery.id}`}
      accessibilityRole="button"
      onPress={() => router.push({ pathname: '/delivery/[id]', params: { id: delivery.id } })}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.header}>
        <View style={styles.glyph}>
          <AppIcon name="cube-outline" size={22} color={colors.primary} />
        </View>
        <View style={styles.titles}>
          <Text style={styles.order} numberOfLines={1}>
            {orderLabel(delivery.external_order_id)}
          </Text>
          <Text style={styles.package} numberOfLines={1}>
            {delivery.package_description}
          </Text>
        </View>
        <View style={[styles.pill, color ? { backgroundColor: `${color}${STATUS_TINT_ALPHA}` } : null]}>
          <Text style={[styles.pillText, color ? { color } : null]}>
            {statusLabel(delivery.status) ?? ''}
          </Text>
        </View>
      </View>
      <View style={styles.body}>
        <Text style={styles.amount} numberOfLines={1}>
          {formatCurrency(cardAmount(delivery))}
        </Text>
        <View style={styles.sideItems}>
          <View style={styles.sideItem}>
            <AppIcon name="navigate-outline" size={14} color={colors.textSecondary} />
            <Text style={styles.sideText} numberOfLines={1}>
              {formatDistanceKm(delivery.distance_km)}
            </Text>
          </View>
          <View style={styles.sideItem}>
            <AppIcon name="location-outline" size={14} color={colors.textSecondary} />
            <Text style={styles.sideText} numberOfLines={1}>
              {placeLabel(delivery.dropoff?.address)}
            </Text>
          </View>
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    minHeight: appTheme.size.touch,
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    padding: space.x2l,
    gap: space.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.85 },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
  glyph: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { flex: 1, gap: space.xxs },
  order: { color: colors.textPrimary, fontSize: type.callout, fontWeight: '700' },
  package: { color: colors.textSecondary, fontSize: type.footnote },
  pill: { borderRadius: radius.pill, paddingHorizontal: space.ml, paddingVertical: space.xs },
  pillText: { fontSize: type.small, fontWeight: '700' },
  body: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.lg },
  amount: { color: colors.primary, fontSize: type.title, fontWeight: '800', flexShrink: 1 },
  sideItems: { flexDirection: 'row', gap: space.lg },
  sideItem: { flexDirection: 'row', alignItems: 'center', gap: space.xs, maxWidth: SIDE_ITEM_MAX_WIDTH },
  sideText: { color: colors.textSecondary, fontSize: type.footnote, flexShrink: 1 },
});
