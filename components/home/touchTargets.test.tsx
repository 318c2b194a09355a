/*
 * Renders the home screen in three situations, and the delivery code modal on its own, and expects
 * the touch audit of each rendered tree to return an empty list. The backend is a fetch stub
 * answering from `world`, which a home test fills before it renders, so the first reload already
 * finds the deliveries. Each home test then waits for the sheet state, text or panel it is about,
 * because an audit run sooner would look at a screen still loading.
 */
import '@/test/phoneModules';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { DeliveryCodeModal } from '@/components/delivery/DeliveryCodeModal';
import { renderHome, resetSignedInOnline } from '@/components/home/homeTestKit';
import { DeliveryFlowSheet } from '@/components/home/sheet/DeliveryFlowSheet';
import { SheetFrame } from '@/components/home/sheet/sheetTestKit';
import { fakeLocation } from '@/test/fakeLocation';
import { installFetchStub } from '@/test/fetchStub';
import { touchProblems } from '@/test/touchAudit';
import { wireDelivery, type Wire } from '@/test/wireDelivery';

let server: ReturnType<typeof installFetchStub>;
/**
 * The stub's handlers read these fields at each request, so a test changes what the backend says
 * by assigning them. `beforeEach` empties them so that one test's deliveries do not show up in the
 * next.
 */
const world = { available: [] as Wire[], active: [] as Wire[], route: null as Wire | null };

/**
 * Both pickups come before both dropoffs, and the delivery ids are those of the two active
 * deliveries in the itinerary test. The order of the stops is also the order in which that test
 * expects the pin labels.
 */
const TWO_UNDER_WAY_ROUTE: Wire = {
  version: 5,
  polyline: '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
  ordered_stops: [
    { delivery_id: 'dlv-1', type: 'pickup', latitude: 4.05, longitude: 9.7, polyline_index: 0 },
    { delivery_id: 'dlv-2', type: 'pickup', latitude: 4.052, longitude: 9.702, polyline_index: 1 },
    { delivery_id: 'dlv-1', type: 'dropoff', latitude: 4.07, longitude: 9.72, polyline_index: 2 },
    { delivery_id: 'dlv-2', type: 'dropoff', latitude: 4.072, longitude: 9.722, polyline_index: 2 },
  ],
  included_delivery_ids: ['dlv-1', 'dlv-2'],
  total_distance_meters: 12600,
  total_duration_seconds: 2040,
};

beforeEach(async () => {
  await resetSignedInOnline();
  world.available = [];
  world.active = [];
  world.route = null;
  server = installFetchStub();
  server.on('GET', '/driver/deliveries/available', () => ({ body: world.available }));
  server.on('GET', '/driver/deliveries/active', () => ({ body: world.active }));
  // With no route set the backend answers 404, so the idle and offer tests run without a combined
  // route.
  server.on('GET', '/driver/route', () => (world.route ? { body: world.route } : { status: 404, body: {} }));
  server.on('GET', '/driver/deliveries/:id/route', () => ({ body: {} }));
  server.on('GET', '/driver/stats', () => ({
    body: { today: { earnings: 2000, deliveries: 1 }, week: { earnings: 9000 }, month: { earnings: 30000 } },
  }));
  server.on('GET', '/driver/cash', () => ({ body: { outstandingAmount: 1500 } }));
  server.on('PATCH', '/driver/profile/location', { status: 204 });
  server.on('POST', '/driver/profile/fcm-token', { status: 204 });
});

afterEach(async () => {
  // Lets updates still under way settle inside `act` while the stub is in place, before `restore`
  // takes it away.
  await act(async () => {});
  server.restore();
});

/**
 * Reads the state handed to the mounted sheet instead of looking for a text. It throws while no
 * sheet is mounted, which `waitFor` takes as a reason to try again.
 */
const sheetKind = () => screen.UNSAFE_getByType(DeliveryFlowSheet).props.state.kind;

describe('every control of the home screen can be reached and is announced', () => {
  it('idle, with the menu open and the position strip showing', async () => {
    fakeLocation.state.background = 'denied';
    renderHome();
    await waitFor(() => expect(screen.getByText(/Position non partagée/)).toBeOnTheScreen());
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    await waitFor(() => expect(screen.getByTestId('map-menu-panel')).toBeOnTheScreen());
    expect(touchProblems(screen.root)).toEqual([]);
  });

  it('over an offer', async () => {
    // Sixty seconds leave the offer time to stay on screen through the wait and the audit.
    world.available = [wireDelivery('dlv-8', { offerId: 'off-8', expiresInSeconds: 60, status: 'Pending' })];
    renderHome();
    await waitFor(() => expect(sheetKind()).toBe('offer'));
    expect(touchProblems(screen.root)).toEqual([]);
  });

  it('with two deliveries under way and the itinerary shown', async () => {
    world.active = [
      wireDelivery('dlv-1', { pickupPhone: '+237690111222' }),
      wireDelivery('dlv-2', {
        dropoffPhone: '+237677333444',
        dropoffAddress: 'Boulevard de la Réunification, Deido',
      }),
    ];
    world.route = TWO_UNDER_WAY_ROUTE;
    renderHome();
    await waitFor(() => expect(sheetKind()).toBe('active'));
    // The sheet can turn active before the route's own request is answered, so the kind alone does
    // not show that the itinerary is there.
    await waitFor(() => expect(screen.getByText('Voir le trajet')).toBeOnTheScreen());
    expect(touchProblems(screen.root)).toEqual([]);
    // The map's pins take their taps natively, on a drawing 52 across; they still need a name.
    const pins = screen.getAllByTestId(/^fake-marker-/).filter((pin) => pin.props.onPress);
    expect(pins.length).toBeGreaterThan(0);
    // Compared in order: the four stops of the route give two pickup labels, then two dropoff
    // labels. Markers without a press handler were filtered out above and need no label here.
    expect(pins.map((pin) => pin.props.accessibilityLabel)).toEqual([
      'Récupération',
      'Récupération',
      'Livraison',
      'Livraison',
    ]);
  });

  it('in the code modal', async () => {
    // The modal needs no home screen around it, only the safe-area insets `SheetFrame` gives. A
    // required code and an amount of 7500 are set together, so one audit covers both demands.
    render(
      <SheetFrame>
        <DeliveryCodeModal
          visible
          loading={false}
          requireCode
          amountToCollect={7500}
          onCancel={() => {}}
          onSubmit={() => {}}
          inline
        />
      </SheetFrame>,
    );
    // Lets the updates that follow the modal's mounting land before the audit reads the tree.
    await act(async () => {});
    expect(touchProblems(screen.root)).toEqual([]);
  });
});
