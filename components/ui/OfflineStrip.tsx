/*
 * Draws a dark strip with a white offline icon and a fixed message; it holds no state and does not
 * check the network itself.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppIcon } from '@/components/ui/AppIcon';
import { appTheme } from '@/components/ui/theme';
import { tintedRow } from '@/components/ui/tintedRow';

const { colors, type } = appTheme;

export const OFFLINE_TEXT = 'Hors connexion — vos confirmations partiront dès le retour du réseau.';

/** Says plainly that the phone has no network; the screen shows it while `useIsOffline()` holds. */
export function OfflineStrip({ style }: { style?: StyleProp<ViewStyle> }) {
  // The alert role and the polite live region let a screen reader announce the strip without
  // interrupting what it is reading.
  return (
    <View
      testID="offline-strip"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.strip, style]}
    >
      <AppIcon name="cloud-offline-outline" size={type.title3} color={colors.white} />
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

/**
 * The ground colour follows the spread so that it wins over one set by the shared row.
 */
const styles = StyleSheet.create({
  strip: { ...tintedRow, backgroundColor: colors.textPrimary },
  text: { flex: 1, color: colors.white, fontSize: type.footnote, fontWeight: '600' },
});
