/*
 * Lays out an offer from top to bottom: title with countdown, key figures, order, cash to collect,
 * the two places and the answers. It holds no state: the delivery and the loading flag come from
 * the host, and both answers go back through callbacks. The countdown ticks inside its own
 * component, so a tick does not render this content again. A lapse and a press on "Refuser" reach
 * the host through the same callback, which carries no argument to tell them apart.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Delivery, Place } from '@/api/types';
import { deliveryAmount, orderLabel } from '@/components/home/sheet/deliveryFigures';
import { COUNTDOWN_HEIGHT, OfferCountdown } from '@/components/home/sheet/OfferCountdown';
import {
  CashTintRow,
  GlyphCircle,
  OrderSummary,
  RouteMark,
  SectionLabel,
  StatColumns,
  sheetText,
} from '@/components/home/sheet/sheetParts';
import type { AppIconName } from '@/components/ui/AppIcon';
import { Button } from '@/components/ui/Button';
import { appTheme } from '@/components/ui/theme';
import { formatCurrency, formatDistanceKm, formatDuration } from '@/lib/format';
import { countRender } from '@/lib/renderCount';

const { colors, space } = appTheme;

export type OfferSheetContentProps = {
  /**
   * Compared by reference in the memo, so a changed offer must come as a new object; a field
   * mutated in place would not be redrawn.
   */
  delivery: Delivery;
  /** ISO instant when the offer lapses; null or absent for an offer without time limit. */
  expiresAt?: string | null;
  /**
   * Blocks both buttons while an answer is under way, with the spinner on "Accepter" whichever
   * answer was given.
   */
  loading: boolean;
  onAccept: () => void;
  /** Also called once by the content itself when the countdown reaches zero. */
  onRefuse: () => void;
};

/** Lines a place may take; a drop-off, which the driver must find, gets more room than a shop. */
type PlaceLines = { name: number; address: number };
/**
 * These are upper limits, not reserved space: a short address takes one line, and a longer one is
 * cut after the last line allowed.
 */
const PICKUP_LINES: PlaceLines = { name: 1, address: 2 };
const DROPOFF_LINES: PlaceLines = { name: 2, address: 4 };

/**
 * One layout serves both ends of the route; glyph, circle colour and line limits are all that the
 * caller varies. The text column takes the remaining width and may shrink, so a long name is cut
 * instead of pushing past the edge.
 */
function PlaceRow({
  place,
  glyph,
  background,
  lines,
}: {
  place: Place;
  glyph: AppIconName;
  background: string;
  lines: PlaceLines;
}) {
  return (
    <View style={styles.place}>
      <GlyphCircle name={glyph} background={background} />
      <View style={styles.grow}>
        <Text style={sheetText.name} numberOfLines={lines.name}>
          {place.name}
        </Text>
        <Text style={sheetText.secondary} numberOfLines={lines.address}>
          {place.address}
        </Text>
      </View>
    </View>
  );
}

/** The offer in front of the driver, with its countdown and the two answers. */
export const OfferSheetContent = memo(function OfferSheetContent({
  delivery,
  expiresAt,
  loading,
  onAccept,
  onRefuse,
}: OfferSheetContentProps) {
  // Runs in the body, so it is reached on each render that memo lets through and not on a
  // countdown tick.
  countRender('OfferSheetContent');
  // The three figures are formatted once and used twice, in the columns and in the countdown's
  // spoken summary, so what is read out matches what is shown. For example "3.4 km" appears under
  // Distance and again in the sentence.
  const amount = formatCurrency(deliveryAmount(delivery));
  const distance = formatDistanceKm(delivery.distance_km);
  const duration = formatDuration(delivery.estimated_duration_minutes);
  return (
    <View style={styles.root} testID="offer-sheet">
      <View style={styles.header}>
        <Text style={[sheetText.headline, styles.grow]} numberOfLines={1} accessibilityRole="header">
          {delivery.is_fleet ? 'Course de votre flotte' : 'Nouvelle course'}
        </Text>
        <OfferCountdown
          expiresAt={expiresAt}
          onExpire={onRefuse}
          summary={`${amount}, ${distance}, ${duration}`}
        />
      </View>

      <StatColumns
        items={[
          { label: 'Distance', value: distance },
          { label: 'Durée', value: duration },
          { label: 'Montant', value: amount, accent: true },
        ]}
      />

      <RouteMark />

      <OrderSummary label={orderLabel(delivery)} description={delivery.package_description} />

      {delivery.amount_to_collect > 0 ? (
        <CashTintRow>
          <Text style={sheetText.body}>
            {'À encaisser à la livraison : '}
            <Text style={sheetText.strong}>{formatCurrency(delivery.amount_to_collect)}</Text>
          </Text>
        </CashTintRow>
      ) : null}

      <View style={styles.section}>
        <SectionLabel>Récupération</SectionLabel>
        <PlaceRow
          place={delivery.pickup}
          glyph="storefront"
          background={colors.textPrimary}
          lines={PICKUP_LINES}
        />
      </View>
      <View style={styles.section}>
        <SectionLabel>Livraison</SectionLabel>
        <PlaceRow
          place={delivery.dropoff}
          glyph="location"
          background={colors.primary}
          lines={DROPOFF_LINES}
        />
      </View>

      <View style={styles.actions}>
        <Button
          label="Refuser"
          variant="secondary"
          size="lg"
          fullWidth
          disabled={loading}
          onPress={onRefuse}
          style={styles.refuse}
        />
        <Button
          label="Accepter"
          variant="primary"
          size="lg"
          fullWidth
          loading={loading}
          onPress={onAccept}
          style={styles.accept}
        />
      </View>
    </View>
  );
});

/**
 * The answers share one row in a ratio of 1 to 2: with 300 points left after the gap, "Refuser"
 * gets 100 and "Accepter" 200.
 */
const styles = StyleSheet.create({
  root: { paddingHorizontal: space.x4l, paddingTop: space.xs, gap: space.x2l },
  // As tall as the countdown from the first frame: the badge, drawn at the first tick, would otherwise
  // push the title down and the sheet up a quarter second into the offer.
  header: { flexDirection: 'row', alignItems: 'center', gap: space.lg, minHeight: COUNTDOWN_HEIGHT },
  grow: { flex: 1, minWidth: 0 },
  place: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
  section: { gap: space.md },
  actions: { flexDirection: 'row', gap: space.lg },
  refuse: { flex: 1 },
  accept: { flex: 2 },
});
