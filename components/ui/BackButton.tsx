/*
 * Draws a round, raised button holding a back chevron; a press runs the caller's handler, or goes
 * back through the router when none is given.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { AppIcon } from '@/components/ui/AppIcon';
import { appTheme } from '@/components/ui/theme';

export type BackButtonProps = {
  /**
   * Replaces the default step back entirely, so a handler that should leave the screen must
   * navigate itself.
   */
  onPress?: () => void;
};

export function BackButton({ onPress }: BackButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Retour"
      hitSlop={8}
      onPress={onPress ?? (() => router.back())}
      style={({ pressed }) => [styles.circle, pressed && styles.pressed]}
    >
      <AppIcon name="chevron-back" size={22} color={appTheme.colors.textPrimary} />
    </Pressable>
  );
}

/**
 * The radius is half the 44-point side, so change them together.
 */
const styles = StyleSheet.create({
  circle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: appTheme.colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: appTheme.colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  pressed: { opacity: 0.8 },
});
