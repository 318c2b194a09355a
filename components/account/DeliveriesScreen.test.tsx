/*
 * Drives the deliveries list through the real navigation stack with a signed-in driver and a fake
 * server. The value helpers of the card are checked first, then the tabs, the fetching and the
 * step to the detail screen. `backend.world` decides what the server answers, while writing to the
 * delivery store directly plays the part of a list left by an earlier visit. Where an intermediate
 * state matters, a deferred promise holds the answer back until the test has looked at the screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { Delivery } from '@/api/types';
import { renderAccount, signedInWithDeliveries, wireDelivery } from '@/components/account/accountTestKit';
import { cardAmount, orderLabel, placeLabel } from '@/components/account/DeliveryCard';
import { RefreshBar } from '@/components/ui/RefreshBar';
import { useDeliveryStore } from '@/stores/deliveries';
import { fakeAlert } from '@/test/fakeAlert';
import { stackRoutes } from '@/test/signinRouter';
import { deferred } from '@/test/until';

// The factories load their fakes with `requireActual` because Jest hoists these calls above the
// imports.
jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);
jest.mock('expo-location', () => jest.requireActual('@/test/fakeLocation').expoLocationModule);
jest.mock('expo-task-manager', () => jest.requireActual('@/test/fakeLocation').taskManagerModule);

let backend: Awaited<ReturnType<typeof signedInWithDeliveries>>;

/**
 * Flushes resolved promises and the renders they cause. It moves no timers, so an answer held by a
 * deferred stays pending through it.
 */
const settle = () => act(async () => {});
const placeholders = () => screen.queryByTestId('deliveries-loading');
const cards = () => screen.queryAllByTestId(/^delivery-card-/);
/**
 * Reads the prop of the bar, since the list's own RefreshControl is constantly given
 * `refreshing={false}` and says nothing about a running fetch.
 */
const refreshing = () => screen.UNSAFE_getByType(RefreshBar).props.refreshing as boolean;

/**
 * Starts on home and pushes the list, so there is a screen beneath it as in normal use. It returns
 * without settling after the push; callers settle themselves or inspect the first render.
 */
async function openList() {
  const result = renderAccount('/home');
  await settle();
  act(() => router.push('/deliveries'));
  return result;
}

beforeEach(async () => {
  backend = await signedInWithDeliveries();
});

afterEach(() => {
  backend.server.restore();
  jest.restoreAllMocks();
});

describe('card values', () => {
  // The hash is added only where it is missing, and an empty id still gives the bare sign.
  test.each([
    ['LIV-1A2B3C4D', '#LIV-1A2B3C4D'],
    ['#A-17', '#A-17'],
    ['', '#'],
  ])('order %p shows %p', (id, shown) => {
    expect(orderLabel(id)).toBe(shown);
  });

  // Keeps what stands before the first comma. The dot in "1.234" does not cut, surrounding spaces
  // are not trimmed, and a missing address becomes an empty string.
  test.each([
    ['Rue 1.234, Akwa, Douala', 'Rue 1.234'],
    [' Bonapriso ,Douala', ' Bonapriso '],
    ['Ndokoti', 'Ndokoti'],
    ['', ''],
    [undefined, ''],
  ])('address %p shows %p', (address, shown) => {
    expect(placeLabel(address)).toBe(shown);
  });

  test('the fee counts before the earnings, even when it is 0', () => {
    // A fee of 0 is a real value: a plain truthiness check would wrongly fall through to 900.
    expect(cardAmount({ delivery_fee: 0, driver_earnings: 900 })).toBe(0);
    expect(cardAmount({ driver_earnings: 900 })).toBe(900);
  });
});

describe('tabs', () => {
  test('a first visit with an empty store shows placeholders, then the offers as cards', async () => {
    backend.world.available = [
      wireDelivery('o1', { status: 'Pending', dropoffAddress: 'Rue 5, Akwa, Douala' }),
    ];
    // Holding the answer makes the placeholders observable; an immediate one could replace them
    // before the first assertion.
    const answer = deferred<void>();
    backend.server.on('GET', '/driver/deliveries/available', async () => {
      await answer.promise;
      return { body: backend.world.available };
    });
    await openList();
    expect(placeholders()).toBeOnTheScreen();

    answer.resolve();
    await settle();

    expect(placeholders()).toBeNull();
    const card = screen.getByTestId('delivery-card-o1');
    // The closing `Rue 5$` proves that the rest of the address is cut off, and `\s` accepts
    // whichever space the currency format puts between the digits.
    expect(card).toHaveTextContent(/#LIV-o1.*Poulet DG.*En attente.*1\s200\sFCFA.*Rue 5$/);
    expect(useDeliveryStore.getState().available.map((d) => d.id)).toEqual(['o1']);
  });

  test('with no offers the empty text of the tab shows', async () => {
    await openList();
    await settle();
    expect(screen.getByText("Aucune course disponible pour l'instant.")).toBeOnTheScreen();
  });

  test('"Historique" asks for 30 past deliveries and shows placeholders until they come', async () => {
    backend.world.history = [wireDelivery('h1', { status: 'Delivered' })];
    await openList();
    await settle();
    fireEvent.press(screen.getByTestId('deliveries-tab-history'));
    expect(placeholders()).toBeOnTheScreen();
    await settle();

    // Checks the exact query string, so both the page size and the absence of other parameters are
    // fixed here.
    expect(backend.server.requestsTo('GET', '/driver/deliveries/history').map((r) => r.query)).toEqual([
      '?per_page=30',
    ]);
    expect(screen.getByTestId('delivery-card-h1')).toHaveTextContent(/Livrée/);
  });

  test('a tab whose list is filled keeps its cards while it fetches again', async () => {
    // Seeds one card while the server has two. The count of cards then tells the kept list (1)
    // from the fetched one (2).
    useDeliveryStore.setState({ active: [{ ...sampleCard('a1'), status: 'accepted' }] });
    backend.world.active = [wireDelivery('a1'), wireDelivery('a2')];
    await openList();
    await settle();
    const answer = deferred<void>();
    // Replaces the handler only after the list has opened, so just the fetch started by selecting
    // the tab is held.
    backend.server.on('GET', '/driver/deliveries/active', async () => {
      await answer.promise;
      return { body: backend.world.active };
    });
    fireEvent.press(screen.getByTestId('deliveries-tab-active'));

    expect(placeholders()).toBeNull();
    expect(cards()).toHaveLength(1);
    answer.resolve();
    await settle();
    expect(cards()).toHaveLength(2);
  });

  test('a failed fetch on an empty "En cours" is silent and shows its empty text', async () => {
    // The fetch fails while the store has nothing for this tab: the placeholders must still give
    // way to the empty text, and no alert may appear.
    backend.world.failing.add('active');
    await openList();
    await settle();
    fireEvent.press(screen.getByTestId('deliveries-tab-active'));
    await settle();

    expect(screen.getByText('Aucune livraison en cours.')).toBeOnTheScreen();
    expect(fakeAlert.shown).toEqual([]);
  });

  test('a failed fetch keeps the list the tab had', async () => {
    // With a filled store the failure must leave the card in place, instead of clearing the list
    // as an empty answer would.
    useDeliveryStore.setState({ available: [sampleCard('o1')] });
    backend.world.failing.add('available');
    await openList();
    await settle();
    expect(cards()).toHaveLength(1);
    expect(fakeAlert.shown).toEqual([]);
  });
});

describe('fetching', () => {
  test('"Historique" empty shows its own text', async () => {
    await openList();
    await settle();
    fireEvent.press(screen.getByTestId('deliveries-tab-history'));
    await settle();
    expect(screen.getByText("Pas d'historique pour l'instant.")).toBeOnTheScreen();
  });

  test('pulling the list down fetches the tab again, with the refresh bar while it runs', async () => {
    useDeliveryStore.setState({ available: [sampleCard('o1')] });
    backend.world.available = [wireDelivery('o1', { status: 'Pending' })];
    await openList();
    await settle();
    expect(refreshing()).toBe(false);
    backend.world.available.push(wireDelivery('o2', { status: 'Pending' }));

    const list = screen.getByTestId('deliveries-list');
    // Calls the handler directly, as no gesture can be made here. The synchronous `act` renders
    // the raised flag but does not wait for the answer, so the next line still sees the bar
    // running.
    act(() => list.props.refreshControl.props.onRefresh());
    expect(refreshing()).toBe(true);
    await settle();

    expect(refreshing()).toBe(false);
    expect(cards()).toHaveLength(2);
    // One request comes from opening the screen and one from the pull.
    expect(backend.server.requestsTo('GET', '/driver/deliveries/available')).toHaveLength(2);
  });

  // Guards against storing an answer under whichever tab is selected when it arrives. History is
  // asked first and answers last, while the active tab is on screen.
  test('a tab left while its fetch runs still gets its own answer', async () => {
    backend.world.history = [wireDelivery('h1', { status: 'Delivered' })];
    backend.world.active = [wireDelivery('a1')];
    await openList();
    await settle();
    const history = deferred<void>();
    backend.server.on('GET', '/driver/deliveries/history', async () => {
      await history.promise;
      return { body: backend.world.history };
    });
    fireEvent.press(screen.getByTestId('deliveries-tab-history'));
    fireEvent.press(screen.getByTestId('deliveries-tab-active'));
    await settle();
    expect(screen.getByTestId('delivery-card-a1')).toBeOnTheScreen();

    history.resolve();
    await settle();
    expect(useDeliveryStore.getState().history.map((d) => d.id)).toEqual(['h1']);
    expect(useDeliveryStore.getState().active.map((d) => d.id)).toEqual(['a1']);
    // The late history answer reaches its own list in the store without adding a card to the tab
    // on display.
    expect(cards()).toHaveLength(1);
  });
});

test('a status outside the vocabulary shows an empty pill', async () => {
  useDeliveryStore.setState({ available: [{ ...sampleCard('o1'), status: 'on_hold' }] });
  // The fetch has to fail so that the seeded card survives; a successful answer would replace it
  // with the server's empty list.
  backend.world.failing.add('available');
  await openList();
  await settle();
  // No known label may stand in for the unknown status, and the card itself must still render.
  expect(within(screen.getByTestId('delivery-card-o1')).queryByText(/En attente|Livrée|Annulée/)).toBeNull();
});

test('a tap on a card opens its detail above the list', async () => {
  backend.world.available = [wireDelivery('o1', { status: 'Pending' })];
  backend.world.deliveries = backend.world.available;
  const result = await openList();
  await settle();
  fireEvent.press(screen.getByTestId('delivery-card-o1'));
  await settle();

  // The detail is pushed on top, so going back returns to the list.
  expect(stackRoutes(result)).toEqual(['home', 'deliveries', 'delivery/[id]']);
  expect(screen.getByTestId('delivery-action')).toHaveTextContent('Accepter la livraison');
});

/**
 * Builds a delivery in the shape the store holds, with a lowercase status, whereas `wireDelivery`
 * imitates the server's answer. The cast lets it leave out fields of `Delivery`, so code under
 * test that reads further fields would find them undefined here.
 */
function sampleCard(id: string): Delivery {
  return {
    id,
    external_order_id: `LIV-${id}`,
    status: 'pending',
    package_description: 'Colis',
    driver_earnings: 800,
    distance_km: 2,
    dropoff: { name: 'Client', address: 'Akwa', latitude: 4, longitude: 9.7 },
  } as Delivery;
}
