/*
 * Draws a tappable strip whenever it is mounted; it checks no permission itself, so the parent
 * decides when it appears and what onPress does.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { stripStyle } from '@/components/home/stripStyle';
import { AppIcon } from '@/components/ui/AppIcon';
import { appTheme } from '@/components/ui/theme';

const { colors, type } = appTheme;

/** Position sharing lacks the background permission; a tap asks for it again. */
export function PositionWarning({ onPress }: { onPress: () => void }) {
  return (
    <Pressable testID="position-warning" accessibilityRole="button" onPress={onPress} style={styles.strip}>
      <AppIcon name="location-outline" size={type.title3} color={colors.white} />
      <Text style={styles.text}>Position non partagée en arrière-plan — appuyez pour autoriser</Text>
    </Pressable>
  );
}

/**
 * The colours come after the shared strip styles so that they win over any set there.
 */
const styles = StyleSheet.create({
  strip: { ...stripStyle.strip, backgroundColor: colors.danger },
  text: { ...stripStyle.text, color: colors.white },
});
