/*
 * Pins the money rules of the account screens through tables of typed texts, amounts and statuses:
 * payout totals and validation, cash declarations, the holding limit bar, and the texts shown
 * beside each movement. The two builders below fill in neutral records, so a case states just the
 * fields it depends on. Expected sentences reuse formatCurrency and shortDateTime where they hold
 * amounts or dates, which keeps them independent of the currency format and the machine's time
 * zone.
 */
import type { CashSummary, Payout, Remittance } from '@/api/types';
import {
  declarableAmount,
  holdingFill,
  holdingFillColor,
  holdingFillPercent,
  movementAmountText,
  paidDeliveriesText,
  payoutSubtitle,
  payoutTotals,
  readDeclaredAmount,
  remainingToDeclare,
  remittanceSubtitle,
  shortDateTime,
  validatePayout,
} from '@/components/account/moneyRules';
import { formatCurrency } from '@/lib/format';

/**
 * The id is made of status and amount, so two payouts alike in both would share it; extra is
 * spread last and may override any field.
 */
const payout = (status: string, amount: number, extra: Partial<Payout> = {}): Payout => ({
  id: `${status}-${amount}`,
  amount,
  status,
  ...extra,
});

/**
 * Starts from zero amounts and no holding limit, so a case that forgets the limit gets no bar at
 * all.
 */
const summary = (fields: Partial<CashSummary>): CashSummary => ({
  outstanding: 0,
  pending_declared: 0,
  currency: 'XAF',
  cash_holding_limit: 0,
  keeps_earnings_from_cash: false,
  entries: [],
  settled_in_period: 0,
  settled_total: 0,
  last_settled_at: null,
  ...fields,
});

describe('payoutTotals', () => {
  // In the first case 5000 + 2000 are requested, leaving 10000 - 7000 = 3000. A paid amount is not
  // taken off the balance again: 6000 stays 6000 beside 3000 withdrawn.
  test.each([
    {
      name: 'pending and processing are requested and leave the rest available',
      payouts: [payout('pending', 5000), payout('processing', 2000)],
      balance: 10000,
      expected: { requested: 7000, available: 3000, withdrawn: 0 },
    },
    {
      name: 'more requested than the balance leaves 0, never less',
      payouts: [payout('pending', 5000)],
      balance: 4000,
      expected: { requested: 5000, available: 0, withdrawn: 0 },
    },
    {
      name: 'paid counts as withdrawn only; failed and unknown count nowhere',
      payouts: [payout('paid', 3000), payout('failed', 9000), payout('cancelled', 1000)],
      balance: 6000,
      expected: { requested: 0, available: 6000, withdrawn: 3000 },
    },
  ])('$name', ({ payouts, balance, expected }) => {
    expect(payoutTotals(payouts, { balance })).toEqual(expected);
  });

  // The subtraction gives 0 - 500, and the floor at 0 turns that into 0.
  test('no wallet counts as a balance of 0', () => {
    expect(payoutTotals([payout('pending', 500)], null).available).toBe(0);
  });
});

describe('validatePayout', () => {
  const max3000 = `Vous pouvez demander au maximum ${formatCurrency(3000)}.`;
  // Separators decide the reading: "2.500" is 2500 and passes, "12.000" is 12000 and exceeds the
  // maximum, "12,5" is 12.5 and is refused as not whole. In the last case 3001 is above 3000.6,
  // and the message names 3000 because the maximum is rounded down to whole francs.
  test.each([
    ['3001', '+237690000001', 3000, { error: max3000 }],
    ['3000', '  +237 690 000 001 ', 3000, { amount: 3000, destination: '+237 690 000 001' }],
    ['12,5', '690000001', 3000, { error: 'Saisissez un montant en francs entiers.' }],
    ['1 500', '690000001', 3000, { amount: 1500, destination: '690000001' }],
    ['2.500', '690000001', 3000, { amount: 2500, destination: '690000001' }],
    ['12.000', '690000001', 3000, { error: max3000 }],
    ['-500', '690000001', 3000, { error: 'Saisissez un montant valide.' }],
    ['0', '690000001', 3000, { error: 'Saisissez un montant valide.' }],
    ['', '690000001', 3000, { error: 'Saisissez un montant valide.' }],
    ['abc', '690000001', 3000, { error: 'Saisissez un montant valide.' }],
    ['500', '   ', 3000, { error: "Indiquez le numéro qui doit recevoir l'argent." }],
    // the amount check comes before the number check
    ['9000', '', 3000, { error: max3000 }],
    ['3001', '690000001', 3000.6, { error: max3000 }],
  ])('%j with number %j and %d available', (amount, number, available, expected) => {
    expect(validatePayout(amount, number, available)).toEqual(expected);
  });
});

describe('declaration amount', () => {
  // Unlike a payout, a declaration may have a fraction, so "1500,5" is kept. Blank text reads as 0
  // and unreadable text as null; the two stay distinct here, though declarableAmount refuses both.
  test.each([
    ['1500,5', 1500.5],
    [' 20000 ', 20000],
    ['', 0],
    ['   ', 0],
    ['1,000,5', null],
    ['1 000', 1000],
    ['4.000', 4000],
    ['4 00', null],
    ['12abc', null],
    ['1e3', null],
  ])('%j reads as %p', (text, expected) => {
    expect(readDeclaredAmount(text)).toBe(expected);
  });

  // The limit is inclusive: 20000 of 20000 may be sent, 20001 may not. Empty text reads as 0 and
  // fails the "above 0" check.
  test.each([
    ['20000', 20000, 20000],
    ['20001', 20000, null],
    ['0', 20000, null],
    ['', 20000, null],
    ['1500,5', 20000, 1500.5],
  ])('%j against %d left to declare gives %p', (text, remaining, expected) => {
    expect(declarableAmount(text, remaining)).toBe(expected);
  });

  test('what is left to declare is the outstanding less what awaits confirmation', () => {
    expect(remainingToDeclare(summary({ outstanding: 30000, pending_declared: 10000 }))).toBe(20000);
    // The difference is not floored at 0. With -3000 left, declarableAmount accepts nothing, since
    // no amount is both above 0 and at most -3000.
    expect(remainingToDeclare(summary({ outstanding: 5000, pending_declared: 8000 }))).toBe(-3000);
    expect(remainingToDeclare(null)).toBe(0);
  });
});

describe('holding limit bar', () => {
  // The colour changes exactly at 0.8 and at 1: 40000 / 50000 is already a warning. 70000 / 50000
  // would be 1.4, but the fill is capped at 1, so the bar stops at 100 %.
  test.each([
    [0, 50000, 0, 'success'],
    [40000, 50000, 80, 'warning'],
    [42500, 50000, 85, 'warning'],
    [50000, 50000, 100, 'danger'],
    [70000, 50000, 100, 'danger'],
  ])('%d held of %d fills %d %% in %s', (outstanding, limit, percent, color) => {
    const fill = holdingFill(summary({ outstanding, cash_holding_limit: limit }));
    expect(fill).not.toBeNull();
    expect(holdingFillPercent(fill!)).toBe(percent);
    expect(holdingFillColor(fill!)).toBe(color);
  });

  test('no bar without a limit above 0 or without a summary', () => {
    // A limit of 0 must give null before the division, or 1000 / 0 would be Infinity and show as a
    // full bar.
    expect(holdingFill(summary({ outstanding: 1000, cash_holding_limit: 0 }))).toBeNull();
    expect(holdingFill(null)).toBeNull();
  });
});

describe('texts', () => {
  test.each([
    [1, '1 livraison payée'],
    [3, '3 livraisons payées'],
    [0, 'Aucune livraison payée sur la période'],
    [undefined, 'Aucune livraison payée sur la période'],
  ])('%p paid deliveries', (count, text) => {
    expect(paidDeliveriesText(count)).toBe(text);
  });

  test('short date-time: day, short month and time in French; nothing for what is no date', () => {
    // The time is matched by its shape alone because it is formatted in the machine's own time
    // zone; the comma is optional, as French date formats differ between Intl data sets.
    expect(shortDateTime('2026-12-22T12:05:00Z')).toMatch(/^22 déc\.,? \d{2}:\d{2}$/);
    expect(shortDateTime('hier')).toBe('');
    expect(shortDateTime(null)).toBe('');
  });

  test('payout subtitle: label, date, number, and the reason of a failure only', () => {
    const date = shortDateTime('2026-12-22T12:05:00Z');
    const at = { createdAt: '2026-12-22T12:05:00Z', destination: '+237690000001' };
    expect(payoutSubtitle(payout('pending', 1, at))).toBe(
      `En attente de validation · ${date} · +237690000001`,
    );
    expect(payoutSubtitle(payout('failed', 1, { ...at, failureReason: 'Numéro inconnu' }))).toBe(
      `Échoué · ${date} · +237690000001 · Numéro inconnu`,
    );
    expect(payoutSubtitle(payout('paid', 1, { failureReason: 'ignored' }))).toBe('Payé');
    // An unreadable date is still a non-empty text, so its separator is added and followed by
    // nothing.
    expect(payoutSubtitle(payout('pending', 1, { createdAt: 'pas une date' }))).toBe(
      'En attente de validation · ',
    );
    // An unknown status has an empty label, and the number keeps its leading separator.
    expect(payoutSubtitle(payout('refunded', 1, { destination: '6900' }))).toBe(' · 6900');
  });

  test('remittance subtitle', () => {
    const base: Remittance = {
      id: 'r1',
      declared_amount: 10000,
      received_amount: null,
      currency: 'XAF',
      status: 'submitted',
      method: 'cash',
      note: null,
      submitted_at: '2026-12-22T12:05:00Z',
      settled_at: null,
      origin: 'driver_declared',
    };
    const submitted = shortDateTime(base.submitted_at);
    const settled = shortDateTime('2026-12-23T09:30:00Z');
    expect(remittanceSubtitle(base)).toBe(`En attente · ${submitted}`);
    // A remittance recorded by the fleet shows its origin instead of its status, and the settled
    // date wins over the submitted one. The received amount equals the declared 10000, so it is
    // not repeated.
    expect(
      remittanceSubtitle({
        ...base,
        status: 'confirmed',
        origin: 'fleet_recorded',
        received_amount: 10000,
        settled_at: '2026-12-23T09:30:00Z',
      }),
    ).toBe(`Encaissé par l'agence · ${settled}`);
    // 0 received is a real figure, not a missing one: it differs from the declared 10000 and is
    // shown.
    expect(remittanceSubtitle({ ...base, status: 'disputed', received_amount: 0 })).toBe(
      `Contesté · ${submitted} · reçu ${formatCurrency(0)}`,
    );
    expect(remittanceSubtitle({ ...base, submitted_at: '' })).toBe('En attente · ');
  });

  test('movement amounts: a plus sign above 0 only', () => {
    expect(movementAmountText(2500)).toBe(`+${formatCurrency(2500)}`);
    expect(movementAmountText(0)).toBe(formatCurrency(0));
    // The minus sign is left to formatCurrency; only the plus is added by the rule.
    expect(movementAmountText(-1500)).toBe(formatCurrency(-1500));
  });
});
