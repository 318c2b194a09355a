/*
 * Shows one end of a delivery as a card: a tinted location badge, the name, address and optional
 * instructions, then a call row when there is a number to dial. The caller picks the title and
 * colour, so the same card serves either end.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Place } from '@/api/types';
import { callPhone } from '@/components/home/sheet/openExternalNav';
import { AppIcon } from '@/components/ui/AppIcon';
import { appTheme } from '@/components/ui/theme';

const { colors, radius, space, type } = appTheme;

/**
 * Two hex digits appended to the caller's colour as its alpha: 0x1A is 26 of 255, about a tenth
 * opaque.
 */
const TINT_ALPHA = '1A';

export type PlaceCardProps = {
  title: string;
  /**
   * Must be written as "#RRGGBB": the badge glues the alpha digits to its end, which a colour name
   * or a three-digit hex would not survive.
   */
  color: string;
  place: Place;
  testID?: string;
};

export function PlaceCard({ title, color, place, testID }: PlaceCardProps) {
  // A number made of blanks trims to an empty string, which is falsy like a missing one, so the
  // call row is left out in both cases.
  const phone = place.phone?.trim();
  return (
    <View testID={testID} style={styles.card}>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.row}>
        <View style={[styles.badge, { backgroundColor: `${color}${TINT_ALPHA}` }]}>
          <AppIcon name="location" size={18} color={color} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.name}>{place.name}</Text>
          <Text style={styles.address}>{place.address}</Text>
          {place.instructions ? <Text style={styles.instructions}>{place.instructions}</Text> : null}
        </View>
      </View>
      {phone ? (
        <Pressable accessibilityRole="link" onPress={() => callPhone(phone)} style={styles.call}>
          <AppIcon name="call-outline" size={16} color={colors.primary} />
          <Text style={styles.callText}>{`Appeler ${phone}`}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    padding: space.x2l,
    gap: space.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  title: { color: colors.textSecondary, fontSize: type.small, fontWeight: '700' },
  row: { flexDirection: 'row', gap: space.lg },
  badge: {
    width: 36,
    height: 36,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: space.xxs },
  name: { color: colors.textPrimary, fontSize: type.callout, fontWeight: '700' },
  address: { color: colors.textSecondary, fontSize: type.body },
  instructions: { color: colors.textSubtle, fontSize: type.small, fontStyle: 'italic' },
  call: { minHeight: appTheme.size.touch, flexDirection: 'row', alignItems: 'center', gap: space.sm },
  callText: { color: colors.primary, fontSize: type.body, fontWeight: '600' },
});
