const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** First comma → point, blanks around ignored, blank → 0; null when not a number. */
export function readCollectedAmount(text: string): number | null {
  const trimmed = text.replace(',', '.').trim();
  if (trimmed === '') return 0;
  // Number() alone would also take "0x1f", "1e3" or "Infinity", which no driver means as an amount.
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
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
