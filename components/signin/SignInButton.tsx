/*
 * Draws a full-width button whose look and behaviour are set separately by the caller, and which
 * keeps no state of its own.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { appTheme } from '@/components/ui/theme';

/**
 * disabled alone blocks presses. muted changes only the colours and loading only adds the spinner
 * and the busy state, so a busy form must pass disabled as well.
 */
type Props = {
  label: string;
  onPress: () => void;
  disabled: boolean;
  /** Grey look for a form that cannot be sent yet (a busy form keeps its brand colour). */
  muted: boolean;
  loading?: boolean;
  testID?: string;
};

/** The pill-shaped main button of the sign-in screens. */
export function SignInButton({ label, onPress, disabled, muted, loading = false, testID }: Props) {
  // muted wins over the pressed colour.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled, busy: loading }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: muted
            ? MUTED_BACKGROUND
            : pressed
              ? appTheme.colors.primaryDark
              : appTheme.colors.primary,
        },
      ]}
    >
      {loading ? <ActivityIndicator size="small" color={appTheme.colors.white} /> : null}
      <Text style={[styles.label, { color: muted ? MUTED_TEXT : appTheme.colors.white }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Declared below the component, which works because they are read at render time, after the module
 * has loaded.
 */
const MUTED_BACKGROUND = '#d1d5db';
const MUTED_TEXT = '#6b7280';

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    alignSelf: 'stretch',
    height: 56,
    paddingHorizontal: 24,
    borderRadius: appTheme.radius.pill,
  },
  label: { fontSize: 16, fontWeight: '700' },
});
