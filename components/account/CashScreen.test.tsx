/*
 * Runs the cash screen against an in-memory money backend behind a stubbed fetch, and checks what
 * the driver sees and which requests go out. A test first shapes `money.state` or makes a read
 * fail, then calls `open()`, since the screen loads its data on mount; changes made later show
 * only after another load. Time is faked, so nothing arrives until `settle()` advances it. The
 * starting figures used throughout are 30 000 owed, 10 000 of it already declared and a limit of
 * 50 000, which leaves 20 000 to declare.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, type RefreshControlProps } from 'react-native';

import CashScreen from '@/components/account/CashScreen';
import { shortDateTime } from '@/components/account/moneyRules';
import {
  CHECKING_NOTICE as CHECKING,
  UNCHECKED_NOTICE as UNCHECKED,
} from '@/components/account/useMoneySubmission';
import { appTheme } from '@/components/ui/theme';
import { formatCurrency } from '@/lib/format';
import { fakeAlert } from '@/test/fakeAlert';
import { fakeMoneyBackend } from '@/test/fakeMoneyBackend';
import { installFetchStub } from '@/test/fetchStub';

// Jest hoists this call above the imports, so the factory fetches the fake with `requireActual`
// instead of using an imported name.
jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);

const { colors } = appTheme;

let stub: ReturnType<typeof installFetchStub>;
let money: ReturnType<typeof fakeMoneyBackend>;

/**
 * Advances the fake clock by 400 ms inside `act`. The async form also lets promises resolve
 * between timers, so a request, its answer and the render that follows all finish in one call.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(400));

async function open() {
  render(<CashScreen />);
  await settle();
}

/**
 * The test renderer has no pull gesture, so the handler is taken from the ScrollView's
 * `refreshControl` prop and called directly. It returns nothing to wait on, because the screen
 * discards the promise with `void`; the `settle()` at the end is what waits for the load.
 */
async function pullToRefresh() {
  const control = screen.UNSAFE_getByType(ScrollView).props
    .refreshControl as ReactElement<RefreshControlProps>;
  await act(async () => control.props.onRefresh?.());
  await settle();
}

/**
 * Lists the visible strings under a test ID in render order, so one `toEqual` checks content,
 * order and the absence of extras. Text whose children are not one single string is dropped, as
 * are empty strings: a Text built from several JSX pieces would be missing from the result.
 */
const texts = (id: string) =>
  within(screen.getByTestId(id))
    .queryAllByText(/.*/)
    .map((node) => node.props.children)
    .filter((child) => typeof child === 'string' && child !== '');

const field = () => screen.getByTestId('cash-declare-input');
const declareButton = () => screen.getByTestId('cash-declare-submit');

// The fake clock goes in first so that timers started later by the screen are faked. The stub must
// exist before the backend, which registers itself on it.
beforeEach(() => {
  jest.useFakeTimers();
  stub = installFetchStub();
  money = fakeMoneyBackend(stub);
  fakeAlert.install();
});

afterEach(() => {
  stub.restore();
  jest.useRealTimers();
});

describe('what is owed', () => {
  test('the hero, the limit bar and the tiles', async () => {
    await open();
    // The second line is the part already declared. It does not lower the amount owed, which stays
    // at 30 000 until the fleet confirms.
    expect(texts('cash-hero')).toEqual([
      "À VERSER À L'AGENCE",
      formatCurrency(30000),
      `${formatCurrency(10000)} déclaré, en attente de confirmation`,
      `Plafond ${formatCurrency(50000)}`,
    ]);
    // 30 000 of 50 000 is 60%, still in the success colour.
    expect(StyleSheet.flatten(screen.getByTestId('cash-limit-fill').props.style)).toMatchObject({
      width: '60%',
      backgroundColor: colors.success,
    });
    expect(screen.getByText(formatCurrency(5000))).toBeOnTheScreen();
    expect(screen.getByText(formatCurrency(45000))).toBeOnTheScreen();
    expect(screen.getByText(`dernier le ${shortDateTime('2026-12-21T09:00:00.000Z')}`)).toBeOnTheScreen();
  });

  // The steps of the limit bar: 42 500 / 50 000 gives 85% and a warning. Exactly 50 000 already
  // counts as reached, and 65 000, which would be 130%, is capped at a full bar.
  test.each([
    [42500, '85%', 'warning', false],
    [50000, '100%', 'danger', true],
    [65000, '100%', 'danger', true],
  ] as const)('%d held of 50 000: a %s bar in %s', async (outstanding, width, color, reached) => {
    money.state.cash.outstanding = outstanding;
    await open();
    expect(StyleSheet.flatten(screen.getByTestId('cash-limit-fill').props.style)).toMatchObject({
      width,
      backgroundColor: colors[color],
    });
    const sentence = `Plafond ${formatCurrency(50000)} atteint — plus de course à encaisser jusqu'au versement.`;
    // Comparing presence with `reached` checks both directions: the sentence must appear at the
    // limit and must stay away at 42 500.
    expect(screen.queryByText(sentence) !== null).toBe(reached);
  });

  test('without a limit there is no bar; all declared leaves no form but the pending badge', async () => {
    // A limit of 0 means no limit, not a limit already reached. With all 30 000 declared, 30 000 -
    // 30 000 leaves nothing to declare, which removes the form.
    money.state.cash = { ...money.state.cash, cashHoldingLimit: 0, pendingDeclared: 30000 };
    await open();
    expect(screen.queryByTestId('cash-limit-fill')).toBeNull();
    expect(screen.queryByText(/^Plafond/)).toBeNull();
    expect(screen.queryByTestId('cash-declaration')).toBeNull();
    expect(
      screen.getByText(`${formatCurrency(30000)} déclaré, en attente de confirmation`),
    ).toBeOnTheScreen();
  });

  test('nothing owed and nothing handed over: both empty texts show', async () => {
    // The closing note needs both an amount owed of 0 and an empty remittance list; the backend
    // starts without remittances, so only the summary is changed here.
    money.state.cash = { ...money.state.cash, outstanding: 0, pendingDeclared: 0, entries: [] };
    await open();
    expect(screen.getByText("Aucun versement pour l'instant.")).toBeOnTheScreen();
    expect(
      screen.getByText("Rien à reverser : vous n'avez encaissé aucune course pour votre flotte."),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('cash-tab-movements'));
    expect(screen.getByText('Aucun mouvement sur la période.')).toBeOnTheScreen();
  });
});

describe('lists', () => {
  // Covers both sides of each choice in the subtitle. r1 was recorded by the agency, is dated by
  // its settlement and received exactly what was declared, so no received amount is shown. r2 has
  // no settlement date and falls back to the submission date; its received amount of 0 differs
  // from 8 000 and must be shown, so 0 may not be treated as missing.
  test('remittance subtitles: who recorded it, the date, and what was received when it differs', async () => {
    money.state.remittances.push(
      {
        id: 'r1',
        declaredAmount: 10000,
        receivedAmount: 10000,
        status: 'confirmed',
        origin: 'fleet_recorded',
        submittedAt: '2026-12-20T08:00:00Z',
        settledAt: '2026-12-21T09:00:00Z',
      },
      {
        id: 'r2',
        declaredAmount: 8000,
        receivedAmount: 0,
        status: 'disputed',
        submittedAt: '2026-12-19T08:00:00Z',
        settledAt: null,
      },
    );
    await open();
    expect(texts('cash-remittances')).toEqual([
      formatCurrency(10000),
      `Encaissé par l'agence · ${shortDateTime('2026-12-21T09:00:00Z')}`,
      formatCurrency(8000),
      `Contesté · ${shortDateTime('2026-12-19T08:00:00Z')} · reçu ${formatCurrency(0)}`,
    ]);
  });

  test('movements: titles, notes, signs and the colour of what lowers the debt', async () => {
    // One entry per sign, plus a kind the screen has no title for.
    money.state.cash.entries = [
      { id: 'e1', kind: 'cash_collected', amount: 7500, note: 'CMD-12', occurredAt: '2026-12-22T10:00:00Z' },
      { id: 'e2', kind: 'remittance', amount: -5000, note: null, occurredAt: '2026-12-21T09:00:00Z' },
      { id: 'e3', kind: 'bonus', amount: 0, note: null, occurredAt: '2026-12-20T09:00:00Z' },
    ];
    await open();
    fireEvent.press(screen.getByTestId('cash-tab-movements'));
    // The third entry yields only two strings: `bonus` puts no title on screen, and a null note
    // leaves the date alone without a separator. Only amounts above zero get a plus sign, so 0
    // appears bare.
    expect(texts('cash-movements')).toEqual([
      'Encaissé pour la flotte',
      `CMD-12 · ${shortDateTime('2026-12-22T10:00:00Z')}`,
      `+${formatCurrency(7500)}`,
      'Versé',
      shortDateTime('2026-12-21T09:00:00Z'),
      formatCurrency(-5000),
      shortDateTime('2026-12-20T09:00:00Z'),
      formatCurrency(0),
    ]);
    // A negative movement lowers the debt and is shown in the success colour; zero lowers nothing
    // and keeps the ordinary text colour.
    expect(screen.getByText(formatCurrency(-5000))).toHaveStyle({ color: colors.success });
    expect(screen.getByText(formatCurrency(0))).toHaveStyle({ color: colors.textPrimary });
  });
});

describe('declaring a remittance', () => {
  test('prefilled with what is left; above it or unreadable, it cannot be sent', async () => {
    await open();
    // 30 000 owed less 10 000 pending gives 20 000, as bare digits without separators or currency.
    expect(field()).toHaveProp('value', '20000');
    // `\s` stands for the group separators because a formatted amount may contain a non-breaking
    // space instead of a plain one.
    expect(screen.getByText(/^Maximum 20\s000\sFCFA\. Votre flotte confirme/)).toBeOnTheScreen();
    // Two separate reasons block sending. 20 001, 0 and an empty field are readable but outside
    // the allowed range, so they show no error; two decimal commas or a misplaced space cannot be
    // read as an amount and do.
    for (const [typed, unreadable] of [
      ['20001', false],
      ['0', false],
      ['', false],
      ['1,000,5', true],
      ['4 00', true],
    ] as const) {
      fireEvent.changeText(field(), typed);
      expect(declareButton()).toBeDisabled();
      expect(screen.queryByText('Montant illisible') !== null).toBe(unreadable);
    }
    // A dot followed by three digits is accepted. Whether read as 12 or as 12 000, the amount lies
    // within the 20 000 that is left.
    fireEvent.changeText(field(), '12.000');
    expect(declareButton()).toBeEnabled();
    fireEvent.press(screen.getByTestId('cash-declare-all'));
    expect(field()).toHaveProp('value', '20000');
    expect(declareButton()).toBeEnabled();
  });

  test('a decimal comma is sent as a decimal, then the list and the prefill follow the backend', async () => {
    await open();
    fireEvent.changeText(field(), '1500,5');
    fireEvent.press(declareButton());
    await settle();

    // The comma typed by the driver must reach the backend as the JSON number 1500.5, neither as
    // text nor rounded.
    expect(stub.requestsTo('POST', '/driver/cash/remittances').map((r) => r.json)).toEqual([
      { amount: 1500.5, method: 'cash' },
    ]);
    expect(fakeAlert.shown).toEqual([
      expect.objectContaining({
        title: 'Versement déclaré',
        message: 'Votre flotte doit le confirmer pour que votre solde baisse.',
      }),
    ]);
    // The row shows whole francs, hence 1 501 for the 1 500.5 that was sent.
    expect(texts('cash-remittances')).toEqual([
      formatCurrency(1501),
      `En attente · ${shortDateTime('2026-12-22T12:05:00.000Z')}`,
    ]);
    // 20 000 - 1 500.5 is 18 499.5. The prefill is the whole number below it, so it never proposes
    // more than can be declared.
    expect(field()).toHaveProp('value', '18499');
  });

  test('every load that brings a summary overwrites what was typed; one that fails keeps it', async () => {
    await open();
    fireEvent.changeText(field(), '700');
    // Only the summary read fails here. The screen must keep both the typed 700 and the 30 000 it
    // already showed.
    money.fail('cash');
    await pullToRefresh();
    expect(field()).toHaveProp('value', '700');
    expect(screen.getByText(formatCurrency(30000))).toBeOnTheScreen();

    money.heal('cash');
    money.state.cash.outstanding = 32000;
    await pullToRefresh();
    // 32 000 - 10 000 = 22 000: the fresh summary replaces the typed 700.
    expect(field()).toHaveProp('value', '22000');
  });

  test('a refusal tells the backend reason and leaves the amount as typed', async () => {
    await open();
    // A refusal is a definite answer: the backend's own message is shown, and the amount stays so
    // the driver can correct it or send it again.
    money.fail('remittance');
    fireEvent.changeText(field(), '900');
    fireEvent.press(declareButton());
    await settle();
    expect(fakeAlert.last).toMatchObject({ title: 'Impossible', message: 'Refus du serveur (remittance).' });
    expect(field()).toHaveProp('value', '900');
  });

  test('a second tap during the reload after a declaration sends nothing', async () => {
    await open();
    fireEvent.changeText(field(), '4000');
    // Holding the summary read keeps the reload after the successful POST open. During that time 4
    // 000 is still a valid amount in the field, so the amount check alone would let a second tap
    // through.
    money.hold('cash');
    fireEvent.press(declareButton());
    await settle();
    expect(fakeAlert.last?.title).toBe('Versement déclaré');
    // The reload is under way: the old amount is still in the field.
    expect(field()).toHaveProp('value', '4000');
    fireEvent.press(declareButton());
    await settle();
    expect(stub.requestsTo('POST', '/driver/cash/remittances')).toHaveLength(1);

    money.release('cash');
    await settle();
    // 30 000 - 10 000 - 4 000 = 16 000, which shows that the first declaration was counted once.
    expect(field()).toHaveProp('value', '16000');
    expect(money.state.remittances).toHaveLength(1);
  });
});

describe('a declaration whose answer is unsure', () => {
  // Both cases lose the answer, not the request: the backend has stored the declaration when the
  // error arrives. The list had been read on opening, so the new row of 5 000 identifies it, and
  // the driver gets the usual success message.
  test.each(['network', 'gateway'] as const)(
    'lost to the %s after the backend recorded it: the re-read finds it and it is done, with no refusal',
    async (as) => {
      await open();
      money.loseNextAnswer('remittance', { as });
      fireEvent.changeText(field(), '5000');
      fireEvent.press(declareButton());
      await settle();
      expect(fakeAlert.shown).toEqual([expect.objectContaining({ title: 'Versement déclaré' })]);
      expect(money.state.remittances).toHaveLength(1);
      expect(screen.getAllByTestId('remittance-row')).toHaveLength(1);
      expect(field()).toHaveProp('value', '15000');
    },
  );

  test('a 502 whose re-read fails too says so; the second tap carries the same key: one declaration', async () => {
    await open();
    money.loseNextAnswer('remittance', { as: 'gateway' });
    // The hold is set after `open()`, so the first list has been read and only the check following
    // the lost answer hangs. That makes the checking notice and the disabled button observable.
    money.hold('remittances');
    fireEvent.changeText(field(), '5000');
    fireEvent.press(declareButton());
    await settle();
    expect(screen.getByText(CHECKING)).toBeOnTheScreen();
    expect(declareButton()).toBeDisabled();
    // The failure must be set before the release; otherwise the waiting read would succeed and
    // settle the question.
    money.fail('remittances');
    money.release('remittances');
    await settle();
    expect(fakeAlert.shown).toEqual([]);
    expect(screen.getByText(UNCHECKED)).toBeOnTheScreen();

    // What was sent stays in the field, though the summary read meanwhile says less is left.
    expect(field()).toHaveProp('value', '5000');
    // The list can be read again before the second tap, so that attempt can finish normally.
    money.heal('remittances');
    fireEvent.press(declareButton());
    await settle();
    // The key of the first attempt is reused because its outcome is unknown. The backend
    // recognises it and stores nothing new; a fresh key would create a second declaration of 5
    // 000.
    const [first, second] = money.keysSent('/driver/cash/remittances');
    expect(first).toEqual(expect.any(String));
    expect(second).toBe(first);
    expect(money.state.remittances).toHaveLength(1);
    expect(screen.getAllByTestId('remittance-row')).toHaveLength(1);
    expect(screen.queryByText(UNCHECKED)).toBeNull();
  });

  // Here the declaration is lost without being recorded, while an older row of the same 5 000
  // exists. As the first list read failed, the screen cannot tell whether that row is new, so it
  // must say the outcome is unchecked instead of claiming success.
  test('before any list was read, a remittance of the same amount proves nothing', async () => {
    money.state.remittances.push({
      id: 'r0',
      declaredAmount: 5000,
      receivedAmount: null,
      status: 'submitted',
      submittedAt: '2026-12-20T08:00:00Z',
      settledAt: null,
    });
    money.fail('remittances');
    await open();
    money.heal('remittances');
    money.loseNextAnswer('remittance', { applied: false });
    fireEvent.changeText(field(), '5000');
    fireEvent.press(declareButton());
    await settle();
    expect(screen.getByText(UNCHECKED)).toBeOnTheScreen();
    expect(fakeAlert.shown).toEqual([]);
  });
});

describe('failed reads', () => {
  test('no summary yet: placeholder, dashes, no bar, no form, no movements; nothing is reported', async () => {
    money.fail('cash', 'remittances');
    await open();
    // The skeleton is hidden from accessibility, so the query has to ask for hidden elements
    // explicitly.
    expect(screen.getByTestId('cash-hero-skeleton', { includeHiddenElements: true })).toBeOnTheScreen();
    // One dash for each of the two tiles: unknown totals must not look like 0.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.queryByTestId('cash-limit-fill')).toBeNull();
    expect(screen.queryByTestId('cash-declaration')).toBeNull();
    // An unread summary is not a debt of zero, so the "nothing to hand over" note has to stay
    // away.
    expect(screen.queryByText(/^Rien à reverser/)).toBeNull();
    fireEvent.press(screen.getByTestId('cash-tab-movements'));
    expect(screen.getByText('Aucun mouvement sur la période.')).toBeOnTheScreen();
    expect(fakeAlert.shown).toEqual([]);
  });

  // Unlike the summary, which survives a failed read, the remittance list is cleared: a row shown
  // before the failed pull must be gone after it.
  test('a failed remittance read empties the list', async () => {
    money.state.remittances.push({
      id: 'r1',
      declaredAmount: 10000,
      receivedAmount: null,
      status: 'submitted',
      submittedAt: '2026-12-20T08:00:00Z',
      settledAt: null,
    });
    await open();
    expect(screen.getAllByTestId('remittance-row')).toHaveLength(1);
    money.fail('remittances');
    await pullToRefresh();
    expect(screen.getByText("Aucun versement pour l'instant.")).toBeOnTheScreen();
  });
});
