import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { appTheme } from '@/components/ui/theme';

const { colors, radius, space, type } = appTheme;

export function MoneyCard({
  children,
  style,
  testID,
}: {
  children: ReactNode;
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
  return <Text style={[styles.section, { color }]}>{text.toUpperCase()}</Text>;
}

/** The faint tint of a theme colour, for badges and highlighted cards. */
export function tintOf(color: string): string {
  return `${color}1A`;
}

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
});
