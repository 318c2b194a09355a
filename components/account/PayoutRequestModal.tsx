/*
 * Asks for an amount and a Mobile Money number, checks them, and hands the result to the parent.
 * The fields live here as text and are filled on each opening; a press on the submit button runs
 * them through validatePayout, which yields either an error to show or the values for onSubmit.
 * The dialog does not close itself: the parent owns visible, loading and notice, and reacts to
 * onCancel and onSubmit.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { validatePayout } from '@/components/account/moneyRules';
import { amountFieldError } from '@/components/delivery/codeForm';
import { Button } from '@/components/ui/Button';
import { TextField } from '@/components/ui/TextField';
import { appTheme } from '@/components/ui/theme';
import { formatCurrency } from '@/lib/format';

const { colors, radius, space, type } = appTheme;

export type PayoutRequestModalProps = {
  visible: boolean;
  /**
   * May carry a fraction. The prefilled text is rounded down, while the check receives the figure
   * as it is.
   */
  available: number;
  defaultDestination: string;
  loading: boolean;
  /**
   * Reached from the cancel button, the backdrop and the platform's close request. Of these,
   * loading disables the button alone, so the parent must accept a close while a request is
   * running.
   */
  onCancel: () => void;
  /**
   * Called after the checks pass, with the parsed amount and the destination that validatePayout
   * returns rather than the raw text.
   */
  onSubmit: (amount: number, destination: string) => void;
  /** What the screen is checking, or could not check, about the last request. */
  notice?: string | null;
};

export function PayoutRequestModal({
  visible,
  available,
  defaultDestination,
  loading,
  onCancel,
  onSubmit,
  notice,
}: PayoutRequestModalProps) {
  const [amountText, setAmountText] = useState('');
  const [numberText, setNumberText] = useState('');
  // Holds the message of the last press. Typing leaves it in place, unlike the amount field's own
  // error, which is worked out again from the text on each render.
  const [error, setError] = useState('');

  // Filled while rendering, on each opening, so the fields never show a previous visit's values.
  const [wasVisible, setWasVisible] = useState(false);
  // React allows setting state during render as long as a condition ends it: the next pass finds
  // wasVisible equal to visible and skips this block. Without the test the render would loop. As
  // wasVisible starts false, a dialog mounted already open is filled too, and a change of
  // available while it stays open does not overwrite what the driver typed.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      // 3000.9 is offered as "3000", so the prefilled amount does not exceed what is available; a
      // balance of -250 is offered as "0".
      setAmountText(String(Math.max(0, Math.floor(available))));
      setNumberText(defaultDestination);
    }
  }

  const ask = () => {
    // Holds back a second request while the first is running, whatever the button does with a
    // press in its loading state.
    if (loading) return;
    const checked = validatePayout(amountText, numberText, available);
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    // Cleared before sending, so an old message does not stand beside a request that passed the
    // checks.
    setError('');
    onSubmit(checked.amount, checked.destination);
  };

  // The centring view covers the whole backdrop, and its box-none setting lets presses beside the
  // card fall through; without it the backdrop could not be pressed.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel} statusBarTranslucent>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        {/* Beside the card, not around it: a press inside the card can never reach the backdrop. */}
        <Pressable
          testID="payout-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Fermer"
          onPress={onCancel}
          style={styles.backdrop}
        />
        <View pointerEvents="box-none" style={styles.centre}>
          <View testID="payout-modal" style={styles.card}>
            <Text style={styles.title}>Demander un versement</Text>
            <Text style={styles.subtitle}>{`Disponible : ${formatCurrency(available)}`}</Text>
            <TextField
              testID="payout-amount-input"
              label="Montant"
              value={amountText}
              onChangeText={setAmountText}
              keyboardType="number-pad"
              placeholder="0"
              error={amountFieldError(amountText)}
            />
            <TextField
              testID="payout-number-input"
              label="Numéro Mobile Money"
              value={numberText}
              onChangeText={setNumberText}
              keyboardType="phone-pad"
              autoComplete="tel"
              placeholder="+237 6 XX XX XX XX"
              error={error}
            />
            {notice ? <Text style={styles.notice}>{notice}</Text> : null}
            <View style={styles.actions}>
              <Button
                testID="payout-cancel"
                label="Annuler"
                variant="secondary"
                onPress={onCancel}
                disabled={loading}
                fullWidth
                style={styles.action}
              />
              <Button
                testID="payout-submit"
                label="Demander"
                onPress={ask}
                loading={loading}
                fullWidth
                style={styles.action}
              />
            </View>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The backdrop appends the alpha byte 73, 115 of 255 or about 45%, so the theme's black has to be
 * a six-digit hex value.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, justifyContent: 'center', padding: space.x5l },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: `${colors.black}73`,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: space.x4l,
    gap: space.lg,
  },
  title: { color: colors.textPrimary, fontSize: type.title3, fontWeight: '700' },
  subtitle: { color: colors.textSecondary, fontSize: type.body },
  notice: { color: colors.warning, fontSize: type.footnote, fontWeight: '600' },
  actions: { flexDirection: 'row', gap: space.lg, marginTop: space.xs },
  action: { flex: 1 },
});
