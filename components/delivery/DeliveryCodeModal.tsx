/*
 * Collects what the driver must enter before a delivery is closed: a code, a cash amount, or both.
 * The typed text is kept in local state, and codeFormState turns it on each render into the parsed
 * amount, the shortfall and whether confirming is allowed. Pressing "Valider" calls onSubmit at
 * once or, when the cash falls short, swaps in a check card that has to be confirmed first.
 * Nothing is sent or closed from here: the parent hides the modal through visible, so a failed
 * request leaves the input in place.
 */
import { useEffect, useState } from 'react';
import { BackHandler, KeyboardAvoidingView, Modal, StyleSheet, Text, View } from 'react-native';

import { amountFieldError, codeFormState, plainAmountText } from '@/components/delivery/codeForm';
import { Button } from '@/components/ui/Button';
import { TextField } from '@/components/ui/TextField';
import { appTheme } from '@/components/ui/theme';
import { formatCurrency } from '@/lib/format';

const { colors, space, type, radius } = appTheme;

export type DeliveryCodeModalProps = {
  visible: boolean;
  loading: boolean;
  minLength?: number;
  requireCode?: boolean;
  /**
   * Zero or less asks for no cash: the amount field is then not drawn and its text starts empty.
   */
  amountToCollect?: number;
  onCancel: () => void;
  /** The code as typed (empty when none is asked) and the amount collected (undefined without cash). */
  onSubmit: (code: string, amount: number | undefined) => void;
  /**
   * Draws the card as a layer inside the caller's own tree instead of in a native Modal window.
   */
  inline?: boolean;
};

/**
 * Caps typing only; the lower bound is minLength, which goes to codeFormState.
 */
const CODE_MAX_LENGTH = 10;

export function DeliveryCodeModal({
  visible,
  loading,
  minLength = 4,
  requireCode = true,
  amountToCollect = 0,
  onCancel,
  onSubmit,
  inline = false,
}: DeliveryCodeModalProps) {
  const cash = amountToCollect > 0;
  const [code, setCode] = useState('');
  const [amountText, setAmountText] = useState('');
  // The amount a short cash delivery is about to be closed with, while the driver looks at it again.
  const [shortAmount, setShortAmount] = useState<number | null>(null);

  // Reset while rendering, not in an effect, so the fields never show the previous delivery's values.
  const resetKey = visible ? `${cash}:${amountToCollect}` : null;
  // The key the fields were last reset for. With 5000 to collect it is "true:5000"; closing makes
  // it null, so opening again with the same amount still counts as a change and resets.
  const [seenKey, setSeenKey] = useState<string | null>(null);
  // Setting state during render makes React run this component again before its children. Storing
  // the key first is what ends the cycle: on the second pass both keys are equal. An amount that
  // changes while the modal is open also lands here and replaces what was typed.
  if (resetKey !== seenKey) {
    setSeenKey(resetKey);
    setShortAmount(null);
    // Closing drops only the pending short amount; the typed text stays until the next opening
    // replaces it.
    if (resetKey !== null) {
      setCode('');
      // The field starts at the full expected amount, so a customer who pays exactly that needs no
      // typing.
      setAmountText(cash ? plainAmountText(amountToCollect) : '');
    }
  }

  // The separate window maps the back action itself (onRequestClose); the inline layer must do it.
  useEffect(() => {
    // Listens only while the layer is shown, or a hidden one would swallow the back presses meant
    // for the page.
    if (!inline || !visible) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onCancel();
      // Returning true marks the press as handled; otherwise it would go on to the handlers
      // registered earlier and could leave the page.
      return true;
    });
    return () => subscription.remove();
  }, [inline, visible, onCancel]);

  const form = codeFormState({ code, amountText, requireCode, amountToCollect, minLength });

  // Less cash than expected is reported to the fleet: the driver confirms it once before it is sent.
  const validate = () => {
    // A shortfall puts off the sending: with 4000 typed for 5000 expected, 4000 is kept in
    // shortAmount and the check card replaces the form. The test on amount also narrows its type,
    // as shortAmount cannot hold undefined.
    if (form.shortfall !== null && form.amount !== undefined) setShortAmount(form.amount);
    else onSubmit(code, form.amount);
  };

  // Built once for both ways of showing it below, so the inline layer and the window have the same
  // content.
  const card = (
    <KeyboardAvoidingView behavior="padding" style={styles.scrim}>
      {shortAmount === null ? null : (
        <ShortfallCheck
          collected={shortAmount}
          expected={amountToCollect}
          loading={loading}
          onCorrect={() => setShortAmount(null)}
          onConfirm={() => {
            // Back to the fields while the request runs: a refusal leaves them there to correct.
            setShortAmount(null);
            // shortAmount is still the number from the render that drew this button; clearing the
            // state just above does not change it here.
            onSubmit(code, shortAmount);
          }}
        />
      )}
      {/* Kept mounted under the check, so "Corriger" finds the fields as they were typed. */}
      <View style={[styles.card, shortAmount === null ? null : styles.hidden]} testID="delivery-code-modal">
        <Text style={styles.title}>{requireCode ? 'Code de livraison' : 'Montant encaissé'}</Text>
        {requireCode ? (
          <>
            <Text style={styles.hint}>Saisissez le code communiqué par le client.</Text>
            <TextField
              testID="delivery-code-input"
              accessibilityLabel="Code de livraison"
              value={code}
              onChangeText={setCode}
              placeholder="123456"
              keyboardType="number-pad"
              maxLength={CODE_MAX_LENGTH}
              autoFocus
              autoComplete="one-time-code"
              style={styles.codeInput}
            />
          </>
        ) : null}
        {cash ? (
          <>
            <Text style={styles.hint}>
              {`À encaisser : ${formatCurrency(amountToCollect)}. Corrigez si le client a payé un autre montant.`}
            </Text>
            <TextField
              testID="delivery-amount-input"
              accessibilityLabel="Montant encaissé"
              value={amountText}
              onChangeText={setAmountText}
              placeholder={plainAmountText(amountToCollect)}
              keyboardType="numeric"
              autoFocus={!requireCode}
              error={amountFieldError(amountText)}
            />
            {form.shortfall !== null ? (
              <Text style={styles.shortfall}>
                {`Manque ${formatCurrency(form.shortfall)} — l'écart sera signalé.`}
              </Text>
            ) : null}
          </>
        ) : null}
        <View style={styles.actions}>
          <Button label="Annuler" variant="secondary" onPress={onCancel} fullWidth style={styles.action} />
          <Button
            label="Valider"
            onPress={validate}
            disabled={!form.canConfirm}
            loading={loading}
            fullWidth
            style={styles.action}
          />
        </View>
      </View>
    </KeyboardAvoidingView>
  );

  // Hiding removes the layer from the tree, yet the state survives because it belongs to this
  // component and not to the card.
  if (inline) {
    return visible ? <View style={styles.inlineLayer}>{card}</View> : null;
  }
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel} statusBarTranslucent>
      {card}
    </Modal>
  );
}

/**
 * Keeps no state of its own: the collected figure is the one stored when "Valider" was pressed,
 * and the same number is what confirming sends.
 */
function ShortfallCheck({
  collected,
  expected,
  loading,
  onCorrect,
  onConfirm,
}: {
  collected: number;
  expected: number;
  loading: boolean;
  onCorrect: () => void;
  onConfirm: () => void;
}) {
  return (
    <View style={styles.card} testID="delivery-shortfall-check">
      <Text style={styles.title}>Montant encaissé</Text>
      <Text style={styles.hint}>
        {`Vous avez encaissé ${formatCurrency(collected)} sur ${formatCurrency(expected)}. L'écart sera signalé à votre flotte.`}
      </Text>
      <View style={styles.actions}>
        <Button
          label="Corriger"
          variant="secondary"
          onPress={onCorrect}
          disabled={loading}
          fullWidth
          style={styles.action}
        />
        <Button label="Confirmer" onPress={onConfirm} loading={loading} fullWidth style={styles.action} />
      </View>
    </View>
  );
}

/**
 * The scrim appends 66 to the black as an alpha pair (102 of 255, 40 %), which needs that colour
 * to be six-digit hex. The hidden style takes the card out of the layout without unmounting it.
 */
const styles = StyleSheet.create({
  inlineLayer: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000 },
  scrim: {
    flex: 1,
    justifyContent: 'center',
    padding: space.x5l,
    backgroundColor: `${colors.black}66`,
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    padding: space.x4l,
    gap: space.lg,
  },
  title: { color: colors.textPrimary, fontSize: type.title3, fontWeight: '700' },
  hint: { color: colors.textSecondary, fontSize: type.body },
  codeInput: {
    textAlign: 'center',
    fontSize: type.title2,
    fontWeight: '700',
    letterSpacing: space.md,
  },
  shortfall: { color: colors.warning, fontSize: type.footnote, fontWeight: '600' },
  actions: { flexDirection: 'row', gap: space.ml, marginTop: space.xs },
  action: { flex: 1 },
  hidden: { display: 'none' },
});
