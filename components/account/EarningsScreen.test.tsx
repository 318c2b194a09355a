/*
 * Runs the whole earnings screen against a fake money backend behind a stubbed fetch, and checks
 * what the driver reads and which requests leave. Tests set the backend's state or failures, open
 * the screen, act on it, then let fake time pass before asserting. They cover period switching,
 * the wallet arithmetic, payout requests with lost answers, failed reads and the polling of
 * unfinished payouts. Screen focus, app state, alerts and the signed-in driver are faked as well
 * and set again before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ReactElement } from 'react';
import { ScrollView, type RefreshControlProps } from 'react-native';

import EarningsScreen from '@/components/account/EarningsScreen';
import { shortDateTime } from '@/components/account/moneyRules';
import {
  CHECKING_NOTICE as CHECKING,
  UNCHECKED_NOTICE as UNCHECKED,
} from '@/components/account/useMoneySubmission';
import { formatCurrency } from '@/lib/format';
import { useAuthStore } from '@/stores/auth';
import { SAMPLE_DRIVER } from '@/test/driverFixture';
import { fakeAlert } from '@/test/fakeAlert';
import { fakeAppState } from '@/test/fakeAppState';
import { fakeMoneyBackend } from '@/test/fakeMoneyBackend';
import { installFetchStub } from '@/test/fetchStub';
import { resetScreenFocus, setScreenFocused } from '@/test/fakeScreenFocus';

// Jest hoists jest.mock above the imports, so the factory cannot use an imported binding and loads
// its fake with requireActual. The same holds for the router mock below.
jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);

jest.mock('expo-router', () => jest.requireActual('@/test/fakeScreenFocus').expoRouterWithFocus());

/**
 * Both are replaced before each test, so requests recorded and backend state changed by one test
 * do not reach the next.
 */
let stub: ReturnType<typeof installFetchStub>;
let money: ReturnType<typeof fakeMoneyBackend>;

/** Lets the stubbed answers, the renders they cause and the refresh bar's fades run. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(400));

/**
 * The first reads start on render, so backend state, failures and holds meant for them must be set
 * before this call.
 */
async function open() {
  render(<EarningsScreen />);
  await settle();
}

/**
 * Joins the strings under a test id with '|', in tree order, so one assertion covers both wording
 * and order. Text nodes whose child is not a single non-empty string are skipped, so text split
 * across several JSX children would be missing here.
 */
const text = (id: string) =>
  within(screen.getByTestId(id))
    .queryAllByText(/.*/)
    .map((node) => node.props.children)
    .filter((child) => typeof child === 'string' && child !== '')
    .join('|');

/** The pull-down gesture: the list's refresh control is asked to refresh. */
async function pullToRefresh() {
  // getByType throws unless exactly one ScrollView is mounted, so this helper works only while no
  // second one, in a dialog for instance, is on screen.
  const control = screen.UNSAFE_getByType(ScrollView).props
    .refreshControl as ReactElement<RefreshControlProps>;
  // The async callback hands back what onRefresh returns, so if that is a promise, act waits for
  // the refresh to finish before the test goes on.
  await act(async () => control.props.onRefresh?.());
}

const payoutButton = () => screen.getByTestId('earnings-request-payout');

/** The texts of the payout rows, in order. */
const payoutTexts = () =>
  screen
    .getAllByTestId('payout-row')
    .flatMap((row) => within(row).queryAllByText(/.*/))
    .map((node) => node.props.children)
    .filter((child) => typeof child === 'string' && child !== '');

beforeEach(() => {
  // Comes before any render so that the screen's timers are created on the fake clock that settle
  // and the polling tests advance.
  jest.useFakeTimers();
  resetScreenFocus();
  fakeAppState.install('active');
  stub = installFetchStub();
  // Built on the stub installed just above, so the order of these two lines matters.
  money = fakeMoneyBackend(stub);
  fakeAlert.install();
  // The phone number is the one the payout form is later expected to offer as destination.
  useAuthStore.setState({ driver: { ...SAMPLE_DRIVER, phone_number: '+237690000001' }, token: 't' });
});

// Puts back the real fetch and clock, so neither replacement outlives the test that installed it.
afterEach(() => {
  stub.restore();
  jest.useRealTimers();
});

describe('earnings of the period', () => {
  // Each of the three periods gives one wording of the delivery count: 3 for the plural, 1 for the
  // singular and 0 for the sentence without a number.
  test('paid deliveries count in the singular, the plural and none, per period', async () => {
    await open();
    expect(screen.getByText("GAGNÉ AUJOURD'HUI")).toBeOnTheScreen();
    expect(screen.getByText(formatCurrency(4500))).toBeOnTheScreen();
    expect(screen.getByText('3 livraisons payées')).toBeOnTheScreen();
    expect(screen.getByText(`soit ${formatCurrency(357)} / km`)).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('earnings-period-week'));
    await settle();
    expect(screen.getByText('GAGNÉ CETTE SEMAINE')).toBeOnTheScreen();
    expect(screen.getByText('1 livraison payée')).toBeOnTheScreen();
    // 0.4 km: shown rounded, and the per-kilometre figure divides by 1
    expect(screen.getByText('0 km')).toBeOnTheScreen();
    // Dividing 21000 by the raw 0.4 would give 52500; the distance is raised to 1 first, so the
    // figure stays 21000.
    expect(screen.getByText(`soit ${formatCurrency(21000)} / km`)).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('earnings-period-month'));
    await settle();
    expect(screen.getByText('Aucune livraison payée sur la période')).toBeOnTheScreen();
    expect(screen.getAllByText('—')).toHaveLength(2);
    // Comparing the complete list also proves that each period was read once and in the order
    // pressed, with no extra request.
    expect(stub.requestsTo('GET', '/driver/earnings').map((r) => r.query)).toEqual([
      '?period=day',
      '?period=week',
      '?period=month',
    ]);
  });

  test('the answer of a period the driver has left does not show under the new heading', async () => {
    await open();
    // Keeps the week and month answers waiting together, so the week's is still outstanding when
    // the driver moves on to the month.
    money.hold('earnings');
    fireEvent.press(screen.getByTestId('earnings-period-week'));
    await settle();
    fireEvent.press(screen.getByTestId('earnings-period-month'));
    await settle();
    // Gives the week a count of its own while its answer is held, so "7 livraisons payées" on
    // screen could come only from the period that was left.
    money.state.earnings.week.deliveries = 7;
    money.release('earnings');
    await settle();
    expect(screen.getByText('GAGNÉ CE MOIS')).toBeOnTheScreen();
    expect(screen.queryByText('7 livraisons payées')).toBeNull();
    expect(screen.getByText('Aucune livraison payée sur la période')).toBeOnTheScreen();
  });

  test('the cash card shows what is owed and declared, and leads to the cash screen', async () => {
    // Replaced by a no-op, so the press is recorded without any navigation taking place.
    const push = jest.spyOn(router, 'push').mockImplementation(() => {});
    await open();
    expect(text('earnings-cash-card')).toBe(
      [
        'À verser',
        formatCurrency(30000),
        "Versé aujourd'hui",
        formatCurrency(5000),
        `${formatCurrency(10000)} déclaré, en attente de confirmation de la flotte.`,
      ].join('|'),
    );
    fireEvent.press(screen.getByTestId('earnings-cash-card'));
    expect(push).toHaveBeenCalledWith('/cash');
  });

  test('the statistics tab', async () => {
    await open();
    fireEvent.press(screen.getByTestId('earnings-tab-stats'));
    for (const shown of ['Courses terminées', '38', '95%', '92%', '412 km']) {
      expect(screen.getByText(shown)).toBeOnTheScreen();
    }
  });
});

describe('wallet and payouts', () => {
  // One payout per status. Pending and processing count as requested (5000 + 2000 = 7000), paid
  // counts as withdrawn (1500), and the failed 800 counts in neither. The unreadable date on the
  // last one tests how a row copes with it.
  beforeEach(() => {
    money.state.payouts.push(
      { id: 'p1', amount: 5000, status: 'pending', createdAt: '2026-12-22T08:00:00Z', destination: '+2376' },
      { id: 'p2', amount: 2000, status: 'processing' },
      { id: 'p3', amount: 1500, status: 'paid' },
      { id: 'p4', amount: 800, status: 'failed', failureReason: 'Numéro refusé', createdAt: 'jamais' },
    );
  });

  test('what is requested and paid is counted, and each payout reads its status', async () => {
    await open();
    expect(text('earnings-wallet-card')).toContain(
      `${formatCurrency(7000)} déjà demandé, pas encore versé. DimboRuna valide la demande avant le virement ; votre solde ne baisse qu'à ce moment.`,
    );
    // The fake wallet starts at 10000, and the 7000 already requested is set aside: 10000 - 7000 =
    // 3000. The paid 1500 is not subtracted again.
    expect(screen.getByTestId('earnings-available')).toHaveTextContent(formatCurrency(3000));
    expect(text('earnings-wallet-card')).toContain(`Déjà retiré|${formatCurrency(1500)}`);
    // Rows without a date or destination show the status alone. The unreadable date becomes an
    // empty string but keeps its separator, hence the two spaces between the dots in the last row.
    expect(payoutTexts()).toEqual([
      formatCurrency(5000),
      `En attente de validation · ${shortDateTime('2026-12-22T08:00:00Z')} · +2376`,
      formatCurrency(2000),
      'Virement en cours',
      formatCurrency(1500),
      'Payé',
      formatCurrency(800),
      'Échoué ·  · Numéro refusé',
    ]);
  });

  test('asking for a payout: prefill, the checks under the number field, then the request and the list', async () => {
    await open();
    fireEvent.press(payoutButton());
    // The form opens with the whole available amount and the driver's own number, so it can be
    // sent without typing.
    expect(screen.getByTestId('payout-amount-input')).toHaveProp('value', '3000');
    expect(screen.getByTestId('payout-number-input')).toHaveProp('value', '+237690000001');
    expect(screen.getByText(`Disponible : ${formatCurrency(3000)}`)).toBeOnTheScreen();

    // One unit above the limit, typed with a space: the input has to be read as 3001 for the
    // maximum to be exceeded.
    fireEvent.changeText(screen.getByTestId('payout-amount-input'), '3 001');
    fireEvent.press(screen.getByTestId('payout-submit'));
    expect(screen.getByText(`Vous pouvez demander au maximum ${formatCurrency(3000)}.`)).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('payout-amount-input'), '2 500');
    // Spaces alone count as no number. The amount is valid by now, so the message that follows can
    // only concern the destination.
    fireEvent.changeText(screen.getByTestId('payout-number-input'), '  ');
    fireEvent.press(screen.getByTestId('payout-submit'));
    expect(screen.getByText("Indiquez le numéro qui doit recevoir l'argent.")).toBeOnTheScreen();
    // Both refusals happen on the device, before anything is sent.
    expect(stub.requestsTo('POST', '/driver/wallet/payouts')).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('payout-number-input'), ' +237 677 000 000 ');
    fireEvent.press(screen.getByTestId('payout-submit'));
    await settle();

    // The amount leaves as a number without its space. The destination loses its outer spaces but
    // keeps the inner ones.
    expect(stub.requestsTo('POST', '/driver/wallet/payouts').map((r) => r.json)).toEqual([
      { amount: 2500, destination: '+237 677 000 000' },
    ]);
    expect(fakeAlert.shown).toEqual([
      {
        title: 'Demande envoyée',
        message: 'Vous serez payé après validation par DimboRuna.',
        buttons: [{ text: 'OK' }],
      },
    ]);
    expect(screen.queryByTestId('payout-modal')).toBeNull();
    // The new request joins those set aside: 10000 - 7000 - 2500 = 500, and the list grows from
    // four rows to five.
    expect(screen.getByTestId('earnings-available')).toHaveTextContent(formatCurrency(500));
    expect(screen.getAllByTestId('payout-row')).toHaveLength(5);
  });

  test('a refused payout tells the backend reason and keeps the form as typed', async () => {
    await open();
    money.fail('payout');
    fireEvent.press(payoutButton());
    fireEvent.changeText(screen.getByTestId('payout-amount-input'), '1200');
    fireEvent.press(screen.getByTestId('payout-submit'));
    await settle();
    // The alert repeats the backend's own message, and the form stays open with the typed 1200 so
    // the driver can try again.
    expect(fakeAlert.last).toMatchObject({ title: 'Impossible', message: 'Refus du serveur (payout).' });
    expect(screen.getByTestId('payout-amount-input')).toHaveProp('value', '1200');
  });

  test('a second press while a request runs sends nothing more', async () => {
    await open();
    // Assigned inside the promise below, which TypeScript cannot follow, hence the "!". The
    // request stays unanswered until the test calls it, and that is possible only once the POST
    // has reached the stub.
    let answer!: () => void;
    stub.on(
      'POST',
      '/driver/wallet/payouts',
      () => new Promise((resolve) => (answer = () => resolve({ body: {} }))),
    );
    fireEvent.press(payoutButton());
    fireEvent.press(screen.getByTestId('payout-submit'));
    fireEvent.press(screen.getByTestId('payout-submit'));
    await settle();
    // While the request runs the form cannot be cancelled either, so the driver does not leave it
    // before the outcome is known.
    expect(screen.getByTestId('payout-cancel')).toBeDisabled();
    expect(stub.requestsTo('POST', '/driver/wallet/payouts')).toHaveLength(1);
    answer();
    await settle();
    expect(fakeAlert.last?.title).toBe('Demande envoyée');
  });

  // Only the pending 5000 is kept, against a balance of 4000. The difference is -1000, which must
  // show as 0 and not as a negative amount.
  test('a balance entirely asked for shows 0 available and keeps the request closed', async () => {
    money.state.wallet.balance = 4000;
    money.state.payouts.splice(1, 3);
    await open();
    expect(screen.getByTestId('earnings-available')).toHaveTextContent(formatCurrency(0));
    expect(payoutButton()).toBeDisabled();
  });
});

describe('failed reads', () => {
  test('stats and earnings failing on the first load keep the placeholder until one arrives', async () => {
    money.fail('stats', 'earnings');
    await open();
    // includeHiddenElements lets the query match nodes hidden from accessibility. The later check
    // that the skeleton is gone needs it too, or a skeleton that is merely hidden could pass as
    // absent.
    expect(screen.getByTestId('earnings-hero-skeleton', { includeHiddenElements: true })).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('earnings-tab-stats'));
    expect(screen.getByText('Statistiques indisponibles.')).toBeOnTheScreen();

    // Only the stats recover, yet the skeleton is expected to go: the placeholder waits for the
    // first of the two reads, not for the earnings in particular. Changing the period is what
    // triggers the new read.
    money.heal('stats');
    fireEvent.press(screen.getByTestId('earnings-period-week'));
    await settle();
    expect(screen.queryByTestId('earnings-hero-skeleton', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Courses terminées')).toBeOnTheScreen();
  });

  test('a later failed read keeps stats, earnings, wallet and payouts shown, and hides the cash card', async () => {
    money.state.payouts.push({ id: 'p1', amount: 5000, status: 'pending' });
    await open();
    // The failures start after a complete load, so every part has a last known value. Four of them
    // keep it, while the cash card disappears rather than show a debt that may be out of date.
    money.fail('stats', 'earnings', 'wallet', 'payouts', 'cash');
    await pullToRefresh();
    expect(screen.getByText(formatCurrency(4500))).toBeOnTheScreen();
    expect(screen.getByTestId('earnings-available')).toHaveTextContent(formatCurrency(5000));
    expect(screen.getAllByTestId('payout-row')).toHaveLength(1);
    expect(screen.queryByTestId('earnings-cash-card')).toBeNull();
    // A failed refresh raises no alert; the driver simply goes on seeing the earlier figures.
    expect(fakeAlert.shown).toEqual([]);
  });

  // A balance without the payouts would overstate what is available: 10000 would show where 5000
  // is already requested. The amount therefore stays a dash and the button disabled until the list
  // is read.
  test('until the payouts have been read once, nothing is offered for withdrawal', async () => {
    money.state.payouts.push({ id: 'p1', amount: 5000, status: 'pending' });
    money.fail('payouts');
    await open();
    expect(screen.getByTestId('earnings-available')).toHaveTextContent('—');
    expect(payoutButton()).toBeDisabled();
    // An unread list is not an empty one, so neither of the texts for "nothing yet" may appear.
    expect(screen.queryByText("Aucun retrait pour l'instant.")).toBeNull();
    expect(screen.queryByText('Vos gains apparaîtront ici dès votre première course terminée.')).toBeNull();

    money.heal('payouts');
    fireEvent.press(screen.getByTestId('earnings-period-week'));
    await settle();
    expect(screen.getByTestId('earnings-available')).toHaveTextContent(formatCurrency(5000));
    expect(payoutButton()).toBeEnabled();
  });

  test('nothing earned and no payout: the closing note shows', async () => {
    // The closing note needs both conditions, no earnings and no payouts; the fake backend starts
    // without payouts, so only the earnings are cleared here.
    money.state.earnings.day = { earnings: 0, deliveries: 0 };
    await open();
    expect(screen.getByText("Aucun retrait pour l'instant.")).toBeOnTheScreen();
    expect(
      screen.getByText('Vos gains apparaîtront ici dès votre première course terminée.'),
    ).toBeOnTheScreen();
  });
});

describe('a payout whose answer is unsure', () => {
  // Runs once for a dropped connection and once for a gateway error. In both the backend has
  // recorded the payout and only its answer is lost, so the screen must find out by reading the
  // list again.
  test.each(['network', 'gateway'] as const)(
    'lost to the %s after the backend recorded it: the re-read finds it and it is done, with no refusal',
    async (as) => {
      await open();
      money.loseNextAnswer('payout', { as });
      fireEvent.press(payoutButton());
      fireEvent.press(screen.getByTestId('payout-submit'));
      await settle();

      expect(fakeAlert.shown).toEqual([expect.objectContaining({ title: 'Demande envoyée' })]);
      expect(screen.queryByTestId('payout-modal')).toBeNull();
      expect(money.state.payouts).toHaveLength(1);
      expect(screen.getAllByTestId('payout-row')).toHaveLength(1);
      // The form was sent as prefilled, so the request takes the whole 10000 and leaves 0.
      expect(screen.getByTestId('earnings-available')).toHaveTextContent(formatCurrency(0));
    },
  );

  test('a 502 whose re-read fails too says so; the second tap carries the same key: one payout', async () => {
    await open();
    money.loseNextAnswer('payout', { as: 'gateway' });
    // Holding the list keeps the re-read unfinished, which is the only moment the checking notice
    // can be seen. It is then made to fail before being released, so the outcome stays unknown.
    money.hold('payouts');
    fireEvent.press(payoutButton());
    fireEvent.press(screen.getByTestId('payout-submit'));
    await settle();
    expect(screen.getByText(CHECKING)).toBeOnTheScreen();
    money.fail('payouts');
    money.release('payouts');
    await settle();

    // Neither success nor refusal may be announced while the outcome is unknown; the form stays
    // open with a notice instead.
    expect(fakeAlert.shown).toEqual([]);
    expect(screen.getByTestId('payout-modal')).toBeOnTheScreen();
    expect(screen.getByText(UNCHECKED)).toBeOnTheScreen();

    money.heal('payouts');
    fireEvent.press(screen.getByTestId('payout-submit'));
    await settle();
    const [first, second] = money.keysSent('/driver/wallet/payouts');
    // Checked first because two missing keys would also be equal, and the comparison below would
    // then prove nothing.
    expect(first).toEqual(expect.any(String));
    expect(second).toBe(first);
    // The first attempt was already recorded, so the repeat with the same key must not add a
    // second payout.
    expect(money.state.payouts).toHaveLength(1);
    expect(screen.getAllByTestId('payout-row')).toHaveLength(1);
    expect(fakeAlert.last?.title).toBe('Demande envoyée');
  });

  // The key belongs to one request, not to an amount. Once the first 1000 is found in the list its
  // key is finished with; reusing it would make the backend take the second 1000 for a repeat and
  // record nothing.
  test('once the re-read shows it landed, a new request of the same amount is a new one', async () => {
    await open();
    money.loseNextAnswer('payout');
    fireEvent.press(payoutButton());
    fireEvent.changeText(screen.getByTestId('payout-amount-input'), '1000');
    fireEvent.press(screen.getByTestId('payout-submit'));
    await settle();
    expect(screen.getAllByTestId('payout-row')).toHaveLength(1);

    fireEvent.press(payoutButton());
    fireEvent.changeText(screen.getByTestId('payout-amount-input'), '1000');
    fireEvent.press(screen.getByTestId('payout-submit'));
    await settle();
    const [first, second] = money.keysSent('/driver/wallet/payouts');
    expect(second).not.toBe(first);
    expect(money.state.payouts).toHaveLength(2);
  });

  test('a request lost before the backend got it is sent again with its key and then done', async () => {
    await open();
    // applied: false means the backend never recorded the request. The re-read succeeds but does
    // not contain the payout, and the form shows the same notice as when the re-read fails.
    money.loseNextAnswer('payout', { applied: false, as: 'gateway' });
    fireEvent.press(payoutButton());
    fireEvent.press(screen.getByTestId('payout-submit'));
    await settle();
    expect(screen.getByText(UNCHECKED)).toBeOnTheScreen();
    expect(screen.queryAllByTestId('payout-row')).toHaveLength(0);

    fireEvent.press(screen.getByTestId('payout-submit'));
    await settle();
    const [first, second] = money.keysSent('/driver/wallet/payouts');
    // Keeping the key covers both cases, since the app cannot tell whether the first attempt
    // arrived: if it did, the repeat adds nothing, and if not, it is recorded now.
    expect(second).toBe(first);
    expect(money.state.payouts).toHaveLength(1);
    expect(fakeAlert.shown).toEqual([expect.objectContaining({ title: 'Demande envoyée' })]);
  });

  test('a gateway page is not shown as the reason of a refusal', async () => {
    await open();
    // A 400 is a definite refusal, unlike the 502 above, so no re-read notice is expected. Its
    // body carries no reason, and the alert falls back to a general sentence.
    stub.on('POST', '/driver/wallet/payouts', () => ({ status: 400, body: {} }));
    fireEvent.press(payoutButton());
    fireEvent.press(screen.getByTestId('payout-submit'));
    await settle();
    expect(fakeAlert.last).toMatchObject({ title: 'Impossible', message: 'Demande impossible.' });
  });
});

describe('a payout on its way', () => {
  beforeEach(() => {
    money.state.payouts.push({ id: 'p1', amount: 5000, status: 'pending' });
  });

  // Counts the reads of the payout list alone, so polling can be told apart from the screen's
  // other requests.
  const payoutReads = () => stub.requestsTo('GET', '/driver/wallet/payouts').length;

  test('moves on screen to paid within 15 s, then the list is no longer read', async () => {
    await open();
    expect(screen.getByText('En attente de validation')).toBeOnTheScreen();
    money.state.payouts[0].status = 'processing';
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    expect(screen.getByText('Virement en cours')).toBeOnTheScreen();

    money.state.payouts[0].status = 'paid';
    // Payment lowers the balance from 10000 to 5000 just as the 5000 stops being set aside, so the
    // available amount is the same before and after.
    money.state.wallet.balance = 5000;
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    expect(screen.getByText('Payé')).toBeOnTheScreen();
    expect(screen.getByTestId('earnings-available')).toHaveTextContent(formatCurrency(5000));

    const reads = payoutReads();
    // Sixty seconds is four times the 15 s within which a change had to appear, so polling that
    // was still running would show up as extra reads.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(payoutReads()).toBe(reads);
  });

  test('is not read while the screen is behind another or the app in the background; back, at once', async () => {
    await open();
    const reads = payoutReads();
    setScreenFocused(false);
    // Long enough for three reads at 15 s each, none of which may happen while the screen is not
    // focused.
    await act(() => jest.advanceTimersByTimeAsync(45_000));
    expect(payoutReads()).toBe(reads);

    money.state.payouts[0].status = 'processing';
    setScreenFocused(true);
    await settle();
    // Exactly one more read, and within settle's 400 ms: coming back reads at once instead of
    // waiting out the interval, and does not make up for the missed reads.
    expect(payoutReads()).toBe(reads + 1);
    expect(screen.getByText('Virement en cours')).toBeOnTheScreen();

    act(() => fakeAppState.set('background'));
    await act(() => jest.advanceTimersByTimeAsync(45_000));
    expect(payoutReads()).toBe(reads + 1);
    // Changed while the app is in the background, so the new status can reach the screen only
    // through the read made on return.
    money.state.payouts[0].status = 'paid';
    act(() => fakeAppState.set('active'));
    await settle();
    expect(payoutReads()).toBe(reads + 2);
    expect(screen.getByText('Payé')).toBeOnTheScreen();
  });

  test('after a request, no new one can be asked until the list shows it', async () => {
    await open();
    // Holds the list after the first load, so the request itself succeeds while the read that
    // should show it is still waiting.
    money.hold('payouts');
    fireEvent.press(payoutButton());
    fireEvent.changeText(screen.getByTestId('payout-amount-input'), '2000');
    fireEvent.press(screen.getByTestId('payout-submit'));
    await settle();
    expect(screen.queryByTestId('payout-modal')).toBeNull();
    // The figures on screen do not include the 2000 yet, so a request made now would be measured
    // against an amount that is too high.
    expect(payoutButton()).toBeDisabled();

    money.release('payouts');
    await settle();
    // Both requests are now set aside: 10000 - 5000 - 2000 = 3000.
    expect(screen.getByTestId('earnings-available')).toHaveTextContent(formatCurrency(3000));
    expect(payoutButton()).toBeEnabled();
  });
});

describe('a thousand payouts', () => {
  test('are drawn as they scroll into view, under figures that keep their place', async () => {
    // Paid payouts need no polling and set nothing aside, so the list's length is the only unusual
    // thing here.
    for (let n = 0; n < 1000; n += 1) money.state.payouts.push({ id: `p${n}`, amount: 100, status: 'paid' });
    money.state.wallet.balance = 200000;
    await open();
    expect(screen.getByText("GAGNÉ AUJOURD'HUI")).toBeOnTheScreen();
    expect(screen.getByTestId('earnings-wallet-card')).toBeOnTheScreen();
    const drawn = screen.getAllByTestId('payout-row').length;
    expect(drawn).toBeGreaterThan(0);
    // The screen must mount a first batch, not all 1000 rows. The bounds accept anything from 1 to
    // 99, so the test does not depend on the exact batch size.
    expect(drawn).toBeLessThan(100);
  });
});
