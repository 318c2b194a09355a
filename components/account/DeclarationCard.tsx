/*
 * Renders the declaration form as a fully controlled component: the text, the permission to send
 * and the progress come in as props, and edits and presses go back through callbacks. The one
 * thing it works out itself is whether the typed text is readable, and that serves the error
 * display alone. Whether the amount may be sent is decided by the caller, so the button can be
 * disabled without any error showing.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { MoneyCard, SectionLabel, moneyText } from '@/components/account/MoneyCard';
import { prefillDigits } from '@/components/account/moneyRules';
import { amountFieldError } from '@/components/delivery/codeForm';
import { Button } from '@/components/ui/Button';
import { appTheme } from '@/components/ui/theme';
import { formatCurrency } from '@/lib/format';

const { colors, radius, space, type } = appTheme;

export type DeclarationCardProps = {
  /**
   * The most that can still be declared. It feeds the hint and the placeholder; the card does not
   * compare the typed amount with it.
   */
  remaining: number;
  /**
   * Kept as raw text, not as a number, so that half-typed or unreadable input such as "1,000,5"
   * stays in the field as the driver wrote it.
   */
  amountText: string;
  onChangeAmount: (text: string) => void;
  onFillAll: () => void;
  /**
   * Kept apart from `declaring`: this one disables the button, the other shows it as loading. The
   * button can therefore be blocked while nothing is being sent, for instance when the amount is
   * 0.
   */
  canDeclare: boolean;
  declaring: boolean;
  onDeclare: () => void;
  /** What the screen is checking, or could not check, about the last declaration. */
  notice?: string | null;
};

/** The form in which the driver declares cash handed over to the fleet. */
export function DeclarationCard({
  remaining,
  amountText,
  onChangeAmount,
  onFillAll,
  canDeclare,
  declaring,
  onDeclare,
  notice,
}: DeclarationCardProps) {
  // Holds the message to show, or a falsy value when there is nothing to report. An empty field or
  // an amount above the maximum counts as readable here: with 20 000 left, "20001" shows no error
  // although it cannot be sent.
  const unreadable = amountFieldError(amountText);
  // The error and the notice are independent and may appear together: one concerns the text being
  // typed, the other the last declaration sent. The placeholder shows the remaining amount once
  // the field has been emptied.
  return (
    <MoneyCard testID="cash-declaration">
      <SectionLabel text="Déclarer un versement" />
      <View style={styles.inputRow}>
        <TextInput
          testID="cash-declare-input"
          accessibilityLabel="Montant versé"
          value={amountText}
          onChangeText={onChangeAmount}
          keyboardType="numeric"
          placeholder={prefillDigits(remaining)}
          placeholderTextColor={colors.textSubtle}
          style={[styles.input, moneyText.amount, unreadable ? styles.inputError : null]}
        />
        <Pressable
          testID="cash-declare-all"
          accessibilityRole="button"
          onPress={onFillAll}
          style={({ pressed }) => [styles.all, pressed ? styles.pressed : null]}
        >
          <Text style={styles.allText}>Tout</Text>
        </Pressable>
      </View>
      {unreadable ? <Text style={styles.error}>{unreadable}</Text> : null}
      {notice ? <Text style={styles.notice}>{notice}</Text> : null}
      <Text style={styles.hint}>
        {`Maximum ${formatCurrency(remaining)}. Votre flotte confirme le montant reçu ; votre solde ne baisse qu'à ce moment.`}
      </Text>
      <Button
        testID="cash-declare-submit"
        label="Déclarer"
        size="lg"
        fullWidth
        disabled={!canDeclare}
        loading={declaring}
        onPress={onDeclare}
      />
    </MoneyCard>
  );
}

/**
 * The input has a fixed height, so its vertical padding is set to 0 to leave the large digits room
 * to sit centred. `inputError` comes last in the input's style list, which is what lets its border
 * colour replace the normal one.
 */
const styles = StyleSheet.create({
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
  input: {
    flex: 1,
    // A web text input has an intrinsic width; without this it pushes "Tout" out of the card.
    minWidth: 0,
    height: space.x7l * 2,
    paddingVertical: 0,
    textAlign: 'center',
    color: colors.textPrimary,
    fontSize: type.display,
    fontWeight: '800',
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  inputError: { borderColor: colors.danger },
  error: { color: colors.danger, fontSize: type.footnote, fontWeight: '600' },
  notice: { color: colors.warning, fontSize: type.footnote, fontWeight: '600' },
  all: {
    minHeight: appTheme.size.touch,
    justifyContent: 'center',
    paddingHorizontal: space.x2l,
    paddingVertical: space.ml,
    borderRadius: radius.pill,
    backgroundColor: colors.primarySoft,
  },
  pressed: { opacity: 0.8 },
  allText: { color: colors.primary, fontSize: type.body, fontWeight: '700' },
  hint: { color: colors.textSecondary, fontSize: type.footnote, lineHeight: type.title },
});
