/*
 * Draws the route as a column of pressable rows, each with a badge, a title, an optional address
 * and an optional waiting mark. The parent owns the selection and the pending steps: a press on an
 * open row hands its delivery id up through the callback, and the highlight changes only when a
 * new selected id comes back down. The list is memoised, so it skips a render only while the
 * parent keeps the same references for its props.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ItineraryStop } from '@/components/home/homeState';
import { PendingNetworkMark, SectionLabel, type PendingStepMark } from '@/components/home/sheet/sheetParts';
import { AppIcon } from '@/components/ui/AppIcon';
import { appTheme } from '@/components/ui/theme';

const { colors, space, type, radius } = appTheme;

export type ItineraryListProps = {
  items: ItineraryStop[];
  selectedDeliveryId: string | null;
  /**
   * Reached from open rows only, since a completed row's Pressable is disabled.
   */
  onSelect: (deliveryId: string) => void;
  /** Steps shown as done that still wait for the network; their rows carry the mark. */
  pendingSteps?: readonly PendingStepMark[];
};

/** "Récupération · Chez Wou", "Livraison · Mme Ekane": a stop as the list and the map's pins name it. */
export function stopLabel(type: string, name?: string | null): string {
  // Whatever is not "pickup" reads as a delivery, and an empty or null name leaves the bare word
  // without the dot.
  const base = type === 'pickup' ? 'Récupération' : 'Livraison';
  return name ? `${base} · ${name}` : base;
}

/**
 * One shared empty array stands in for an absent list, so isPending needs no null check and no
 * render allocates a new one.
 */
const NO_PENDING: readonly PendingStepMark[] = [];

/**
 * Stops say "dropoff" where marks say "deliver", so the type is translated before comparing. Both
 * id and step must match: a mark for the pickup of "a" leaves the drop-off row of "a" unmarked.
 */
function isPending(stop: ItineraryStop, pending: readonly PendingStepMark[]): boolean {
  const step = stop.type === 'pickup' ? 'pickup' : 'deliver';
  return pending.some((mark) => mark.delivery_id === stop.delivery_id && mark.step === step);
}

function stopTitle(stop: ItineraryStop): string {
  return stopLabel(stop.type, stop.name);
}

function Badge({ stop }: { stop: ItineraryStop }) {
  // Completion wins over kind: a finished stop shows a check mark and no number, so its
  // sequenceNumber may be null.
  if (stop.completed) {
    return (
      <View testID="itinerary-badge" style={[styles.badge, { backgroundColor: colors.textMuted }]}>
        <AppIcon name="checkmark" size={type.footnote} color={colors.white} />
      </View>
    );
  }
  return (
    <View
      testID="itinerary-badge"
      style={[
        styles.badge,
        { backgroundColor: stop.type === 'pickup' ? colors.textPrimary : colors.primary },
      ]}
    >
      <Text style={styles.badgeText}>{stop.sequenceNumber}</Text>
    </View>
  );
}

/** The stops of the driver's route, in order; a tap on an open stop follows its delivery. */
export const ItineraryList = memo(function ItineraryList({
  items,
  selectedDeliveryId,
  onSelect,
  pendingSteps = NO_PENDING,
}: ItineraryListProps) {
  // Returning here also drops the section label, which would otherwise stand above nothing.
  if (items.length === 0) return null;
  return (
    <View style={styles.list}>
      <SectionLabel>Itinéraire</SectionLabel>
      {items.map((stop, index) => {
        // One delivery can give two stops, so its id alone would not be unique. Type and index
        // complete it, as in "a-pickup-0" and "a-dropoff-1"; a stop that moves to another index is
        // mounted anew.
        const key = `${stop.delivery_id}-${stop.type}-${index}`;
        // A finished stop is not highlighted even when its delivery is selected: with "a"
        // selected, its done pickup stays muted while its open drop-off takes the tint.
        const selected = !stop.completed && stop.delivery_id === selectedDeliveryId;
        const struck = stop.completed ? styles.struck : null;
        return (
          <Pressable
            key={key}
            testID={`itinerary-${key}`}
            accessibilityRole="button"
            accessibilityLabel={stopTitle(stop)}
            accessibilityState={{ disabled: stop.completed, selected }}
            disabled={stop.completed}
            onPress={() => onSelect(stop.delivery_id)}
            style={[
              styles.row,
              { backgroundColor: selected ? colors.primarySoft : colors.surfaceMuted },
              stop.completed ? styles.done : null,
            ]}
          >
            <Badge stop={stop} />
            <View style={styles.texts}>
              <Text style={[styles.title, struck]} numberOfLines={1}>
                {stopTitle(stop)}
              </Text>
              {stop.address ? (
                <Text style={[styles.address, struck]} numberOfLines={1}>
                  {stop.address}
                </Text>
              ) : null}
              {isPending(stop, pendingSteps) ? <PendingNetworkMark testID={`pending-${key}`} /> : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * Width and height share this value, so the badge stays square before its corners are rounded.
 */
const BADGE = 24;

const styles = StyleSheet.create({
  list: { gap: space.md },
  row: {
    minHeight: appTheme.size.touch,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    paddingHorizontal: space.lg,
    paddingVertical: space.ml,
    borderRadius: radius.md,
  },
  done: { opacity: 0.55 },
  badge: {
    width: BADGE,
    height: BADGE,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: type.small, fontWeight: '700', color: colors.white },
  texts: { flex: 1, minWidth: 0 },
  title: { fontSize: type.body, fontWeight: '600', color: colors.textPrimary },
  address: { fontSize: type.small, color: colors.textSecondary },
  struck: { textDecorationLine: 'line-through' },
});
