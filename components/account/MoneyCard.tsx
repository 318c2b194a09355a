/*
 * Provides the shared look of the money screens: a bordered card, a heading, a tinted pill, a
 * helper that fades a colour, and text styles for amounts and empty states. The pieces hold no
 * state and take their colours from the theme or from the caller.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppIcon, type AppIconName } from '@/components/ui/AppIcon';
import { appTheme } from '@/components/ui/theme';

const { colors, radius, space, type } = appTheme;

export function MoneyCard({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  /**
   * Comes after the card's own style, so a caller's keys win; the earnings screen uses this to
   * open the card at its bottom.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View testID={testID} style={[styles.card, style]}>
      {children}
    </View>
  );
}

/** A card's small heading, shown in capitals. */
export function SectionLabel({ text, color = colors.textSecondary }: { text: string; color?: string }) {
  // The string itself is put in capitals, not just its appearance, so a lookup by displayed text
  // has to use the capitals.
  return <Text style={[styles.section, { color }]}>{text.toUpperCase()}</Text>;
}

/** A small rounded badge: an icon and a short text on a tinted ground. */
export function IconPill({
  icon,
  iconColor,
  text,
  textColor,
  background,
}: {
  icon: AppIconName;
  iconColor: string;
  text: string;
  textColor: string;
  background: string;
}) {
  return (
    <View style={[styles.pill, { backgroundColor: background }]}>
      <AppIcon name={icon} size={type.subhead} color={iconColor} />
      <Text style={[styles.pillText, { color: textColor }]}>{text}</Text>
    </View>
  );
}

/** The faint tint of a theme colour, for badges and highlighted cards. */
export function tintOf(color: string): string {
  // Adds an alpha byte, 1A being 26 of 255 or about 10%. The colour must therefore be a six-digit
  // hex value: "#0A7F3F" becomes "#0A7F3F1A", whereas a colour name, an rgb() string or a
  // three-digit hex would turn into something that is no colour.
  return `${color}1A`;
}

/**
 * The amount style gives all digits the same width, so figures line up from row to row.
 */
export const moneyText = StyleSheet.create({
  empty: {
    color: colors.textSecondary,
    fontSize: type.body,
    textAlign: 'center',
    paddingVertical: space.x2l,
  },
  amount: { fontVariant: ['tabular-nums'] },
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: space.x2l,
    gap: space.lg,
    borderWidth: 1,
    borderColor: colors.border,
  },
  section: { fontSize: type.small, fontWeight: '700' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: space.sm,
    paddingHorizontal: space.ml,
    paddingVertical: space.xs,
    borderRadius: radius.pill,
  },
  pillText: { flexShrink: 1, fontSize: type.footnote, fontWeight: '600' },
});
