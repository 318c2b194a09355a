/*
 * Shows an upper-cased title above a bordered group of rows, placing a thin separator between
 * neighbours.
 */
import { Children, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appTheme } from '@/components/ui/theme';

const { colors, radius, space, type } = appTheme;

export type SectionProps = {
  title: string;
  children: ReactNode;
};

export function Section({ title, children }: SectionProps) {
  // Flattens nested arrays and drops null, undefined and booleans, so a mapped list gets
  // separators and a skipped row leaves no stray line. Two rows give one separator, since index 0
  // has none.
  const rows = Children.toArray(children);
  return (
    <View style={styles.section}>
      <Text style={styles.title}>{title.toUpperCase()}</Text>
      <View style={styles.group}>
        {rows.map((row, index) => (
          <Fragment key={index}>
            {index > 0 ? <View style={styles.separator} /> : null}
            {row}
          </Fragment>
        ))}
      </View>
    </View>
  );
}

/**
 * Hidden overflow clips the rows to the group's rounded corners.
 */
const styles = StyleSheet.create({
  section: { gap: space.md },
  title: {
    color: colors.textSecondary,
    fontSize: type.small,
    fontWeight: '700',
    letterSpacing: 0.6,
    paddingHorizontal: space.xs,
  },
  group: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginLeft: 52 },
});
