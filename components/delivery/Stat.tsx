/*
 * Shows one figure as a centred column: icon, title, then the value in bold.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppIcon, type AppIconName } from '@/components/ui/AppIcon';
import { appTheme } from '@/components/ui/theme';

const { colors, space, type } = appTheme;

export type StatProps = {
  icon: AppIconName;
  title: string;
  value: string;
};

/**
 * The value is held to one line, so a long one is cut short instead of making this column taller
 * than its neighbours.
 */
export function Stat({ icon, title, value }: StatProps) {
  return (
    <View style={styles.stat}>
      <AppIcon name={icon} size={18} color={colors.textMuted} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.value} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * With flex 1, several of these side by side in a row share its width equally.
 */
const styles = StyleSheet.create({
  stat: { flex: 1, alignItems: 'center', gap: space.xs },
  title: { color: colors.textMuted, fontSize: type.small },
  value: { color: colors.textPrimary, fontSize: type.subhead, fontWeight: '700' },
});
