/*
 * Checks how the delivery detail page sits among its surroundings: the small map, the phone link,
 * the code modal, the way back to the home screen and the offline strip. Each test puts a delivery
 * into a fake backend, reaches the page through router pushes above "/home", then reads the
 * screen, the recorded requests or the opened links. The backend and the list of links are module
 * variables that beforeEach replaces, so no test sees those of another.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Linking, StyleSheet } from 'react-native';

import {
  homeMounts,
  renderAccount,
  signedInWithDeliveries,
  wireDelivery,
} from '@/components/account/accountTestKit';
import { regionFor } from '@/components/map/camera';
import { OFFLINE_TEXT } from '@/components/ui/OfflineStrip';
import { fakeMapState } from '@/test/fakeMaps';
import { fakeNetInfo } from '@/test/fakeNetInfo';
import { stackRoutes } from '@/test/signinRouter';

// Jest hoists these calls above the imports, so each factory fetches its fake with requireActual
// instead of using an imported name that would not be ready yet.
jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);
jest.mock('expo-location', () => jest.requireActual('@/test/fakeLocation').expoLocationModule);
jest.mock('expo-task-manager', () => jest.requireActual('@/test/fakeLocation').taskManagerModule);

let backend: Awaited<ReturnType<typeof signedInWithDeliveries>>;
let opened: string[];

/**
 * An empty async act lets answers already on their way resolve and applies the state updates they
 * cause.
 */
const settle = () => act(async () => {});

/**
 * The record goes in before anything renders, so the first read finds it. The home screen is
 * settled before the push, which puts the detail above a loaded page.
 */
async function openDetail(id: string, more: Record<string, unknown> = {}) {
  backend.world.deliveries.push(wireDelivery(id, more));
  renderAccount('/home');
  await settle();
  act(() => router.push({ pathname: '/delivery/[id]', params: { id } }));
  await settle();
}

beforeEach(async () => {
  backend = await signedInWithDeliveries();
  opened = [];
  // Keeps the link from being opened for real and records it for the test to read.
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => {
    opened.push(url);
  });
});

afterEach(() => {
  backend.server.restore();
  jest.restoreAllMocks();
});

test('the small map starts on the midpoint of both places at zoom 13, with their two pins and no driver', async () => {
  await openDetail('d1');

  const map = fakeMapState();
  // The expected centre is the mean of the two pins: (4.05 + 4.07) / 2 = 4.06 and (9.70 + 9.72) /
  // 2 = 9.71.
  const zoom13 = regionFor({ latitude: 4.06, longitude: 9.71 }, 13);
  expect(map.camera.kind).toBe('initial');
  const region = map.camera.kind === 'initial' ? map.camera.region : undefined;
  // Compared to nine decimals, as averaging floating-point numbers may differ in the last digits.
  expect(region?.latitude).toBeCloseTo(zoom13.latitude, 9);
  expect(region?.longitude).toBeCloseTo(zoom13.longitude, 9);
  expect(region?.latitudeDelta).toBe(zoom13.latitudeDelta);
  expect(map.props.showsUserLocation).toBe(false);
  expect(screen.getByTestId('fake-marker-pickup').props.coordinate).toEqual({
    latitude: 4.05,
    longitude: 9.7,
  });
  expect(screen.getByTestId('fake-marker-dropoff').props.coordinate).toEqual({
    latitude: 4.07,
    longitude: 9.72,
  });
});

test('"Appeler" dials the place\'s phone', async () => {
  await openDetail('d1');
  fireEvent.press(within(screen.getByTestId('delivery-pickup')).getByText(/^Appeler /));
  expect(opened).toHaveLength(1);
  // Whitespace is stripped first, so the test holds whether or not the number is grouped.
  expect(opened[0].replace(/\s/g, '')).toBe('tel:+237677112233');
});

test('cancelling the code modal closes it and sends nothing', async () => {
  await openDetail('d1', { status: 'PickedUp', requiresDeliveryCode: true, amountToCollect: 5000 });
  fireEvent.press(screen.getByTestId('delivery-action'));
  expect(screen.getByText('Code de livraison')).toBeOnTheScreen();
  expect(screen.getByText(/À encaisser/)).toBeOnTheScreen();

  fireEvent.press(screen.getByText('Annuler'));
  await settle();

  expect(screen.queryByText('Code de livraison')).toBeNull();
  expect(backend.server.requestsTo('PATCH', '/driver/deliveries/:id/status')).toEqual([]);
  expect(screen.getByTestId('delivery-action')).toHaveTextContent('Confirmer la livraison');
});

test('"Voir le trajet" from a card of the list goes back past the list to the one home screen', async () => {
  backend.world.deliveries.push(wireDelivery('d1'));
  // Both names point at one array, so the list and the detail are served the same record.
  backend.world.active = backend.world.deliveries;
  const result = renderAccount('/home');
  await settle();
  act(() => router.push('/profile'));
  act(() => router.push('/deliveries'));
  await settle();
  fireEvent.press(screen.getByTestId('deliveries-tab-active'));
  await settle();
  fireEvent.press(screen.getByTestId('delivery-card-d1'));
  await settle();
  expect(stackRoutes(result)).toEqual(['home', 'profile', 'deliveries', 'delivery/[id]']);

  fireEvent.press(screen.getByTestId('delivery-show-route'));
  await settle();

  // One dismissal drops three routes at once. A total of 1 proves that the home screen was
  // uncovered, not mounted a second time.
  expect(stackRoutes(result)).toEqual(['home']);
  expect(homeMounts).toEqual({ total: 1, live: 1 });
  expect(screen.getByTestId('home')).toHaveTextContent('Accueil, suivie : d1');
});

test('without network, says so over the map below the back button, and no more once it is back', async () => {
  await openDetail('d1');
  expect(screen.queryByTestId('offline-strip')).toBeNull();

  act(() => fakeNetInfo.setConnected(false));
  expect(screen.getByText(OFFLINE_TEXT)).toBeOnTheScreen();
  // The style may be a nested array; flattening it gives the values that apply. The absolute
  // position is what keeps the strip from pushing the page down.
  expect(StyleSheet.flatten(screen.getByTestId('offline-strip').props.style)).toMatchObject({
    position: 'absolute',
    left: 16,
    right: 16,
  });

  act(() => fakeNetInfo.setConnected(true));
  expect(screen.queryByTestId('offline-strip')).toBeNull();
});
