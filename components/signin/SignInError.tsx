/*
 * Shows an error text, or nothing when there is none.
 */
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { FadeIn } from '@/components/ui/FadeIn';
import { appTheme } from '@/components/ui/theme';

type Props = { text: string | null; fadeMs: number; align?: TextStyle['textAlign']; testID?: string };

/** The error line of the sign-in screens; each new text fades in. */
export function SignInError({ text, fadeMs, align = 'left', testID }: Props) {
  // Covers the empty string as well as null, so no blank line with a margin is left.
  if (!text) return null;
  // Using the text as key remounts FadeIn when the text changes, which restarts the fade; the same
  // text again does not.
  return (
    <FadeIn key={text} duration={fadeMs} rise={0}>
      <Text testID={testID} style={[styles.error, { textAlign: align }]}>
        {text}
      </Text>
    </FadeIn>
  );
}

const styles = StyleSheet.create({
  error: {
    marginTop: appTheme.space.xl,
    fontSize: appTheme.type.body,
    lineHeight: 20,
    color: appTheme.colors.dangerText,
  },
});
