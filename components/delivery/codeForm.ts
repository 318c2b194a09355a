// Drivers write amounts as they see them on notes and receipts: "9 500", "9.500" or "12.000" for whole
// thousands, "4500,5" with a decimal comma. A group is a space (plain, no-break or narrow no-break)
// or a point followed by exactly three digits, after a first group of one to three digits; a point or
// comma followed by anything else is the decimal separator ("9.50" is nine and a half).
const AMOUNT = /^([+-]?)(\d{1,3}(?:[ \u00a0\u202f.]\d{3})+|\d*)(?:[.,](\d*))?$/;

/**
 * The one reader of every amount field (cash collected, payout, declaration): blanks around ignored,
 * blank → 0; null when the text cannot be read as an amount.
 */
export function readCollectedAmount(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  // Number() alone would also take "0x1f", "1e3" or "Infinity", which no driver means as an amount.
  const match = AMOUNT.exec(trimmed);
  if (!match) return null;
  const [, sign, whole, decimals = ''] = match;
  const digits = whole.replace(/\D/g, '');
  if (digits === '' && decimals === '') return null;
  const value = Number(`${sign}${digits || '0'}.${decimals || '0'}`);
  return Number.isFinite(value) ? value : null;
}

/** Said under an amount field whose text is no amount, so a disabled button is never left unexplained. */
export const UNREADABLE_AMOUNT = 'Montant illisible';

/** The line under an amount field: only for a text that cannot be taken as an amount of money. */
export function amountFieldError(text: string): string | undefined {
  const value = readCollectedAmount(text);
  return value === null || value < 0 ? UNREADABLE_AMOUNT : undefined;
}

/** The expected amount as the amount field shows it and starts with. */
export function plainAmountText(amount: number): string {
  return String(amount);
}

export function codeFormState(input: {
  code: string;
  amountText: string;
  requireCode: boolean;
  amountToCollect: number;
  minLength?: number;
}): { amount: number | undefined; amountValid: boolean; shortfall: number | null; canConfirm: boolean } {
  const { code, amountText, requireCode, amountToCollect, minLength = 4 } = input;
  const cash = amountToCollect > 0;
  const read = cash ? readCollectedAmount(amountText) : null;
  const amount = read === null ? undefined : read;
  const amountValid = !cash || (amount !== undefined && amount >= 0);
  const shortfall =
    cash && amountValid && amount !== undefined && amount < amountToCollect ? amountToCollect - amount : null;
  const codeOk = !requireCode || code.length >= minLength;
  return { amount, amountValid, shortfall, canConfirm: codeOk && amountValid };
}
