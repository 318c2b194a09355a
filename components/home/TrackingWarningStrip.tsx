/*
 * Turns a tracking warning into a French sentence and shows it in a tappable strip, leaving both
 * the decision to show it and the effect of the tap to the caller.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppIcon } from '@/components/ui/AppIcon';
import { appTheme } from '@/components/ui/theme';
import { tintedRow } from '@/components/ui/tintedRow';
import type { TrackingWarning } from '@/lib/trackingHealth';

const { colors, type } = appTheme;

export function trackingWarningText(warning: NonNullable<TrackingWarning>): string {
  // Every cause other than 'upload' gets the second sentence, so a cause added to the type would
  // read as no position recorded until it has its own branch.
  return warning.cause === 'upload'
    ? `Positions non envoyées depuis ${warning.since} — appuyez pour voir pourquoi`
    : `Aucune position relevée depuis ${warning.since} — appuyez pour voir pourquoi`;
}

/** Tells the online driver that the agency no longer receives the position; a tap leads to the fix. */
export function TrackingWarningStrip({
  warning,
  onPress,
}: {
  /**
   * Null is excluded by the type, so the caller must check for it first.
   */
  warning: NonNullable<TrackingWarning>;
  onPress: () => void;
}) {
  return (
    <Pressable testID="tracking-warning" accessibilityRole="button" onPress={onPress} style={styles.strip}>
      <AppIcon name="cloud-offline-outline" size={type.title3} color={colors.textPrimary} />
      <Text style={styles.text}>{trackingWarningText(warning)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: { ...tintedRow, backgroundColor: colors.warning },
  text: { flex: 1, color: colors.textPrimary, fontSize: type.footnote, fontWeight: '600' },
});
