/*
 * Draws a text input in a bordered box, with an optional label above, an optional error line below
 * and an icon on either side. It holds no state: the value and its change handler pass straight
 * through to the input, and whether an error shows depends on the `error` text alone.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { NO_FOCUS_OUTLINE } from '@/components/ui/focusOutline';
import { appTheme } from '@/components/ui/theme';

const { colors } = appTheme;

export type TextFieldProps = TextInputProps & {
  label?: string;
  error?: string;
  /**
   * Icons are placed straight into the box's View, so any text in one must come wrapped in <Text>.
   */
  leftIcon?: ReactNode;
  rightIcon?: ReactNode;
};

/**
 * The order of properties matters: `inputProps` is spread after the default accessibility label
 * and placeholder colour, so a caller can override both. `style` is taken out of the rest and
 * merged last, or it would replace the input's own style entirely.
 */
export function TextField({ label, error, leftIcon, rightIcon, style, ...inputProps }: TextFieldProps) {
  // Ternaries, not `&&`: an empty string rendered outside <Text> crashes React Native.
  const hasLabel = typeof label === 'string' && label.length > 0;
  const hasError = typeof error === 'string' && error.length > 0;

  return (
    <View style={styles.field}>
      {hasLabel ? <Text style={styles.label}>{label}</Text> : null}
      <View style={[styles.box, hasError ? styles.boxError : null]}>
        {leftIcon}
        <TextInput
          accessibilityLabel={hasLabel ? label : undefined}
          placeholderTextColor={colors.textMuted}
          {...inputProps}
          style={[styles.input, style]}
        />
        {rightIcon}
      </View>
      {hasError ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: appTheme.space.sm },
  label: { color: colors.textSecondary, fontSize: appTheme.type.footnote, fontWeight: '600' },
  box: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: appTheme.space.ml,
    paddingHorizontal: appTheme.space.xl,
    backgroundColor: colors.white,
    borderRadius: appTheme.radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  boxError: { borderColor: colors.danger },
  input: {
    ...NO_FOCUS_OUTLINE,
    flex: 1,
    height: '100%',
    paddingVertical: 0,
    color: colors.textPrimary,
    fontSize: appTheme.type.callout,
  },
  error: { color: colors.danger, fontSize: appTheme.type.small },
});
