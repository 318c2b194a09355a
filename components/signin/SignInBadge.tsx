/*
 * Draws a short label in a tinted pill. The text appears exactly as passed, so capitals must come
 * from the caller.
 */
import { StyleSheet, Text, View } from 'react-native';

import { appTheme } from '@/components/ui/theme';

/** The small capitalised badge above the title of the sign-in screens. */
export function SignInBadge({ label }: { label: string }) {
  return (
    <View style={styles.badge}>
      <Text style={styles.text}>{label}</Text>
    </View>
  );
}

/**
 * alignSelf keeps the pill as wide as its text; otherwise it would stretch across a column parent.
 */
const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: appTheme.space.lg,
    paddingVertical: appTheme.space.sm,
    borderRadius: appTheme.radius.pill,
    backgroundColor: appTheme.colors.primarySoft,
  },
  text: {
    fontSize: appTheme.type.small,
    fontWeight: '700',
    letterSpacing: 0.8,
    color: appTheme.colors.primary,
  },
});
