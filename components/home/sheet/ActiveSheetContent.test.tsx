/*
 * The tests draw the active-delivery content and check it from the outside: its texts, its button
 * states, the callbacks it calls, the routes it pushes and the links it tries to open. Most go
 * through `showActive`, which mounts the content in an in-memory router and logs callbacks; the
 * last leg-progress test renders it directly so that one instance can receive new props. Two
 * things are shared between tests, the fake link opener and the location store, and both are put
 * back after each test. A position that matters from the first draw has to be in the store before
 * rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import type { CombinedRoute, Delivery } from '@/api/types';
import type { ItineraryStop } from '@/components/home/homeState';
import { ActiveSheetContent, type ActiveSheetContentProps } from '@/components/home/sheet/ActiveSheetContent';
import { fakeLinking, loadIconFont, SAMPLE_DELIVERY } from '@/components/home/sheet/sheetTestKit';
import { appTheme } from '@/components/ui/theme';
import { formatArrivalTime } from '@/lib/format';
import { useLocationStore } from '@/stores/location';

beforeAll(loadIconFont);

/**
 * Holds the fake currently in force. A test that needs other link support restores this one and
 * assigns its replacement here, so that `afterEach` undoes the right one.
 */
let links: ReturnType<typeof fakeLinking>;
beforeEach(() => {
  links = fakeLinking();
});
afterEach(() => {
  links.restore();
  // The store lives at module level, so a position left by one test would otherwise move the route
  // mark or add an origin to a link in the next.
  useLocationStore.setState({ latitude: null, longitude: null });
});

const IN_TRANSIT: Delivery = { ...SAMPLE_DELIVERY, status: 'in_transit' };

/**
 * Builds a stop that is not completed and has no sequence number; `rest` is spread last, so a test
 * can override any of these defaults.
 */
function stop(
  delivery_id: string,
  type: 'pickup' | 'dropoff',
  latitude: number,
  longitude: number,
  rest: Partial<ItineraryStop> = {},
): ItineraryStop {
  return {
    delivery_id,
    type,
    latitude,
    longitude,
    polyline_index: 0,
    completed: false,
    sequenceNumber: null,
    ...rest,
  };
}

/**
 * One completed pickup followed by two open drop-offs, which is why the multi-stop tests expect
 * two remaining stops while still finding three rows.
 */
const ITINERARY: ItineraryStop[] = [
  stop('dlv-1', 'pickup', 4.05, 9.7, { completed: true, name: 'Chez Wou', address: 'Rue Joss' }),
  stop('dlv-1', 'dropoff', 4.06, 9.71, { sequenceNumber: 1, name: 'Mme Ekane', address: 'Ndokoti' }),
  stop('dlv-2', 'dropoff', 4.07, 9.72, { sequenceNumber: 2, address: 'Akwa' }),
];

/**
 * 5400 metres shows as "5.4 km", and 1650 seconds is 27.5 minutes, shown as "28 min".
 */
const ROUTE: CombinedRoute = {
  ordered_stops: ITINERARY,
  included_delivery_ids: ['dlv-1', 'dlv-2'],
  total_distance_meters: 5400,
  total_duration_seconds: 1650,
};

/**
 * Mounts the content at `/home` beside two stub screens, so that a press which navigates can be
 * checked by path or by the stub's text. Callbacks append to `calls` in the order they fire, so
 * one `toEqual` proves both what was called and that nothing else was. `props` is spread last and
 * replaces any default, including the logging callbacks.
 */
function showActive(props: Partial<ActiveSheetContentProps> = {}) {
  const calls: string[] = [];
  const router = renderRouter(
    {
      home: () => (
        <ActiveSheetContent
          delivery={SAMPLE_DELIVERY}
          loading={false}
          multiActive={false}
          combinedRoute={null}
          itinerary={[]}
          onPickedUp={() => calls.push('pickedUp')}
          onDeliver={() => calls.push('deliver')}
          onSelectStop={(id) => calls.push(`select:${id}`)}
          {...props}
        />
      ),
      profile: () => <Text>Écran profil</Text>,
      'delivery/[id]': () => <Text>Écran détail</Text>,
    },
    { initialUrl: '/home' },
  );
  return { calls, router };
}

/**
 * Props for rendering without the router helper. `itinerary` is absent here, so the component's
 * own default list is used.
 */
const BARE = {
  loading: false,
  multiActive: false,
  combinedRoute: null,
  onPickedUp: () => undefined,
  onDeliver: () => undefined,
  onSelectStop: () => undefined,
};

/**
 * Looks up by accessible name, not by visible text: the pill that reads "Naviguer" is found as
 * "Naviguer vers l'adresse".
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('legs', () => {
  test('accepted: the pickup leg', () => {
    const { calls } = showActive();
    expect(screen.getByText('Point de collecte')).toBeTruthy();
    expect(screen.getByText('Chez Wou')).toBeTruthy();
    expect(screen.getByText('Rue Joss, Bonanjo')).toBeTruthy();
    // A string query matches the whole text with its case, so this lower-case label cannot be
    // confused with "Distance totale" of the multi-stop form.
    expect(screen.getByText('distance')).toBeTruthy();
    expect(screen.getByText('3.4 km')).toBeTruthy();
    expect(screen.getByText('12 min')).toBeTruthy();
    expect(screen.queryByText(/arrêts restants/)).toBeNull();
    expect(screen.queryByText('Itinéraire')).toBeNull();
    fireEvent.press(button('Confirmer la récupération'));
    expect(calls).toEqual(['pickedUp']);
  });

  test('in transit: the drop-off leg with its instructions', () => {
    const { calls } = showActive({ delivery: { ...IN_TRANSIT, amount_to_collect: 7000 } });
    expect(screen.getByText('Client')).toBeTruthy();
    expect(screen.getByText('Mme Ekane')).toBeTruthy();
    const note = screen.getByText('Sonner au portail bleu');
    expect(StyleSheet.flatten(note.props.style).fontStyle).toBe('italic');
    expect(screen.getByText('À encaisser')).toBeTruthy();
    // `\s` accepts an ordinary space as well as the no-break kinds that number formatting may put
    // between digit groups.
    expect(screen.getByText(/^7\s000\sFCFA$/)).toBeTruthy();
    fireEvent.press(button('Confirmer la livraison'));
    expect(calls).toEqual(['deliver']);
  });

  test('while loading the confirmation shows a spinner and ignores taps; "Support" still opens the profile', () => {
    const { calls, router } = showActive({ loading: true });
    const confirm = button('Confirmer la récupération');
    expect(confirm.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // The press is sent on purpose to a disabled button: the empty `calls` shows that the state is
    // enforced and not merely announced.
    fireEvent.press(confirm);
    expect(calls).toEqual([]);
    fireEvent.press(button('Support'));
    expect(router.getPathname()).toBe('/profile');
  });

  test('the order opens the delivery detail', () => {
    const { router } = showActive();
    // The press is fired on the text and travels up to the nearest ancestor that handles it, here
    // the whole order summary.
    fireEvent.press(screen.getByText('#LIV-1001'));
    expect(screen.getByText('Écran détail')).toBeTruthy();
    expect(router.getPathname()).toBe('/delivery/dlv-1');
  });

  test('"Voir le trajet" needs several deliveries and the action', () => {
    showActive({ multiActive: true });
    expect(screen.queryByText('Voir le trajet')).toBeNull();
    // Removes the first tree, drawn without `onShowRoute`, so that the queries below see only the
    // second one.
    screen.unmount();
    const onShowRoute = jest.fn();
    showActive({ multiActive: true, onShowRoute });
    fireEvent.press(button('Voir le trajet'));
    expect(onShowRoute).toHaveBeenCalledTimes(1);
  });
});

describe('multi-stop', () => {
  // The arrival time depends on the clock. Freezing it lets the component and the expectation,
  // which calls the same formatter, start from the same instant. `nextTick` and `setImmediate`
  // stay real so that asynchronous work relying on them can still finish.
  beforeEach(() =>
    jest.useFakeTimers({ now: Date.parse('2026-12-25T10:00:00Z'), doNotFake: ['nextTick', 'setImmediate'] }),
  );
  afterEach(() => jest.useRealTimers());

  test('route totals, the count line and the itinerary with its completed row', () => {
    const { calls } = showActive({ delivery: IN_TRANSIT, combinedRoute: ROUTE, itinerary: ITINERARY });
    expect(screen.getByText('Distance totale')).toBeTruthy();
    expect(screen.getByText('5.4 km')).toBeTruthy();
    expect(screen.getByText('28 min')).toBeTruthy();
    // Computed through the formatter and not written out, so the expectation does not depend on
    // the time zone of the machine.
    expect(screen.getByText(formatArrivalTime(28))).toBeTruthy();
    expect(screen.getByText('2 arrêts restants')).toBeTruthy();

    // Row ids are made of the delivery id, the stop type and the position in the list, which keeps
    // the two rows of dlv-1 apart.
    const done = screen.getByTestId('itinerary-dlv-1-pickup-0');
    expect(done.props.accessibilityState).toMatchObject({ disabled: true });
    expect(StyleSheet.flatten(done.props.style).opacity).toBe(0.55);
    const doneTitle = screen.getByText('Récupération · Chez Wou');
    expect(StyleSheet.flatten(doneTitle.props.style).textDecorationLine).toBe('line-through');

    const selected = screen.getByTestId('itinerary-dlv-1-dropoff-1');
    expect(StyleSheet.flatten(selected.props.style).backgroundColor).toBe(appTheme.colors.primarySoft);
    expect(screen.getByText('Livraison')).toBeTruthy();

    // Both rows are pressed, but only the second may report: the completed row is disabled, so
    // `calls` holds dlv-2 alone.
    fireEvent.press(done);
    fireEvent.press(screen.getByTestId('itinerary-dlv-2-dropoff-2'));
    expect(calls).toEqual(['select:dlv-2']);
  });

  // Each case gives the stored steps, whether the followed delivery (dlv-1) carries the mark, and
  // which rows do. A `deliver` step belongs to the `dropoff` row, a `pickup` step to the `pickup`
  // row.
  test.each([
    [
      'the followed delivery picked up offline',
      [{ delivery_id: 'dlv-1', step: 'pickup' as const }],
      true,
      ['dlv-1-pickup-0'],
    ],
    [
      'another delivery delivered offline',
      [{ delivery_id: 'dlv-2', step: 'deliver' as const }],
      false,
      ['dlv-2-dropoff-2'],
    ],
    ['nothing stored', undefined, false, []],
  ])(
    '"En attente de réseau" marks %s, on the delivery and on the stored step’s row',
    (_, pendingSteps, onFollowed, rows) => {
      showActive({ delivery: IN_TRANSIT, combinedRoute: ROUTE, itinerary: ITINERARY, pendingSteps });
      expect(screen.queryByTestId('active-pending') !== null).toBe(onFollowed);
      const marked = ['dlv-1-pickup-0', 'dlv-1-dropoff-1', 'dlv-2-dropoff-2'].filter(
        (key) => screen.queryByTestId(`pending-${key}`) !== null,
      );
      expect(marked).toEqual(rows);
      // The text appears once per marked row and once more for the followed delivery: 1 + 1 = 2 in
      // the first case, 1 + 0 = 1 in the second, and none in the third.
      expect(screen.queryAllByText('En attente de réseau')).toHaveLength(rows.length + (onFollowed ? 1 : 0));
    },
  );

  test('a route without its totals leaves the delivery’s own figures under "Distance totale"', () => {
    // The label follows the number of remaining stops while the figures follow the totals, so
    // missing totals change the values back to 3.4 km and 12 min without changing the heading.
    showActive({
      delivery: IN_TRANSIT,
      combinedRoute: { ...ROUTE, total_distance_meters: null, total_duration_seconds: null },
      itinerary: ITINERARY,
    });
    expect(screen.getByText('Distance totale')).toBeTruthy();
    expect(screen.getByText('3.4 km')).toBeTruthy();
    expect(screen.getByText('12 min')).toBeTruthy();
  });

  test('one remaining stop is the single-stop form', () => {
    // Completing the first two stops leaves only the drop-off of dlv-2. The combined route is
    // still passed, which shows that its presence alone does not select the multi-stop form.
    const itinerary = ITINERARY.map((s, i) => ({ ...s, completed: i < 2 }));
    showActive({ delivery: IN_TRANSIT, combinedRoute: ROUTE, itinerary });
    expect(screen.getByText('distance')).toBeTruthy();
    expect(screen.queryByText(/arrêts restants/)).toBeNull();
    expect(screen.queryByText('Itinéraire')).toBeNull();
  });
});

describe('"Naviguer"', () => {
  // Unlike `ITINERARY`, nothing is completed here, so all three stops must appear in the link: the
  // last as the destination, the first two as waypoints in visiting order.
  const threeStops = [
    stop('dlv-1', 'pickup', 4.05, 9.7, { sequenceNumber: 1 }),
    stop('dlv-1', 'dropoff', 4.06, 9.71, { sequenceNumber: 2 }),
    stop('dlv-2', 'dropoff', 4.07, 9.72, { sequenceNumber: 3 }),
  ];

  test.each([
    [
      'from the driver',
      { latitude: 4.04, longitude: 9.69 },
      'https://www.google.com/maps/dir/?api=1&origin=4.04,9.69&destination=4.07,9.72&waypoints=4.05%2C9.7%7C4.06%2C9.71&travelmode=driving',
    ],
    [
      'without a position',
      { latitude: null, longitude: null },
      'https://www.google.com/maps/dir/?api=1&destination=4.07,9.72&waypoints=4.05%2C9.7%7C4.06%2C9.71&travelmode=driving',
    ],
  ])('multi-stop opens Google Maps through every remaining stop, %s', async (_name, position, url) => {
    // Without a position the link simply has no `origin` parameter; the destination and the
    // waypoints stay the same.
    useLocationStore.setState(position);
    showActive({ combinedRoute: { ...ROUTE, ordered_stops: threeStops }, itinerary: threeStops });
    fireEvent.press(button("Naviguer vers l'adresse"));
    // Opening a link is asynchronous, so the list is still empty right after the press and has to
    // be waited for.
    await waitFor(() => expect(links.opened).toEqual([url]));
  });

  test('one stop opens the phone’s map application on the target', async () => {
    showActive({ delivery: IN_TRANSIT });
    fireEvent.press(button("Naviguer vers l'adresse"));
    // The target is the drop-off because the delivery is in transit. The name follows the
    // coordinates as an encoded label, its space becoming `%20`.
    await waitFor(() => expect(links.opened).toEqual(['geo:4.07,9.72?q=4.07,9.72(Mme%20Ekane)']));
  });

  test('without a map application it falls back to the directions link', async () => {
    // The default fake is undone before one that accepts only `https` takes its place; the `geo:`
    // link is then refused and the web link opens.
    links.restore();
    links = fakeLinking(['https']);
    showActive();
    fireEvent.press(button("Naviguer vers l'adresse"));
    await waitFor(() =>
      expect(links.opened).toEqual(['https://www.google.com/maps/dir/?api=1&destination=4.05,9.7']),
    );
    expect(links.refused).toEqual(['geo:4.05,9.7?q=4.05,9.7(Chez%20Wou)']);
  });

  test('when nothing can open it, nothing breaks', async () => {
    links.restore();
    links = fakeLinking([]);
    showActive();
    fireEvent.press(button("Naviguer vers l'adresse"));
    // Two refusals mean that both the map link and its web fallback were tried. Waiting for them
    // makes sure the check below runs after the failures, not before.
    await waitFor(() => expect(links.refused).toHaveLength(2));
    expect(screen.getByText('Chez Wou')).toBeTruthy();
  });
});

describe('contacts', () => {
  test('call and text the person of the leg', async () => {
    showActive({ delivery: IN_TRANSIT });
    fireEvent.press(button('Appeler'));
    fireEvent.press(button('Envoyer un SMS'));
    await waitFor(() => expect(links.opened).toEqual(['tel:+237677333444', 'sms:+237677333444']));
  });

  test.each([
    ['absent', undefined],
    ['empty', ''],
  ])('phone %s: both buttons disabled at 40 %%', async (_name, phone) => {
    // An empty string has to count as missing just like `undefined`, otherwise the buttons would
    // be active with no number behind them.
    showActive({ delivery: { ...SAMPLE_DELIVERY, pickup: { ...SAMPLE_DELIVERY.pickup, phone } } });
    for (const name of ['Appeler', 'Envoyer un SMS']) {
      const contact = button(name);
      expect(contact.props.accessibilityState).toEqual({ disabled: true });
      expect(StyleSheet.flatten(contact.props.style).opacity).toBe(0.4);
      fireEvent.press(contact);
    }
    // Lets pending promise callbacks run first; without it, a link opened a moment later would
    // escape the empty-list check.
    await act(async () => {});
    expect(links.opened).toEqual([]);
  });

  test('a phone written with spaces and dashes reaches the dialler as its digits', async () => {
    showActive({
      delivery: { ...SAMPLE_DELIVERY, pickup: { ...SAMPLE_DELIVERY.pickup, phone: '+237 690-11-12-22' } },
    });
    fireEvent.press(button('Appeler'));
    await waitFor(() => expect(links.opened).toEqual(['tel:+237690111222']));
  });

  test('a phone text carrying more than a number opens nothing', async () => {
    showActive({
      delivery: {
        ...SAMPLE_DELIVERY,
        pickup: { ...SAMPLE_DELIVERY.pickup, phone: '690 11 12 22?body=5000' },
      },
    });
    const sms = button('Envoyer un SMS');
    expect(sms.props.accessibilityState).toEqual({ disabled: true });
    fireEvent.press(sms);
    await act(async () => {});
    expect(links.opened).toEqual([]);
  });
});

describe('leg progress', () => {
  const markLeft = () => StyleSheet.flatten(screen.getByTestId('route-mark').props.style).left;
  // Goes through the store's own action, as a live position update would, inside `act` so the mark
  // is redrawn before it is read.
  const moveTo = (latitude: number, longitude: number) =>
    act(() => useLocationStore.getState().setPosition(latitude, longitude));

  test('no position yet: the mark sits at 8 %', () => {
    showActive();
    expect(markLeft()).toBe('8%');
  });

  test('the mark follows the driver from the leg’s start, kept between 8 and 92 %', () => {
    // Target (pickup) at 4.05, 9.7: start one hundredth of a degree of latitude south of it.
    useLocationStore.setState({ latitude: 4.04, longitude: 9.7 });
    showActive();
    expect(markLeft()).toBe('8%');
    moveTo(4.045, 9.7);
    // The driver has covered half of the leg, 0.005 of 0.01 degree, so the mark is midway.
    // `parseFloat` drops the percent sign, and a precision of 0 accepts a difference below 0.5.
    expect(parseFloat(markLeft())).toBeCloseTo(50, 0);
    // Now twice as far away as at the start: the progress would be negative, and the mark stays at
    // its lower limit.
    moveTo(4.03, 9.7);
    expect(markLeft()).toBe('8%');
    moveTo(4.05, 9.7);
    expect(markLeft()).toBe('92%');
  });

  test('each leg keeps its own start distance, also after a return to it', () => {
    useLocationStore.setState({ latitude: 4.04, longitude: 9.7 });
    // Progress is kept in component state, so this test must rerender the same instance; a fresh
    // mount would forget the start distances.
    const view = render(<ActiveSheetContent {...BARE} delivery={SAMPLE_DELIVERY} />);
    moveTo(4.045, 9.7);
    expect(parseFloat(markLeft())).toBeCloseTo(50, 0);

    // The drop-off leg starts afresh from where the driver stands.
    view.rerender(<ActiveSheetContent {...BARE} delivery={IN_TRANSIT} />);
    expect(markLeft()).toBe('8%');

    // The position has not changed, so 50 % is only possible if the pickup leg still has its first
    // start distance. A start taken again from here would give 8 %.
    view.rerender(<ActiveSheetContent {...BARE} delivery={SAMPLE_DELIVERY} />);
    expect(parseFloat(markLeft())).toBeCloseTo(50, 0);
  });
});
