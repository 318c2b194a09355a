/*
 * Follows a driver through the delivery detail page against a fake backend: loading the record,
 * the button offered for each status, the requests each step sends, and what is shown when the
 * network or an answer fails. Most tests open the page above the home screen with openDetail,
 * press the footer button, let the answers arrive and compare the screen, the alerts and the
 * recorded requests. Tests can replace a backend route after the page has loaded, so that only the
 * step under test fails. Stores outlive a single test, which is why beforeEach resets them before
 * signing in.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import DeliveryDetailScreen from '@/components/delivery/DeliveryDetailScreen';
import {
  homeMounts,
  renderAccount,
  signedInWithDeliveries,
  wireDelivery,
} from '@/components/account/accountTestKit';
import { resetOfferAnswers } from '@/services/offerAnswers';
import { clearOutbox } from '@/services/stepOutbox';
import { useDeliveryStore } from '@/stores/deliveries';
import { reload, resetDeliveryFlow } from '@/stores/deliveryFlows';
import { resetLostSteps } from '@/stores/stepSettled';
import { stackRoutes } from '@/test/signinRouter';
import { fakeAlert } from '@/test/fakeAlert';
import { badGateway } from '@/test/gatewayPage';

// These packages rest on native code that does not exist under Jest, so fakes take their place.
jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);
jest.mock('expo-location', () => jest.requireActual('@/test/fakeLocation').expoLocationModule);
jest.mock('expo-task-manager', () => jest.requireActual('@/test/fakeLocation').taskManagerModule);

let backend: Awaited<ReturnType<typeof signedInWithDeliveries>>;

const settle = () => act(async () => {});
// Taken before any fake timers replace it: answers arrive on the real event loop.
const realSetImmediate = setImmediate;
/**
 * Takes the place of settle once fake timers are on. Each turn of the real event loop lets one
 * more link of a chain of answers complete; a longer chain than five turns would need a higher
 * count.
 */
const answersArrive = () =>
  act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => realSetImmediate(resolve));
  });
/**
 * Looks the button up afresh at each call, so the label read is the current one. It throws when
 * there is no button, hence queryByTestId wherever its absence is expected.
 */
const action = () => screen.getByTestId('delivery-action');

/**
 * The bodies in the order they were sent, so one comparison checks both the content and the number
 * of requests.
 */
function statusChanges() {
  return backend.server.requestsTo('PATCH', '/driver/deliveries/:id/status').map((r) => r.json);
}

/** The detail of `id` pushed above the home screen, as the driver reaches it. */
async function openDetail(id: string, more: Record<string, unknown> = {}) {
  backend.world.deliveries.push(wireDelivery(id, more));
  const result = renderAccount('/home');
  await settle();
  act(() => router.push({ pathname: '/delivery/[id]', params: { id } }));
  await settle();
  // Handed back for tests that need to read the route stack.
  return result;
}

beforeEach(async () => {
  // Lost steps, offer answers, the delivery flow and the outbox are held outside the screen tree,
  // so unmounting does not clear them. The outbox is awaited so that no waiting step is left when
  // the new backend comes up.
  resetLostSteps();
  resetOfferAnswers();
  resetDeliveryFlow();
  await clearOutbox();
  backend = await signedInWithDeliveries();
});

// Real timers come back even when a test fails halfway, or the next one would hang on frozen
// timers.
afterEach(() => {
  backend.server.restore();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the record', () => {
  test('shows amount, stats, both places and their contacts as loaded', async () => {
    await openDetail('d1', { deliveryFee: 1500 });

    // \s also matches the no-break spaces that currency formatting may put between the digits.
    expect(screen.getByTestId('delivery-amount')).toHaveTextContent(/1\s500\sFCFA/);
    expect(screen.getByText('Distance')).toBeOnTheScreen();
    expect(screen.getByText('Durée estimée')).toBeOnTheScreen();
    expect(screen.getByTestId('delivery-pickup')).toHaveTextContent(/Chez Wou.*Rue Joss, Bonanjo.*Appeler/);
    // The drop-off has instructions and no phone: the italic line, and no call line.
    expect(screen.getByTestId('delivery-dropoff')).toHaveTextContent(/Mme Ekane.*Ndokoti.*Portail bleu/);
    expect(screen.getByTestId('delivery-dropoff')).not.toHaveTextContent(/Appeler/);
    expect(screen.getByTestId('delivery-pickup')).not.toHaveTextContent(/Portail bleu/);
  });

  // Covers the order of choice: the fee, then the earnings, then 0. The last pattern is anchored
  // because an open /0\sFCFA/ would also match "1 200 FCFA".
  test.each([
    ['the earnings without a fee', { driverEarnings: 1200 }, /1\s200\sFCFA/],
    ['0 with neither', { driverEarnings: undefined }, /^0\sFCFA$/],
  ])('amount: %s', async (_, more, shown) => {
    await openDetail('d1', more);
    expect(screen.getByTestId('delivery-amount')).toHaveTextContent(shown);
  });

  test('a missing id sends nothing and stays on the placeholders', async () => {
    // The screen mounted at an address that names no delivery.
    renderRouter({ detail: DeliveryDetailScreen }, { initialUrl: '/detail' });
    await settle();

    expect(screen.getByTestId('delivery-detail-loading')).toBeOnTheScreen();
    // Counts requests to any route. No home screen is mounted here, so a read could only come from
    // the detail itself.
    expect(backend.server.requests).toHaveLength(0);
  });

  test('a failed first load says "Erreur" and leaves the placeholders', async () => {
    renderAccount('/home');
    await settle();
    // No delivery has this id, so the backend refuses the read and its message appears under
    // "Erreur".
    act(() => router.push({ pathname: '/delivery/[id]', params: { id: 'nope' } }));
    await settle();

    expect(fakeAlert.shown).toEqual([
      expect.objectContaining({ title: 'Erreur', message: 'Livraison introuvable.' }),
    ]);
    expect(screen.getByTestId('delivery-detail-loading')).toBeOnTheScreen();
  });
});

describe('without network', () => {
  test('shows the record the home screen holds, and a pickup confirmed there waits, shown done', async () => {
    const record = wireDelivery('d1', { status: 'Accepted' });
    backend.world.deliveries.push(record);
    // The same object is in both lists, so the home screen's list and the detail route agree about
    // it.
    backend.world.active.push(record);
    renderAccount('/home');
    await settle();
    // What the home screen beneath last read.
    await act(() => reload());
    // Guards the rest of the test: without a record held in the store there would be nothing to
    // show offline.
    expect(useDeliveryStore.getState().active).toHaveLength(1);
    // React Native's fetch rejects with this TypeError when there is no connection, whereas a
    // refusal by the backend comes as a response with a status.
    const noNetwork = () => {
      throw new TypeError('Network request failed');
    };
    // Replaced only now, after the home screen has read its data. Both the detail's read and the
    // status change fail from here on.
    backend.server.on('GET', '/driver/deliveries/d1', noNetwork);
    backend.server.on('PATCH', '/driver/deliveries/d1/status', noNetwork);
    act(() => router.push({ pathname: '/delivery/[id]', params: { id: 'd1' } }));
    await settle();

    // The read has failed, yet no alert appears because a held record can be shown, unlike the
    // unknown id above.
    expect(fakeAlert.shown).toEqual([]);
    expect(action()).toHaveTextContent("J'ai récupéré le colis");

    fireEvent.press(action());
    await settle();
    // The step counts as done on screen, so the button moves on to the delivery, while the mark
    // tells that the sending still waits.
    expect(fakeAlert.shown).toEqual([]);
    expect(action()).toHaveTextContent('Confirmer la livraison');
    expect(screen.getByTestId('delivery-pending')).toHaveTextContent(/En attente de réseau/);
  });
});

describe('the footer by status', () => {
  // Two statuses lead to each of the three steps, and the two final ones, paired with null, must
  // show no button.
  test.each([
    ['Pending', 'Accepter la livraison'],
    ['SearchingDriver', 'Accepter la livraison'],
    ['Assigned', "J'ai récupéré le colis"],
    ['Accepted', "J'ai récupéré le colis"],
    ['PickedUp', 'Confirmer la livraison'],
    ['InTransit', 'Confirmer la livraison'],
    ['Delivered', null],
    ['Cancelled', null],
  ])('%s → %s', async (status, label) => {
    await openDetail('d1', { status });
    if (label) expect(action()).toHaveTextContent(label);
    else expect(screen.queryByTestId('delivery-action')).toBeNull();
  });
});

describe('actions', () => {
  test('accept sends the delivery id and reloads into the pickup step', async () => {
    await openDetail('d1', { status: 'Pending' });
    fireEvent.press(action());
    await settle();

    // The route pattern matches any id, so the path is compared as well to prove which delivery
    // was accepted.
    expect(backend.server.requestsTo('POST', '/driver/deliveries/:id/accept').map((r) => r.path)).toEqual([
      '/driver/deliveries/d1/accept',
    ]);
    expect(action()).toHaveTextContent("J'ai récupéré le colis");
    expect(fakeAlert.shown).toEqual([]);
  });

  test('deliver without code or cash is sent at the first press, with no dialog', async () => {
    await openDetail('d1', { status: 'PickedUp' });
    fireEvent.press(action());
    await settle();

    // toEqual passes over undefined properties, so this shows that no code or amount was sent with
    // a value.
    expect(statusChanges()).toEqual([{ status: 'Delivered' }]);
    expect(screen.queryByText('Montant encaissé')).toBeNull();
    expect(screen.queryByTestId('delivery-action')).toBeNull();
  });

  test('cash without a code opens the amount-only modal; the amount goes out with an empty code', async () => {
    await openDetail('d1', { status: 'PickedUp', amountToCollect: 2500 });
    fireEvent.press(action());
    await settle();

    expect(screen.getByText('Montant encaissé')).toBeOnTheScreen();
    expect(screen.queryByText('Saisissez le code communiqué par le client.')).toBeNull();
    // Opening the modal must send nothing; the request goes out only on "Valider".
    expect(statusChanges()).toEqual([]);
    // Nothing is typed: the field starts at the expected 2500, so there is no shortfall to confirm
    // and that amount goes straight into the request.
    fireEvent.press(screen.getByText('Valider'));
    await settle();

    expect(statusChanges()).toEqual([
      { status: 'Delivered', deliveryCode: '', collectedAmount: 2500, collectionMethod: 'cash' },
    ]);
    expect(screen.queryByText('Montant encaissé')).toBeNull();
  });

  test('a refused code keeps the modal open with its input, after "Impossible"', async () => {
    backend.world.deliveryCode = '4821';
    await openDetail('d1', { status: 'PickedUp', requiresDeliveryCode: true });
    fireEvent.press(action());
    await settle();
    // Four digits reach the default minimum length, so the button is enabled and the refusal comes
    // from the backend, which expects 4821.
    fireEvent.changeText(screen.getByPlaceholderText('123456'), '1111');
    fireEvent.press(screen.getByText('Valider'));
    await settle();

    expect(fakeAlert.last).toMatchObject({ title: 'Impossible', message: 'Code de livraison incorrect.' });
    expect(screen.getByPlaceholderText('123456')).toHaveDisplayValue('1111');
  });

  test('a step done whose record cannot be read again shows its result, without a word, and reads it 1.5 s later', async () => {
    await openDetail('d1', { status: 'Pending' });
    // Switched on only after the page has loaded. From here time stands still until the test
    // advances it, and answersArrive does the waiting.
    jest.useFakeTimers();
    let gatewayPages = 1;
    // The counter is compared before it drops: the first read sees 1 and gets the gateway page,
    // the second sees 0 and gets the record.
    backend.server.on('GET', '/driver/deliveries/d1', () => {
      if (gatewayPages-- > 0) return badGateway;
      return { body: backend.world.deliveries[0] };
    });
    fireEvent.press(action());
    await answersArrive();

    expect(fakeAlert.shown).toEqual([]);
    expect(action()).toHaveTextContent("J'ai récupéré le colis");
    // Picked up meanwhile from another phone of the fleet: the read that follows shows it.
    backend.world.deliveries[0].status = 'PickedUp';
    // Moves the clock just far enough for the second read to start. The async form lets promises
    // run between timers.
    await act(() => jest.advanceTimersByTimeAsync(1500));
    await answersArrive();
    expect(action()).toHaveTextContent('Confirmer la livraison');
  });

  test('two presses within one frame send one pickup', async () => {
    await openDetail('d1', { status: 'Accepted' });
    // Nothing settles between the two presses, so the second comes before the first answer is in.
    fireEvent.press(action());
    fireEvent.press(action());
    await settle();

    expect(statusChanges()).toEqual([{ status: 'PickedUp' }]);
  });
});

describe('a lost answer', () => {
  test.each([
    ['accept', 'Pending', "J'ai récupéré le colis"],
    ['pickup', 'Accepted', 'Confirmer la livraison'],
  ])('%s done at the backend carries on as a success', async (_, status, next) => {
    await openDetail('d1', { status });
    // Set once the page is open, so that the lost answer is the one to the press and not one to
    // the loading.
    backend.world.loseNext = true;
    fireEvent.press(action());
    await settle();

    expect(fakeAlert.shown).toEqual([]);
    expect(action()).toHaveTextContent(next);
  });

  test('a second press met by "déjà terminée" after a loss is the delivery done', async () => {
    await openDetail('d1', { status: 'PickedUp' });
    // The answer is lost and the check finds nothing yet; meanwhile the first sending lands.
    backend.server.on('PATCH', '/driver/deliveries/:id/status', { status: 504, body: {} });
    fireEvent.press(action());
    await settle();
    // The record still reads PickedUp, so nothing proves that the step went through and it is
    // reported as failed.
    expect(fakeAlert.last).toMatchObject({
      title: 'Impossible',
      message: 'Erreur lors de la confirmation de la livraison.',
    });

    // Changed before the second press, so the record and the 409 tell the same story.
    backend.world.deliveries[0].status = 'Delivered';
    backend.server.on('PATCH', '/driver/deliveries/:id/status', {
      status: 409,
      body: { message: 'Cette livraison est déjà terminée.' },
    });
    fireEvent.press(action());
    await settle();

    // Still the single alert of the first attempt: the second press added none, and the button is
    // gone as for any delivery done.
    expect(fakeAlert.shown).toHaveLength(1);
    expect(screen.queryByTestId('delivery-action')).toBeNull();
  });

  test('"déjà terminée" without an earlier loss is reported as it comes', async () => {
    await openDetail('d1', { status: 'PickedUp' });
    // The same answer as in the test above, but with no loss before it. That difference alone
    // decides between a success and an alert.
    backend.server.on('PATCH', '/driver/deliveries/:id/status', {
      status: 409,
      body: { message: 'Cette livraison est déjà terminée.' },
    });
    fireEvent.press(action());
    await settle();

    expect(fakeAlert.last).toMatchObject({
      title: 'Impossible',
      message: 'Cette livraison est déjà terminée.',
    });
  });
});

test('"Voir le trajet" follows the delivery on the one home screen beneath', async () => {
  const result = await openDetail('d1');
  expect(stackRoutes(result)).toEqual(['home', 'delivery/[id]']);

  fireEvent.press(screen.getByTestId('delivery-show-route'));
  await settle();

  expect(stackRoutes(result)).toEqual(['home']);
  // The home screen was mounted once and is still that one, so the return did not open a second.
  expect(homeMounts).toEqual({ total: 1, live: 1 });
  expect(screen.getByTestId('home')).toHaveTextContent('Accueil, suivie : d1');
});
