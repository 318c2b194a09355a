import { StyleSheet, View } from 'react-native';

import { tintOf } from '@/components/account/MoneyCard';
import { AppIcon, type AppIconName } from '@/components/ui/AppIcon';
import { appTheme } from '@/components/ui/theme';

const SIZE = 40;

/** A round badge holding an icon in a colour on a faint tint of it; no icon, no glyph. */
export function TintBadge({ icon, color }: { icon?: AppIconName; color?: string }) {
  const tone = color ?? appTheme.colors.textMuted;
  return (
    <View style={[styles.badge, { backgroundColor: tintOf(tone) }]}>
      {icon ? <AppIcon name={icon} size={appTheme.type.title} color={tone} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    width: SIZE,
    height: SIZE,
    borderRadius: appTheme.radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
