/*
 * Two thin adapters that turn cash records into the shared ledger row, leaving wording and status
 * looks to moneyRules.
 */
import type { CashEntry, Remittance } from '@/api/types';
import { LedgerRow } from '@/components/account/LedgerRow';
import {
  amountOf,
  movementAmountText,
  movementSubtitle,
  movementTitle,
  remittanceStatus,
  remittanceSubtitle,
} from '@/components/account/moneyRules';
import { appTheme } from '@/components/ui/theme';
import { formatCurrency } from '@/lib/format';

const { colors } = appTheme;

export function RemittanceRow({ remittance }: { remittance: Remittance }) {
  // A status may have no look: the badge then gets an undefined icon and colour, and the row still
  // renders. The look holds a palette key, resolved here to the actual colour.
  const look = remittanceStatus(remittance.status);
  return (
    <LedgerRow
      testID="remittance-row"
      badge={{ icon: look?.icon, color: look ? colors[look.color] : undefined }}
      title={formatCurrency(amountOf(remittance.declared_amount))}
      subtitle={remittanceSubtitle(remittance)}
    />
  );
}

/** A negative movement lowers what the driver owes, hence the success colour. */
export function MovementRow({ entry }: { entry: CashEntry }) {
  // Text and colour come from this same number, so they cannot disagree: -500 takes the success
  // colour, while 0 and 500 take the primary one.
  const amount = amountOf(entry.amount);
  return (
    <LedgerRow
      testID="movement-row"
      title={movementTitle(entry.kind)}
      subtitle={movementSubtitle(entry)}
      subtitleLines={1}
      value={movementAmountText(amount)}
      valueColor={amount < 0 ? colors.success : colors.textPrimary}
    />
  );
}
