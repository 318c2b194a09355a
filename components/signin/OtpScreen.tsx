/*
 * Shows the last sign-in step, where the driver enters the code sent by WhatsApp. The route gives
 * the phone and the time of the next allowed resend; useOtpVerification takes both and returns the
 * code, the flags, the countdown and the handlers that this screen draws and wires up. Typing goes
 * into an invisible text field, whose value comes back through the hook and is drawn by CodeBoxes.
 * The screen keeps no state of its own apart from the ref to that field, which it shares with the
 * hook.
 */
import { useLocalSearchParams } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CodeBoxes } from '@/components/signin/CodeBoxes';
import { FadeIn } from '@/components/ui/FadeIn';
import { CODE_LENGTH } from '@/components/signin/otpRules';
import { firstParam } from '@/lib/navigation';
import { SignInBadge } from '@/components/signin/SignInBadge';
import { SignInError } from '@/components/signin/SignInError';
import { useOtpVerification } from '@/components/signin/useOtpVerification';
import { BackButton } from '@/components/ui/BackButton';
import { Button } from '@/components/ui/Button';
import { NO_FOCUS_OUTLINE } from '@/components/ui/focusOutline';
import { appTheme } from '@/components/ui/theme';

export default function OtpScreen() {
  // A query key that occurs twice arrives as an array, hence the two types; firstParam brings each
  // down to a single value.
  const params = useLocalSearchParams<{ phone?: string | string[]; resendAt?: string | string[] }>();
  const phone = firstParam(params.phone);
  // Handed to the hook so that it can focus the field, for example after a refused code.
  const inputRef = useRef<TextInput>(null);
  const otp = useOtpVerification(phone, firstParam(params.resendAt), inputRef);
  // Drives both the look and the enabled state of the button. With 5 digits it is muted and
  // disabled; with 6 it is usable unless a verification is running.
  const complete = otp.code.length === CODE_LENGTH;

  // The status row shows one of three things, in this order: the running verification, the
  // countdown while it is above 0, then the resend link. Verification comes first, so a countdown
  // still running is hidden meanwhile. Taps are set to "handled" so that a press on a button works
  // at once while the keyboard is open, instead of only closing it. The button's variant ignores
  // verifying, so it keeps its normal variant while a full code is being checked.
  return (
    <SafeAreaView style={styles.safe}>
      <StatusBar style="dark" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <FadeIn duration={220} rise={0}>
          <BackButton />
        </FadeIn>

        <FadeIn delay={80} duration={320} style={styles.intro}>
          <SignInBadge label="DERNIÈRE ÉTAPE" />
          <Text style={styles.title}>Entrez votre code</Text>
          <Text style={styles.text}>
            Le code WhatsApp à 6 chiffres a été envoyé au{' '}
            <Text style={styles.phone}>{phone ?? 'numéro renseigné'}</Text>.
          </Text>
        </FadeIn>

        <FadeIn delay={140} duration={420} style={styles.code}>
          <CodeBoxes code={otp.code} verifying={otp.verifying} onPress={otp.focusInput} />
          <TextInput
            testID="otp-code-input"
            ref={inputRef}
            value={otp.code}
            onChangeText={otp.changeCode}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            // No native cap: it cuts a paste such as "123 456" before the digits are picked out.
            // The value stays at six digits because the field shows the code, already cut.
            caretHidden
            style={styles.hiddenInput}
          />
          <View style={styles.status}>
            {otp.verifying ? (
              <>
                <ActivityIndicator size="small" color={appTheme.colors.primary} />
                <Text style={styles.statusText}>Vérification en cours…</Text>
              </>
            ) : otp.countdown > 0 ? (
              <Text testID="otp-countdown" style={styles.statusText}>
                Nouveau code disponible dans {otp.countdown}s
              </Text>
            ) : (
              <Pressable
                testID="otp-resend"
                accessibilityRole="button"
                disabled={otp.resending}
                onPress={otp.resend}
                hitSlop={8}
              >
                <Text style={styles.link}>{otp.resending ? 'Renvoi en cours…' : 'Renvoyer le code'}</Text>
              </Pressable>
            )}
          </View>
        </FadeIn>

        <SignInError testID="otp-error" text={otp.error} fadeMs={180} align="center" />

        <FadeIn delay={220} duration={420} style={styles.actions}>
          <Button
            testID="otp-submit"
            variant={complete ? 'pill' : 'pillMuted'}
            label="Vérifier et continuer"
            onPress={otp.verifyCurrent}
            disabled={!complete || otp.verifying}
          />
        </FadeIn>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The hidden input stays mounted at 1 by 1 with no opacity, because it must still take focus and
 * keyboard input; its absolute position keeps it out of the column's layout. The status row has a
 * minimum height so that the content below moves less when a spinner, a text or a link takes its
 * place.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: appTheme.colors.background },
  content: {
    flexGrow: 1,
    paddingHorizontal: appTheme.space.x5l,
    paddingTop: appTheme.space.lg,
    paddingBottom: appTheme.space.x6l,
  },
  intro: { gap: appTheme.space.lg, marginTop: appTheme.space.x5l, marginBottom: appTheme.space.x6l },
  title: { fontSize: appTheme.type.display, fontWeight: '800', color: appTheme.colors.textPrimary },
  text: { fontSize: appTheme.type.callout, lineHeight: 22, color: appTheme.colors.textSecondary },
  phone: { fontWeight: '700', color: appTheme.colors.textPrimary },
  code: { gap: appTheme.space.x3l },
  hiddenInput: { ...NO_FOCUS_OUTLINE, position: 'absolute', width: 1, height: 1, opacity: 0 },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: appTheme.space.md,
    minHeight: 24,
  },
  statusText: { fontSize: appTheme.type.body, color: appTheme.colors.textSecondary },
  link: { fontSize: appTheme.type.callout, fontWeight: '700', color: appTheme.colors.primary },
  actions: { marginTop: appTheme.space.x6l },
});
