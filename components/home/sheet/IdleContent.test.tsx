/*
 * Renders the idle content inside an in-memory router and checks what a driver reads for given
 * figures: the headline, the online chip, the cash row and the recap. Each case goes through one
 * helper, which first writes the driver into the shared auth store and then mounts the content at
 * /home beside stub cash and earnings screens. Presses are checked by the stub's text and by the
 * router's path. Since the store outlives a single render, it is reset after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { IdleStats } from '@/components/home/homeState';
import { IdleContent } from '@/components/home/sheet/IdleContent';
import { loadIconFont } from '@/components/home/sheet/sheetTestKit';
import { useAuthStore } from '@/stores/auth';
import { SAMPLE_DRIVER } from '@/test/driverFixture';

beforeAll(loadIconFont);
afterEach(() => useAuthStore.setState({ driver: null }));

/**
 * Null periods stand for figures that have not arrived, unlike fig(0, 0), which is a loaded zero
 * and leads to other texts.
 */
const EMPTY: IdleStats = { today: null, week: null, month: null };
const fig = (earnings: number, deliveries: number) => ({ earnings, deliveries });
/**
 * Every space becomes \s, so the non-breaking spaces a number format may use match as well: '12
 * 500' gives ^12\s500\sFCFA$. The anchors keep '500' from matching inside '12 500'.
 */
const money = (text: string) => new RegExp(`^${text.replace(/ /g, '\\s')}\\sFCFA$`);

/**
 * The driver must be in the store before the render, because the chip and the titles read it from
 * there and not from a prop. Passing null for online removes the driver record altogether; true or
 * false overrides the flag of the sample driver.
 */
function showIdle(stats: IdleStats, online: boolean | null = true) {
  useAuthStore.setState({ driver: online === null ? null : { ...SAMPLE_DRIVER, is_online: online } });
  return renderRouter(
    {
      home: () => <IdleContent stats={stats} />,
      cash: () => <Text>Écran caisse</Text>,
      earnings: () => <Text>Écran gains</Text>,
    },
    { initialUrl: '/home' },
  );
}

describe('idle summary', () => {
  test('before the figures arrive', () => {
    showIdle(EMPTY, false);
    expect(screen.getByText("Aujourd'hui")).toBeTruthy();
    expect(screen.getByTestId('idle-headline-amount')).toHaveTextContent('—');
    // Read from the prop, since text matchers trim whitespace and could not tell this blank
    // placeholder from an empty line.
    expect(screen.getByTestId('idle-headline-line').props.children).toBe(' ');
    expect(screen.getByText('Chargement de vos gains…')).toBeTruthy();
    expect(screen.getByText('Hors ligne')).toBeTruthy();
  });

  // Loaded zeros in all three periods give the invitation text instead of an amount. Only the
  // title and the chip depend on the online flag; the recap row stays as a plain link.
  test.each([
    [true, 'Prêt à recevoir une course', 'En ligne'],
    [false, 'Passez en ligne pour recevoir des courses', 'Hors ligne'],
  ])('nothing earned yet, online %p', (online, title, chip) => {
    showIdle({ today: fig(0, 0), week: fig(0, 0), month: fig(0, 0), outstandingCash: null }, online);
    expect(screen.getByText('Mes gains')).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('Vos gains apparaîtront ici dès votre première course terminée.')).toBeTruthy();
    expect(screen.getByText(chip)).toBeTruthy();
    expect(screen.getByText('Voir le détail de mes gains')).toBeTruthy();
  });

  // How the headline period is chosen. Deliveries without earnings still count as activity, so the
  // first row shows today at 0 rather than the invitation. Otherwise the headline is the shortest
  // period with earnings: with today and week at 0 and the month at 12500, it is the month. The
  // remark about today appears there because today has no delivery; in the last row today has one
  // delivery that earned 0, so the line is just '3 livraisons'.
  test.each([
    [
      'deliveries this month but no earnings: today at 0',
      { today: fig(0, 0), week: fig(0, 2), month: fig(0, 3) },
      { label: "Aujourd'hui", amount: '0', line: '0 livraison', recap: ['Voir le détail de mes gains'] },
    ],
    [
      'only the month earned',
      { today: fig(0, 0), week: fig(0, 0), month: fig(12500, 4) },
      {
        label: 'Ce mois',
        amount: '12 500',
        line: "4 livraisons · rien encore aujourd'hui",
        recap: ['Voir le détail de mes gains'],
      },
    ],
    [
      'earned today: the other periods in the recap',
      { today: fig(2000, 1), week: fig(9000, 5), month: fig(30000, 14) },
      { label: "Aujourd'hui", amount: '2 000', line: '1 livraison', recap: ['Semaine', 'Mois'] },
    ],
    [
      'a week headline with a delivery today keeps the plain count',
      { today: fig(0, 1), week: fig(5000, 3), month: fig(5000, 3) },
      { label: 'Cette semaine', amount: '5 000', line: '3 livraisons', recap: ['Mois'] },
    ],
  ])('%s', (_name, stats, expected) => {
    showIdle(stats);
    expect(screen.getByText(expected.label)).toBeTruthy();
    // Looked up by test id because an amount can appear twice: in the last row both the week
    // headline and the month column are 5 000.
    expect(screen.getByTestId('idle-headline-amount')).toHaveTextContent(money(expected.amount));
    expect(screen.getByTestId('idle-headline-line')).toHaveTextContent(expected.line);
    for (const text of expected.recap) expect(screen.getByText(text)).toBeTruthy();
  });

  test('recap columns carry their amounts', () => {
    showIdle({ today: fig(2000, 1), week: fig(9000, 5), month: fig(30000, 14) });
    expect(screen.getByText(money('9 000'))).toBeTruthy();
    expect(screen.getByText(money('30 000'))).toBeTruthy();
  });

  // A null driver makes the online comparison false, so the chip falls back to offline instead of
  // failing.
  test('no driver record: offline chip', () => {
    showIdle(EMPTY, null);
    expect(screen.getByText('Hors ligne')).toBeTruthy();
  });

  // The props do not change here, so the new chip can only come from the content's own
  // subscription to the store.
  test('the chip follows the online flag', () => {
    showIdle(EMPTY, false);
    act(() => useAuthStore.getState().patchDriver({ is_online: true }));
    expect(screen.getByText('En ligne')).toBeTruthy();
  });
});

describe('idle links', () => {
  // An undefined, null or zero amount all mean nothing to hand over. The query form is used
  // because getByText throws when the text is missing.
  test.each([
    ['absent', undefined],
    ['null', null],
    ['zero', 0],
  ])('cash %s: no cash row', (_name, outstandingCash) => {
    showIdle({ ...EMPTY, outstandingCash });
    expect(screen.queryByText('À verser')).toBeNull();
  });

  test('cash held: the row shows it and opens the cash screen', () => {
    // The periods are loaded zeros, which shows that the cash row does not depend on having
    // earnings.
    const router = showIdle({ today: fig(0, 0), week: fig(0, 0), month: fig(0, 0), outstandingCash: 1500 });
    expect(screen.getByText(money('1 500'))).toBeTruthy();
    fireEvent.press(screen.getByText('À verser'));
    expect(screen.getByText('Écran caisse')).toBeTruthy();
    expect(router.getPathname()).toBe('/cash');
  });

  // The limit is inclusive: 49999 of 50000 does not pause, exactly 50000 does. A limit of 0 means
  // no limit, so 65000 held shows no line. The periods stay null, so the line does not wait for
  // the earnings either.
  test.each([
    ['below the limit', 49999, 50000, false],
    ['at the limit', 50000, 50000, true],
    ['above it', 65000, 50000, true],
    ['without a limit', 65000, 0, false],
  ])('cash held %s: the paused line shows: %p', (_name, outstandingCash, cashHoldingLimit, paused) => {
    showIdle({ ...EMPTY, outstandingCash, cashHoldingLimit });
    const line =
      "Plafond de caisse atteint : plus de course à encaisser jusqu'à ce que votre flotte confirme un versement.";
    expect(screen.queryByText(line) !== null).toBe(paused);
  });

  test('the recap row opens the earnings screen', () => {
    const router = showIdle({ today: fig(2000, 1), week: fig(9000, 5), month: fig(30000, 14) });
    // The press lands on a column's text and bubbles up to the row around it; the columns have no
    // handler of their own.
    fireEvent.press(screen.getByText('Semaine'));
    expect(screen.getByText('Écran gains')).toBeTruthy();
    expect(router.getPathname()).toBe('/earnings');
  });
});
