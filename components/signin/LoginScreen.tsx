/*
 * Renders the sign-in screen in one of two forms, a phone number for a code or an e-mail with a
 * password. useLoginForm owns the mode, the field values, validity, the busy flag, the error and
 * the submit action, and the screen passes them on to its inputs and button. The mode can change
 * while the screen is open, and the subtitle, the fields and the button label then change
 * together. Focus decides when the entrance animations start.
 */
import { useIsFocused } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FadeIn } from '@/components/ui/FadeIn';
import { PhoneInput } from '@/components/signin/PhoneInput';
import { SignInBadge } from '@/components/signin/SignInBadge';
import { SignInError } from '@/components/signin/SignInError';
import { useLoginForm } from '@/components/signin/useLoginForm';
import { TextField } from '@/components/ui/TextField';
import { Button } from '@/components/ui/Button';
import { appTheme } from '@/components/ui/theme';

/**
 * Keyed by the form's mode, like the button labels below; a further mode needs an entry in both
 * tables and its own branch in the form.
 */
const SUBTITLE = {
  otp: 'Saisissez le numéro associé à votre compte livreur. Votre code à 6 chiffres arrivera par WhatsApp.',
  email: "Saisissez l'e-mail et le mot de passe remis par votre flotte.",
};

/**
 * Idle is shown while the form waits for a press, busy while its request runs.
 */
const BUTTON_LABEL = {
  otp: { idle: 'Recevoir mon code', busy: 'Envoi du code…' },
  email: { idle: 'Se connecter', busy: 'Connexion…' },
};

export default function LoginScreen() {
  // The field values live in this hook and not in the inputs, so they do not depend on which of
  // the two forms is mounted.
  const form = useLoginForm();
  // Picked anew on each render, because the configuration can switch the mode after the first one.
  const label = BUTTON_LABEL[form.mode];
  // At start the screen is drawn behind the splash; its blocks enter once it is shown.
  const shown = useIsFocused();

  // The blocks enter one after the other: the intro ends at 90 + 300 = 390 ms, the form at 150 +
  // 360 = 510 and the actions at 200 + 420 = 620. The error stands outside these blocks, since it
  // appears later and has its own fade. Persisting handled taps lets the button take a press while
  // the keyboard is open; otherwise the first tap would only close the keyboard. The button gets
  // validity through disabled and the running request through loading, so a valid form can still
  // be busy.
  return (
    <SafeAreaView style={styles.safe}>
      <StatusBar style="dark" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <FadeIn play={shown} duration={500} style={styles.header}>
          <View style={styles.logoBox}>
            <Image
              source={require('@/assets/images/logo-dimboruna-delivery.png')}
              style={styles.logo}
              resizeMode="contain"
            />
          </View>
          <Text style={styles.wordmark}>
            Dimbo
            <Text style={styles.wordmarkAccent}>Runa</Text> Livreur
          </Text>
          <View style={styles.bar} />
        </FadeIn>

        <FadeIn play={shown} delay={90} duration={300} style={styles.intro}>
          <SignInBadge label="CONNEXION SÉCURISÉE" />
          <Text style={styles.title}>Prêt à prendre la route ?</Text>
          <Text style={styles.subtitle}>{SUBTITLE[form.mode]}</Text>
        </FadeIn>

        <FadeIn play={shown} delay={150} duration={360} style={styles.form}>
          {form.mode === 'otp' ? (
            <PhoneInput
              label="Numéro de téléphone"
              value={form.phone}
              onChange={form.setPhone}
              options={form.countryOptions}
            />
          ) : (
            <>
              <TextField
                testID="login-email-input"
                label="E-mail"
                value={form.email}
                onChangeText={form.setEmail}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                textContentType="emailAddress"
                placeholder="prenom.nom@exemple.com"
              />
              <TextField
                testID="login-password-input"
                label="Mot de passe"
                value={form.password}
                onChangeText={form.setPassword}
                secureTextEntry
                autoCapitalize="none"
                autoComplete="password"
                textContentType="password"
                placeholder="Mot de passe de votre flotte"
              />
            </>
          )}
        </FadeIn>

        <SignInError testID="login-error" text={form.error} fadeMs={200} />

        <FadeIn play={shown} delay={200} duration={420} style={styles.actions}>
          <Button
            testID="login-submit"
            variant={form.formValid ? 'pill' : 'pillMuted'}
            label={form.busy ? label.busy : label.idle}
            onPress={form.submit}
            disabled={!form.formValid}
            loading={form.busy}
          />
          <Text style={styles.footer}>
            Seuls les livreurs enregistrés par DimboRuna peuvent accéder à l’application.
          </Text>
        </FadeIn>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * flexGrow lets the content fill a tall screen and still scroll when it is higher than the view,
 * for example with large text. The 72-point logo in its 96-point box leaves 12 points on each
 * side, and the bar's radius is half its height, which rounds its ends fully.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: appTheme.colors.background },
  content: {
    flexGrow: 1,
    paddingHorizontal: appTheme.space.x5l,
    paddingTop: appTheme.space.x7l,
    paddingBottom: appTheme.space.x6l,
  },
  header: { alignItems: 'center', marginBottom: appTheme.space.x6l },
  logoBox: {
    width: 96,
    height: 96,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: appTheme.colors.primarySoft,
  },
  logo: { width: 72, height: 72 },
  wordmark: {
    marginTop: appTheme.space.xl,
    fontSize: appTheme.type.title2,
    fontWeight: '800',
    color: appTheme.colors.textPrimary,
  },
  wordmarkAccent: { color: appTheme.colors.primary },
  bar: {
    marginTop: appTheme.space.ml,
    width: 44,
    height: 4,
    borderRadius: 2,
    backgroundColor: appTheme.colors.primarySoft,
  },
  intro: { gap: appTheme.space.lg, marginBottom: appTheme.space.x5l },
  title: { fontSize: appTheme.type.display, fontWeight: '800', color: appTheme.colors.textPrimary },
  subtitle: { fontSize: appTheme.type.callout, lineHeight: 22, color: appTheme.colors.textSecondary },
  form: { gap: appTheme.space.x2l },
  actions: { marginTop: appTheme.space.x5l, gap: appTheme.space.x3l },
  footer: {
    fontSize: appTheme.type.footnote,
    lineHeight: 19,
    textAlign: 'center',
    color: appTheme.colors.textSubtle,
  },
});
