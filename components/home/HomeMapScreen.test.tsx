/*
 * Drives the whole home screen against an in-memory backend, from the map and its pins to offers,
 * pickups, deliveries and failures on the network. Each test sets up the backend's world, draws
 * the screen, acts through the sheet's own callbacks or the visible buttons, then checks the
 * requests sent, the alerts shown and the state the sheet was given. The world changes as the
 * backend would change it, so a reload after a step reads back its result. Stub, stores and
 * remembered answers outlive a test, which is why the hooks reset them around every one.
 */
import '@/test/phoneModules';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { NO_NETWORK_MESSAGE } from '@/api/errors';
import type { CombinedRoute } from '@/api/types';
import { resetLostSteps } from '@/stores/stepSettled';
import { renderHome, resetSignedInOnline } from '@/components/home/homeTestKit';
import { RecenterFab } from '@/components/home/RecenterFab';
import { DeliveryFlowSheet } from '@/components/home/sheet/DeliveryFlowSheet';
import { OFFLINE_TEXT } from '@/components/ui/OfflineStrip';
import { resetOfferAnswers } from '@/services/offerAnswers';
import { ACCEPT_ACTION_ID, handleOfferResponse } from '@/services/offerNotification';
import { clearOutbox } from '@/services/stepOutbox';
import { useDeliveryStore } from '@/stores/deliveries';
import { useDeliveryFlowStore } from '@/stores/deliveryFlow';
import { reload } from '@/stores/deliveryFlows';
import { useLocationStore } from '@/stores/location';
import { fakeAlert } from '@/test/fakeAlert';
import { fakeLocation } from '@/test/fakeLocation';
import { fakeMapState } from '@/test/fakeMaps';
import { fakeNetInfo } from '@/test/fakeNetInfo';
import { installFetchStub, type StubAnswer, type StubRequest } from '@/test/fetchStub';
import { badGateway } from '@/test/gatewayPage';
import { wireDelivery, type Wire } from '@/test/wireDelivery';

/**
 * Builds a route visiting the deliveries one after the other, pickup then dropoff, so the delivery
 * at position n owns stops 2n and 2n + 1. The latitudes move by a hundredth each time: the second
 * delivery has its pickup at 4.06 and its dropoff at 4.08. There is no polyline; a test that wants
 * a line adds one.
 */
function routeOver(ids: string[], version = 1): CombinedRoute {
  return {
    version,
    ordered_stops: ids.flatMap((id, n) => [
      { delivery_id: id, type: 'pickup', latitude: 4.05 + n / 100, longitude: 9.7, polyline_index: 0 },
      { delivery_id: id, type: 'dropoff', latitude: 4.07 + n / 100, longitude: 9.72, polyline_index: 0 },
    ]),
    included_delivery_ids: ids,
    total_distance_meters: 4000,
    total_duration_seconds: 900,
  };
}

/** The delivery endpoints over an in-memory world: offers become active on accept and leave on delivery. */
function deliveryBackend() {
  // Returns the stub, for looking at requests, together with the world, for steering answers. The
  // handlers read the world at each request, so a test can change it midway and the next request
  // sees the change.
  const server = installFetchStub();
  const world = {
    available: [] as Wire[],
    active: [] as Wire[],
    route: null as CombinedRoute | null,
    /** The route the next accept answers with. */
    acceptRoute: null as CombinedRoute | null,
    acceptFailure: null as { status: number; message?: string } | null,
    deliveryCode: null as string | null,
    /** Delivered ones, which the detail still finds. */
    finished: [] as Wire[],
    /** The next accept or status change is done, and its answer lost. */
    loseNext: false,
    /** The next accept or status change is done, and the gateway in front answers with its 502 page. */
    gatewayNext: false,
    /** How many of the next list reads, then of the single-delivery reads, get the gateway's page. */
    listsBadGateway: 0,
    readsBadGateway: 0,
  };
  // Wraps a handler so that its work is done before the answer is spoiled: the world has already
  // changed when the app sees a failure. Each flag clears itself on use, so a second sending gets
  // the true answer.
  const losing =
    (handler: (req: StubRequest) => StubAnswer) =>
    (req: StubRequest): StubAnswer => {
      const answer = handler(req);
      if (world.loseNext) {
        world.loseNext = false;
        // The stub handler throws this in place of answering, so the app sees a request that
        // failed on the network and cannot tell whether the backend acted.
        throw new TypeError('Network request failed');
      }
      if (world.gatewayNext) {
        world.gatewayNext = false;
        return badGateway;
      }
      return answer;
    };
  // One counter serves both lists: with 1, whichever list is asked for first gets the gateway's
  // page and the other is answered normally.
  const listRead = (name: 'available' | 'active') => (): StubAnswer => {
    if (world.listsBadGateway === 0) return { body: world[name] };
    world.listsBadGateway -= 1;
    return badGateway;
  };
  // An offer goes by its offer id or, when it has none, by its delivery id; the same lookup also
  // serves active and finished deliveries.
  const byKey = (list: Wire[], key: string) =>
    list.find((d) => d.offerId === key || d.deliveryRequestId === key);

  // First: the list routes below win over it.
  server.on('GET', '/driver/deliveries/:id', (req) => {
    // Comes before any lookup, so a single-delivery read can fail even though the step it is
    // checking was done.
    if (world.readsBadGateway > 0) {
      world.readsBadGateway -= 1;
      return badGateway;
    }
    // Offers are searched first and reported as still looking for a driver. That is how a check
    // made after a failed accept learns that the accept did not land.
    const offer = byKey(world.available, req.params.id);
    if (offer) return { body: { ...offer, status: 'SearchingDriver' } };
    const found = byKey([...world.active, ...world.finished], req.params.id);
    return found ? { body: found } : { status: 404, body: { message: 'Livraison introuvable.' } };
  });
  server.on('GET', '/driver/deliveries/available', listRead('available'));
  server.on('GET', '/driver/deliveries/active', listRead('active'));
  server.on('GET', '/driver/route', () => (world.route ? { body: world.route } : { status: 404, body: {} }));
  server.on('GET', '/driver/deliveries/:id/route', () => ({ body: {} }));
  server.on('GET', '/driver/stats', () => ({
    body: { today: { earnings: 1200, deliveries: 1 }, week: { earnings: 1200, deliveries: 1 }, month: {} },
  }));
  server.on('GET', '/driver/cash', () => ({ status: 404, body: {} }));
  server.on('PATCH', '/driver/profile/location', { status: 204 });
  server.on('POST', '/driver/profile/fcm-token', { status: 204 });
  server.on(
    'POST',
    '/driver/deliveries/:id/accept',
    losing((req) => {
      // Answered before the world is touched, so a refused accept leaves the offer where it was.
      // Unlike the one-shot flags, this failure lasts until the test clears it.
      if (world.acceptFailure)
        return { status: world.acceptFailure.status, body: { message: world.acceptFailure.message } };
      const offer = byKey(world.available, req.params.id);
      if (!offer) return { status: 404, body: { message: 'Offre introuvable.' } };
      world.available = world.available.filter((d) => d !== offer);
      // The accepted delivery loses the two fields that belong to the offer alone; the rest of the
      // record moves over to the active list.
      const { offerId: _o, expiresInSeconds: _e, ...delivery } = offer;
      world.active = [...world.active, { ...delivery, status: 'Accepted' }];
      // The stored route is replaced along with the answer, so a later read of the route agrees
      // with what the accept returned.
      if (world.acceptRoute) world.route = world.acceptRoute;
      return { body: { id: delivery.deliveryRequestId, route: world.acceptRoute } };
    }),
  );
  server.on('POST', '/driver/deliveries/:id/refuse', (req) => {
    // An unknown id matches nothing: the list stays as it is and the answer is still 204.
    world.available = world.available.filter((d) => d !== byKey(world.available, req.params.id));
    return { status: 204 };
  });
  server.on(
    'PATCH',
    '/driver/deliveries/:id/status',
    losing((req) => {
      const body = req.json as { status: string; deliveryCode?: string };
      const delivery = byKey(world.active, req.params.id);
      if (!delivery) return { status: 404, body: { message: 'Livraison introuvable.' } };
      // A pickup keeps the delivery in the active list under a new status. Whatever other status
      // is sent falls through to the delivery branch below.
      if (body.status === 'PickedUp') {
        world.active = world.active.map((d) => (d === delivery ? { ...d, status: 'PickedUp' } : d));
        return { status: 204 };
      }
      // With no code set in the world, any code or none is accepted. A wrong one is refused before
      // the lists change, so the delivery stays active.
      if (world.deliveryCode !== null && body.deliveryCode !== world.deliveryCode) {
        return { status: 400, body: { message: 'Le code saisi ne correspond pas.' } };
      }
      world.active = world.active.filter((d) => d !== delivery);
      // Kept so that a read by id after the delivery finds it as delivered, where the active list
      // no longer has it.
      world.finished = [...world.finished, { ...delivery, status: 'Delivered' }];
      return { status: 204 };
    }),
  );
  return { server, world };
}

let backend: ReturnType<typeof deliveryBackend>;

/**
 * Looks the sheet up afresh at each call. Callbacks and state change with each drawing, so a test
 * should call this again after a step rather than keep an earlier result.
 */
const sheet = () => screen.UNSAFE_getByType(DeliveryFlowSheet).props;
const statusRequests = () => backend.server.requestsTo('PATCH', '/driver/deliveries/:id/status');
const bodies = (requests: StubRequest[]) => requests.map((r) => r.json);

// The world is rebuilt for every test, so lists, failure flags and counters never carry over.
// Steps remembered as lost are forgotten too: one left behind could turn another test's plain
// conflict into a success.
beforeEach(async () => {
  await clearOutbox();
  await resetSignedInOnline();
  backend = deliveryBackend();
  resetLostSteps();
});

afterEach(async () => {
  // Answers still on their way land inside act, before the screen is unmounted.
  await act(async () => {});
  // Comes after the flush above, so that late requests still meet the stub. Real timers are put
  // back here because the tests that switch to fake ones do not switch back themselves, and a
  // failing test would not get that far.
  backend.server.restore();
  jest.useRealTimers();
});

describe('HomeMapScreen map', () => {
  it('starts on the default centre at zoom 12 when no position is held, and later fixes do not move it', async () => {
    // The permission question is left unanswered, so no position can arrive by itself and the
    // screen has to open without one.
    fakeLocation.state.foregroundAnswer = 'pending';
    fakeLocation.state.foreground = 'undetermined';
    renderHome();
    expect(fakeMapState().camera).toEqual({
      kind: 'initial',
      region: { latitude: 3.848, longitude: 11.502, latitudeDelta: 0.07, longitudeDelta: 0.07 },
    });
    await act(async () => useLocationStore.getState().setPosition(4.06, 9.71));
    // The camera is only an initial one: a position arriving later counts no move on the fake map.
    expect(fakeMapState().moves).toBe(0);
  });

  it('starts on the held position at zoom 14', async () => {
    // Set before the screen is drawn, since the position is used for the opening view. The span
    // narrows from 0.07 degrees at zoom 12 to 0.022 at zoom 14.
    useLocationStore.setState({ latitude: 4.0511, longitude: 9.7679 });
    renderHome();
    await act(async () => {});
    expect(fakeMapState().props.initialRegion).toEqual({
      latitude: 4.0511,
      longitude: 9.7679,
      latitudeDelta: 0.022,
      longitudeDelta: 0.022,
    });
  });

  it('shows an offer by its two pins, which select nothing', async () => {
    backend.world.available = [wireDelivery('dlv-7', { offerId: 'off-7', expiresInSeconds: 30 })];
    renderHome();
    const pickup = await screen.findByTestId('fake-marker-pickup-dlv-7');
    expect(screen.getByTestId('fake-marker-dropoff-dlv-7')).toBeOnTheScreen();
    // There is no press handler at all, so tapping an offer's pin cannot change the selected
    // delivery.
    expect(pickup.props.onPress).toBeUndefined();
    expect(screen.queryByTestId('fake-polyline')).toBeNull();
  });

  it('without a combined route, pins every active delivery and a tap selects it', async () => {
    // The backend holds no route in this test, so pins carry the delivery id alone; pins drawn
    // from a route also end with the position of their stop.
    backend.world.active = [wireDelivery('dlv-1'), wireDelivery('dlv-2', { pickupLatitude: 4.1 })];
    renderHome();
    const pin = await screen.findByTestId('fake-marker-dropoff-dlv-2');
    expect(screen.getByTestId('fake-marker-pickup-dlv-1')).toBeOnTheScreen();
    await act(async () => fireEvent.press(pin));
    expect(useDeliveryStore.getState().selectedId).toBe('dlv-2');
  });

  // The four stops are pickup and dropoff of dlv-1, then pickup and dropoff of dlv-2. As dlv-1 is
  // picked up, stop 0 is done: it is dimmed and has no badge, and the three that remain are
  // numbered 1 to 3 in route order.
  it('numbers the itinerary stops, dims completed ones, which still select their delivery, and draws the line', async () => {
    backend.world.active = [wireDelivery('dlv-1', { status: 'PickedUp' }), wireDelivery('dlv-2')];
    backend.world.route = { ...routeOver(['dlv-1', 'dlv-2']), polyline: '_p~iF~ps|U_ulLnnqC_mqNvxq`@' };
    renderHome();
    const done = await screen.findByTestId('fake-marker-pickup-dlv-1-0');
    // The pin's style may be a list of styles, so it is flattened before the opacity is read.
    const opacityOf = (id: string) =>
      StyleSheet.flatten(screen.getByTestId(id).findAll((n) => n.props.testID === 'map-pin')[0].props.style)
        .opacity;
    expect(opacityOf('fake-marker-pickup-dlv-1-0')).toBe(0.4);
    expect(opacityOf('fake-marker-dropoff-dlv-1-1')).toBe(1);
    const badges = ['dropoff-dlv-1-1', 'pickup-dlv-2-2', 'dropoff-dlv-2-3'].map(
      (id) => screen.getByTestId(`fake-marker-${id}`).findAll((n) => n.props.testID === 'map-pin-badge')[0],
    );
    expect(badges.map((b) => b.findByType(Text).props.children)).toEqual([1, 2, 3]);
    expect(done.findAll((n) => n.props.testID === 'map-pin-badge')).toHaveLength(0);
    expect(screen.getByTestId('fake-polyline').props.coordinates.length).toBeGreaterThanOrEqual(2);

    await act(async () => fireEvent.press(done));
    expect(useDeliveryStore.getState().selectedId).toBe('dlv-1');
  });
});

describe('HomeMapScreen offer actions', () => {
  it('refuses an offer without offer_id under its delivery id, showing idle at once without a reload', async () => {
    backend.world.available = [wireDelivery('dlv-3')];
    renderHome();
    await waitFor(() => expect(sheet().state.kind).toBe('offer'));
    // Counted once the offer is on screen, so that the same count after the refusal proves that no
    // reload was made.
    const reloads = backend.server.requestsTo('GET', '/driver/deliveries/available').length;

    await act(async () => sheet().onRefuseOffer());
    // The refusal removes the offer from the sheet without reading the lists again.
    expect(sheet().state).toEqual({ kind: 'idle' });
    expect(
      backend.server.requestsTo('POST', '/driver/deliveries/:id/refuse').map((r) => [r.path, r.json]),
    ).toEqual([['/driver/deliveries/dlv-3/refuse', {}]]);
    expect(backend.server.requestsTo('GET', '/driver/deliveries/available')).toHaveLength(reloads);
  });

  // The path holds the delivery id because the offer has no id of its own. The sheet then follows
  // the same delivery as an active one, with its spinner gone.
  it('accepts an offer without offer_id under its delivery id and follows it', async () => {
    backend.world.available = [wireDelivery('dlv-4')];
    renderHome();
    await waitFor(() => expect(sheet().state.kind).toBe('offer'));
    await act(async () => sheet().onAcceptOffer());
    expect(backend.server.requestsTo('POST', '/driver/deliveries/:id/accept').map((r) => r.path)).toEqual([
      '/driver/deliveries/dlv-4/accept',
    ]);
    expect(sheet().state).toMatchObject({ kind: 'active', delivery: { id: 'dlv-4' } });
    expect(sheet().loading).toBe(false);
  });

  // The answer's route puts dlv-9 ahead of dlv-1, which is already picked up. The pickup of dlv-9
  // is therefore the first stop still to do, and the sheet follows that delivery rather than the
  // older one.
  it('an accept answer carrying a route is held before the reload, which follows its first open stop', async () => {
    backend.world.active = [wireDelivery('dlv-1', { status: 'PickedUp' })];
    backend.world.available = [wireDelivery('dlv-9', { offerId: 'off-9', expiresInSeconds: 30 })];
    backend.world.acceptRoute = routeOver(['dlv-9', 'dlv-1'], 4);
    renderHome();
    await waitFor(() => expect(sheet().state.kind).toBe('offer'));
    // The route already came with the accept, so at most one further read of it is allowed after
    // this point.
    const routeFetchesBefore = backend.server.requestsTo('GET', '/driver/route').length;

    await act(async () => sheet().onAcceptOffer());
    expect(backend.server.requestsTo('POST', '/driver/deliveries/:id/accept')[0].path).toBe(
      '/driver/deliveries/off-9/accept',
    );
    expect(useDeliveryStore.getState().combinedRoute?.version).toBe(4);
    expect(sheet().state).toMatchObject({ kind: 'active', delivery: { id: 'dlv-9' } });
    expect(screen.getByTestId('fake-marker-pickup-dlv-9-0')).toBeOnTheScreen();
    expect(backend.server.requestsTo('GET', '/driver/route').length - routeFetchesBefore).toBeLessThanOrEqual(
      1,
    );
  });

  it('a refused accept shows "Impossible" with the backend\'s words and keeps the offer', async () => {
    const message = 'Offre déjà prise par un autre livreur.';
    backend.world.available = [wireDelivery('dlv-5')];
    // A 409 is a clear answer from the backend: its own message is shown, and the offer stays on
    // the sheet since nothing changed.
    backend.world.acceptFailure = { status: 409, message };
    renderHome();
    await waitFor(() => expect(sheet().state.kind).toBe('offer'));
    await act(async () => sheet().onAcceptOffer());
    expect(fakeAlert.last).toMatchObject({ title: 'Impossible', message });
    expect(sheet().state.kind).toBe('offer');
    expect(sheet().loading).toBe(false);
  });

  // Answers belong to an offer id, not to a delivery. Three offers of dlv-8 come in turn as
  // off-8a, off-8b and off-8c; if the first refusal counted for the delivery, the second offer
  // would not be shown or its refusal not sent.
  it('a delivery refused and offered again under a new offer id can be refused again, then accepted', async () => {
    resetOfferAnswers();
    // Puts the same delivery back on offer under another id and reloads, then makes sure that the
    // sheet shows that very offer before the test answers it.
    const offerAgain = async (offerId: string) => {
      backend.world.available = [wireDelivery('dlv-8', { offerId, expiresInSeconds: 30 })];
      await act(async () => reload());
      expect(sheet().state).toMatchObject({ kind: 'offer', delivery: { offer_id: offerId } });
    };
    renderHome();
    await waitFor(() => expect(sheet().state.kind).toBe('idle'));

    await offerAgain('off-8a');
    await act(async () => sheet().onRefuseOffer());
    await offerAgain('off-8b');
    await act(async () => sheet().onRefuseOffer());
    await offerAgain('off-8c');
    await act(async () => sheet().onAcceptOffer());

    const paths = (method: 'POST', path: string) =>
      backend.server.requestsTo(method, path).map((r) => r.path);
    expect(paths('POST', '/driver/deliveries/:id/refuse')).toEqual([
      '/driver/deliveries/off-8a/refuse',
      '/driver/deliveries/off-8b/refuse',
    ]);
    expect(paths('POST', '/driver/deliveries/:id/accept')).toEqual(['/driver/deliveries/off-8c/accept']);
    expect(sheet().state).toMatchObject({ kind: 'active', delivery: { id: 'dlv-8' } });
  });

  it('no network on accept is told in French', async () => {
    backend.world.available = [wireDelivery('dlv-5')];
    // Registering the route again takes the place of the earlier handler. This one throws without
    // touching the world, so the accept neither lands nor gets an answer.
    backend.server.on('POST', '/driver/deliveries/:id/accept', () => {
      throw new TypeError('Network request failed');
    });
    renderHome();
    await waitFor(() => expect(sheet().state.kind).toBe('offer'));
    await act(async () => sheet().onAcceptOffer());
    expect(fakeAlert.last).toMatchObject({ title: 'Impossible', message: NO_NETWORK_MESSAGE });
  });
});

describe('HomeMapScreen offer accepted from its notification', () => {
  // The shape of a notification response as the handler takes it: the accept button's identifier,
  // and the offer and delivery ids in the content's data.
  const notification = (offerId: string, deliveryId: string) => ({
    actionIdentifier: ACCEPT_ACTION_ID,
    notification: {
      request: {
        identifier: `push-${offerId}`,
        content: { categoryIdentifier: 'delivery-offer', data: { offerId, deliveryId } },
      },
    },
  });
  const accepts = () => backend.server.requestsTo('POST', '/driver/deliveries/:id/accept');

  // Answers given are remembered outside the screen, so they are cleared before every test here.
  beforeEach(() => resetOfferAnswers());

  it('goes through the accept action once, however often the sheet is tapped meanwhile', async () => {
    backend.world.available = [wireDelivery('dlv-21', { offerId: 'off-21', expiresInSeconds: 30 })];
    renderHome();
    await waitFor(() => expect(sheet().state.kind).toBe('offer'));

    // The three answers start together, before any of them has finished. They must share a single
    // sending, which the single request path below proves.
    await act(async () => {
      await Promise.all([
        handleOfferResponse(notification('off-21', 'dlv-21')),
        sheet().onAcceptOffer(),
        sheet().onAcceptOffer(),
      ]);
    });

    await waitFor(() => expect(sheet().state).toMatchObject({ kind: 'active', delivery: { id: 'dlv-21' } }));
    expect(accepts().map((r) => r.path)).toEqual(['/driver/deliveries/off-21/accept']);
    expect(sheet().loading).toBe(false);
  });

  // No screen exists yet when the notification is answered. The answer has to wait and be carried
  // out when the home screen appears, still with one request in all.
  it('given before the home screen is drawn, is accepted once it is', async () => {
    backend.world.available = [wireDelivery('dlv-22', { offerId: 'off-22', expiresInSeconds: 30 })];
    await handleOfferResponse(notification('off-22', 'dlv-22'));

    renderHome();

    await waitFor(() => expect(sheet().state).toMatchObject({ kind: 'active', delivery: { id: 'dlv-22' } }));
    expect(accepts()).toHaveLength(1);
  });

  it("for an offer that has lapsed shows the backend's words and changes nothing", async () => {
    backend.world.available = [wireDelivery('dlv-23', { offerId: 'off-23', expiresInSeconds: 30 })];
    backend.world.acceptFailure = { status: 409, message: 'Cette offre a expiré.' };
    renderHome();
    await waitFor(() => expect(sheet().state.kind).toBe('offer'));

    await act(async () => handleOfferResponse(notification('off-23', 'dlv-23')));

    await waitFor(() =>
      expect(fakeAlert.last).toMatchObject({ title: 'Impossible', message: 'Cette offre a expiré.' }),
    );
    expect(sheet().state.kind).toBe('offer');
    // The world is checked as well as the sheet: the refused accept moved nothing to the active
    // list.
    expect(backend.world.active).toEqual([]);
  });
});

describe('HomeMapScreen delivery actions', () => {
  // Opens the screen on one delivery, ready to be delivered. The extra fields are spread last, so
  // they add a code or an amount and could even replace the status.
  async function followed(more: Wire) {
    backend.world.active = [wireDelivery('dlv-1', { status: 'PickedUp', ...more })];
    renderHome();
    await waitFor(() => expect(sheet().state.kind).toBe('active'));
  }

  it('confirms the pickup and reloads', async () => {
    backend.world.active = [wireDelivery('dlv-1')];
    renderHome();
    await waitFor(() => expect(sheet().state.kind).toBe('active'));
    await act(async () => sheet().onPickedUp());
    // The body holds the status alone; the new status on the sheet comes back through the reload.
    expect(bodies(statusRequests())).toEqual([{ status: 'PickedUp' }]);
    expect(sheet().state.delivery.status).toBe('picked_up');
  });

  it('without code or cash confirms at once, sends neither, and fetches the figures now and 3 s later', async () => {
    await followed({});
    // Switched on after the screen has settled and before the step, so that the timer which the
    // delivery starts is a fake one and can be moved forward by hand.
    jest.useFakeTimers();
    const statsBefore = backend.server.requestsTo('GET', '/driver/stats').length;

    await act(async () => sheet().onDeliver());
    expect(screen.queryByTestId('delivery-code-modal')).toBeNull();
    expect(bodies(statusRequests())).toEqual([{ status: 'Delivered' }]);
    await waitFor(() => expect(sheet().state.kind).toBe('idle'));
    const statsNow = backend.server.requestsTo('GET', '/driver/stats').length;
    expect(statsNow).toBeGreaterThan(statsBefore);

    await act(async () => jest.advanceTimersByTime(3000));
    // Exactly one more read: the figures are fetched again once after the delay, not over and
    // over.
    expect(backend.server.requestsTo('GET', '/driver/stats').length).toBe(statsNow + 1);
  });

  // Seven requests are allowed. The figures and the cash are each read twice, at once and 3 s
  // later; the two lists and the status change go once. No read of the route is among them, though
  // a combined route was held.
  it('a confirmation costs its PATCH, one reload and the idle figures, even with a combined route to clear', async () => {
    backend.world.route = routeOver(['dlv-1']);
    await followed({});
    await waitFor(() => expect(useDeliveryStore.getState().combinedRoute).not.toBeNull());
    jest.useFakeTimers();
    const before = backend.server.requests.length;

    await act(async () => sheet().onDeliver());
    await act(async () => jest.advanceTimersByTime(3000));
    const sent = backend.server.requests.slice(before).map((r) => `${r.method} ${r.path}`);
    // Sorted because requests sent side by side have no fixed order; the test fixes their number
    // and kind only.
    expect(sent.sort()).toEqual([
      'GET /driver/cash',
      'GET /driver/cash',
      'GET /driver/deliveries/active',
      'GET /driver/deliveries/available',
      'GET /driver/stats',
      'GET /driver/stats',
      'PATCH /driver/deliveries/dlv-1/status',
    ]);
  });

  // No code is required, so the code field is absent and an empty code is sent. Typing 4500 of the
  // 5000 expected shows 500 missing, and that is why "Valider" is followed by a second step,
  // "Confirmer", before anything is sent.
  it('with cash only, opens the amount alone and sends an empty code with the amount', async () => {
    await followed({ amountToCollect: 5000, paymentTiming: 'on_delivery' });
    await act(async () => sheet().onDeliver());
    expect(screen.getByText('Montant encaissé')).toBeOnTheScreen();
    expect(screen.queryByTestId('delivery-code-input')).toBeNull();
    fireEvent.changeText(screen.getByTestId('delivery-amount-input'), '4500');
    expect(screen.getByText(/^Manque 500/)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirmer' })));
    expect(bodies(statusRequests())).toEqual([
      { status: 'Delivered', deliveryCode: '', collectedAmount: 4500, collectionMethod: 'cash' },
    ]);
    await waitFor(() => expect(screen.queryByTestId('delivery-code-modal')).toBeNull());
    expect(sheet().state.kind).toBe('idle');
  });

  // The backend wants 4821 and gets 1111, so it answers 400. What was typed must survive, so that
  // the driver corrects the code without entering the amount again; 2500 of 3000 is a shortfall,
  // hence the extra "Confirmer".
  it('a refused confirmation keeps the modal open with the typed code and amount', async () => {
    backend.world.deliveryCode = '4821';
    await followed({ requiresDeliveryCode: true, amountToCollect: 3000 });
    await act(async () => sheet().onDeliver());
    fireEvent.changeText(screen.getByTestId('delivery-code-input'), '1111');
    fireEvent.changeText(screen.getByTestId('delivery-amount-input'), '2500');

    fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirmer' })));
    expect(fakeAlert.last).toMatchObject({
      title: 'Impossible',
      message: 'Le code saisi ne correspond pas.',
    });
    expect(screen.getByTestId('delivery-code-input').props.value).toBe('1111');
    expect(screen.getByTestId('delivery-amount-input').props.value).toBe('2500');
    expect(screen.getByRole('button', { name: 'Valider' })).toBeEnabled();
    // The refused delivery is still the one under way, and closing the modal is left to the
    // driver.
    expect(sheet().state.kind).toBe('active');

    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByTestId('delivery-code-modal')).toBeNull();
  });
});

describe('HomeMapScreen code modal bound to its delivery', () => {
  // The modal keeps hold of the delivery it was opened for, while the sheet beneath moves on to an
  // offer. If it followed the sheet instead, the code typed for dlv-1 would be sent for dlv-7 or
  // lost.
  it('an offer arriving while the code is typed leaves the modal, its code and amount as they were; "Valider" closes that delivery', async () => {
    backend.world.deliveryCode = '4821';
    backend.world.active = [
      wireDelivery('dlv-1', { status: 'PickedUp', requiresDeliveryCode: true, amountToCollect: 3000 }),
    ];
    renderHome();
    await waitFor(() => expect(sheet().state.kind).toBe('active'));
    await act(async () => sheet().onDeliver());
    fireEvent.changeText(screen.getByTestId('delivery-code-input'), '4821');
    fireEvent.changeText(screen.getByTestId('delivery-amount-input'), '2500');

    backend.world.available = [wireDelivery('dlv-7', { offerId: 'off-7', expiresInSeconds: 30 })];
    // Brings the offer in while the modal is open, as happens when a new offer arrives during
    // typing.
    await act(async () => reload());
    expect(sheet().state).toMatchObject({ kind: 'offer', delivery: { id: 'dlv-7' } });
    expect(screen.getByText('Code de livraison')).toBeOnTheScreen();
    expect(screen.getByTestId('delivery-code-input').props.value).toBe('4821');
    expect(screen.getByTestId('delivery-amount-input').props.value).toBe('2500');

    fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirmer' })));
    expect(statusRequests().map((r) => [r.path, r.json])).toEqual([
      [
        '/driver/deliveries/dlv-1/status',
        { status: 'Delivered', deliveryCode: '4821', collectedAmount: 2500, collectionMethod: 'cash' },
      ],
    ]);
    await waitFor(() => expect(screen.queryByTestId('delivery-code-modal')).toBeNull());
    expect(fakeAlert.shown).toEqual([]);
    // Closing dlv-1 does not disturb the offer, which stays on the sheet waiting for its answer.
    expect(sheet().state).toMatchObject({ kind: 'offer', delivery: { id: 'dlv-7' } });
  });

  // Typed text survives a reload only while the delivery asks for the same amount. When it goes
  // from 3000 to 3500, the 2500 typed before gives way to the new amount.
  it('a new amount of that same delivery, brought by a reload, resets the fields', async () => {
    backend.world.active = [wireDelivery('dlv-1', { status: 'PickedUp', amountToCollect: 3000 })];
    renderHome();
    await waitFor(() => expect(sheet().state.kind).toBe('active'));
    await act(async () => sheet().onDeliver());
    fireEvent.changeText(screen.getByTestId('delivery-amount-input'), '2500');

    backend.world.active = [wireDelivery('dlv-1', { status: 'PickedUp', amountToCollect: 3500 })];
    await act(async () => reload());
    expect(screen.getByTestId('delivery-amount-input').props.value).toBe('3500');
  });
});

describe('HomeMapScreen actions whose answer is lost', () => {
  type Step = 'accept' | 'pickup' | 'deliver';
  const accepts = () => backend.server.requestsTo('POST', '/driver/deliveries/:id/accept');
  const stats = () => backend.server.requestsTo('GET', '/driver/stats').length;

  beforeEach(() => resetOfferAnswers());

  /** The home screen on the delivery that `step` works on: an offer, one to pick up, one to deliver with cash. */
  async function ready(step: Step) {
    // The amount to collect makes the delivery go through the modal. The field starts at the full
    // 2000, so there is no shortfall and "Valider" sends at once.
    if (step === 'accept')
      backend.world.available = [wireDelivery('dlv-31', { offerId: 'off-31', expiresInSeconds: 30 })];
    else if (step === 'pickup') backend.world.active = [wireDelivery('dlv-31')];
    else backend.world.active = [wireDelivery('dlv-31', { status: 'PickedUp', amountToCollect: 2000 })];
    renderHome();
    await waitFor(() => expect(sheet().state.kind).toBe(step === 'accept' ? 'offer' : 'active'));
  }

  /** The driver's tap; the cash delivery goes through the modal. */
  async function tap(step: Step) {
    if (step === 'accept') await act(async () => sheet().onAcceptOffer());
    else if (step === 'pickup') await act(async () => sheet().onPickedUp());
    else {
      // After a failed delivery the modal is still open, so a second tap goes straight to
      // "Valider" instead of opening it again.
      if (!screen.queryByTestId('delivery-code-modal')) await act(async () => sheet().onDeliver());
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Valider' })));
    }
  }

  /** Where the home screen stands once the step is done. */
  async function expectDone(step: Step) {
    // Each step has its own mark of success: an accept is followed as active, a pickup shows its
    // new status, and a delivery leaves the sheet idle with the modal closed. In all three the
    // spinner must be gone.
    if (step === 'accept') {
      await waitFor(() =>
        expect(sheet().state).toMatchObject({ kind: 'active', delivery: { id: 'dlv-31' } }),
      );
    } else if (step === 'pickup') {
      await waitFor(() => expect(sheet().state.delivery?.status).toBe('picked_up'));
    } else {
      await waitFor(() => expect(sheet().state.kind).toBe('idle'));
      expect(screen.queryByTestId('delivery-code-modal')).toBeNull();
    }
    expect(sheet().loading).toBe(false);
  }

  // A gateway's answer in place of the backend's: the request may have landed. (No network at all
  // would store a pickup or a delivery instead.)
  const cutOff = (step: Step) => {
    const [method, path] =
      step === 'accept'
        ? ['POST', '/driver/deliveries/:id/accept']
        : ['PATCH', '/driver/deliveries/:id/status'];
    // The fixed answer leaves the world alone and stays until the route is registered again, so
    // each further sending fails the same way.
    backend.server.on(method, path, { status: 504, body: {} });
  };

  /** What the first sending did at the backend, landing unseen. */
  const land = (step: Step) => {
    // Changes the world by hand because the handler that would do so has been replaced by the
    // cut-off answer. The result matches what the normal handlers leave behind.
    const { world } = backend;
    if (step === 'accept') {
      const { offerId: _o, expiresInSeconds: _e, ...delivery } = world.available[0];
      world.available = [];
      world.active = [{ ...delivery, status: 'Accepted' }];
    } else if (step === 'pickup') world.active = [{ ...world.active[0], status: 'PickedUp' }];
    else {
      world.finished = [{ ...world.active[0], status: 'Delivered' }];
      world.active = [];
    }
  };

  // The backend does the step and its answer is then lost as a network failure. The app must find
  // out that the step was done and go on as after a normal answer: no alert, and for a delivery
  // the usual two rounds of figures.
  it.each<Step>(['accept', 'pickup', 'deliver'])(
    '%s done at the backend carries on as a success',
    async (step) => {
      await ready(step);
      // Comes after the screen is ready, so that only timers started by the step itself are held
      // back.
      jest.useFakeTimers();
      const statsBefore = stats();
      backend.world.loseNext = true;

      if (step === 'accept') {
        // The notification's accept meets the sheet's: still one sending for the offer.
        await act(async () => {
          await Promise.all([sheet().onAcceptOffer(), sheet().onAcceptOffer()]);
        });
      } else await tap(step);

      await expectDone(step);
      expect(fakeAlert.shown).toEqual([]);
      if (step === 'accept') expect(accepts()).toHaveLength(1);
      if (step === 'deliver') {
        const statsNow = stats();
        expect(statsNow).toBeGreaterThan(statsBefore);
        await act(async () => jest.advanceTimersByTime(3000));
        expect(stats()).toBe(statsNow + 1);
      }
    },
  );

  // The step never reached the world, so a read of the delivery still gives its old status. That
  // settles it as a failure, which is told once with the words for that step, and the screen stays
  // where it was with the modal open for a delivery.
  it.each<[Step, string, string]>([
    ['accept', 'offer', "Erreur lors de l'acceptation."],
    ['pickup', 'accepted', 'Erreur lors de la confirmation de la récupération.'],
    ['deliver', 'picked_up', 'Erreur lors de la confirmation de la livraison.'],
  ])('%s not done at the backend is told as a failure', async (step, status, message) => {
    await ready(step);
    cutOff(step);
    await tap(step);

    expect(fakeAlert.shown).toEqual([expect.objectContaining({ title: 'Impossible', message })]);
    await act(async () => {});
    if (step === 'accept') expect(sheet().state.kind).toBe('offer');
    else expect(sheet().state.delivery.status).toBe(status);
    if (step === 'deliver') expect(screen.getByTestId('delivery-code-modal')).toBeOnTheScreen();
    expect(sheet().loading).toBe(false);
  });

  // The first tap fails and is told. The step then lands unseen, and the second tap gets a 409
  // saying it was done before. After a lost answer such a refusal means success, so the count of
  // alerts stays at 1.
  it.each<[Step, string]>([
    ['accept', 'Vous avez déjà accepté cette course.'],
    ['pickup', 'La récupération est déjà confirmée.'],
    ['deliver', 'Cette livraison est déjà terminée.'],
  ])('%s refused as already done after a lost answer is the step done', async (step, refusal) => {
    await ready(step);
    cutOff(step);
    await tap(step);
    expect(fakeAlert.shown).toHaveLength(1);

    land(step);
    const [method, path] =
      step === 'accept'
        ? ['POST', '/driver/deliveries/:id/accept']
        : ['PATCH', '/driver/deliveries/:id/status'];
    backend.server.on(method, path, { status: 409, body: { message: refusal } });
    await tap(step);

    await expectDone(step);
    expect(fakeAlert.shown).toHaveLength(1);
  });

  describe('a gateway page after the backend acted', () => {
    // Reads of the offer list stand for reloads: both tests of the retry count them.
    const reloads = () => backend.server.requestsTo('GET', '/driver/deliveries/available').length;

    it.each<Step>(['accept', 'pickup', 'deliver'])(
      '%s is done at once, with no alert, though the reload after it fails; that reload is tried again 1.5 s later',
      async (step) => {
        await ready(step);
        jest.useFakeTimers();
        backend.world.gatewayNext = true;
        // Spoils one list read of the reload that follows the step. The screen must therefore show
        // the step as done from what it already knows, without waiting for fresh lists.
        backend.world.listsBadGateway = 1;
        await tap(step);

        expect(fakeAlert.shown).toEqual([]);
        expect(sheet().loading).toBe(false);
        if (step === 'accept') {
          expect(sheet().state).toMatchObject({ kind: 'active', delivery: { id: 'dlv-31' } });
        } else if (step === 'pickup') {
          expect(sheet().state.delivery).toMatchObject({ id: 'dlv-31', status: 'picked_up' });
        } else {
          expect(sheet().state.kind).toBe('idle');
          expect(screen.queryByTestId('delivery-code-modal')).toBeNull();
        }
        const before = reloads();
        // Stops one millisecond short of the retry and then takes that last millisecond: at 1499
        // there is no new reload, at 1500 exactly one.
        await act(() => jest.advanceTimersByTimeAsync(1499));
        expect(reloads()).toBe(before);
        await act(() => jest.advanceTimersByTimeAsync(1));
        expect(reloads()).toBe(before + 1);
        // A reload that failed and then worked must not leave the backend marked as unreachable.
        expect(useDeliveryFlowStore.getState().apiHealthy).toBe(true);
      },
    );

    // Three things fail in a row: the step's answer, the read that checks it, and a list read of
    // the reload. The outcome is then truly unknown, so the driver is told of a check in progress
    // under "Vérification" rather than of a failure.
    it.each<[Step, string]>([
      ['pickup', 'Réseau instable : nous vérifions si la récupération a bien été enregistrée.'],
      ['deliver', 'Réseau instable : nous vérifions si la livraison a bien été enregistrée.'],
    ])(
      '%s whose check cannot be read either says it is being checked; the screen then follows the backend',
      async (step, message) => {
        await ready(step);
        jest.useFakeTimers();
        backend.world.gatewayNext = true;
        backend.world.readsBadGateway = 1;
        backend.world.listsBadGateway = 1;
        await tap(step);
        expect(fakeAlert.shown).toEqual([expect.objectContaining({ title: 'Vérification', message })]);

        // The delivery is done at the backend and the next offer waits.
        backend.world.available = [wireDelivery('dlv-32', { offerId: 'off-32', expiresInSeconds: 45 })];
        await act(() => jest.advanceTimersByTimeAsync(1500));
        expect(sheet().state).toMatchObject({ kind: 'offer', delivery: { id: 'dlv-32' } });
        // The offer has taken over the sheet, so the picked-up delivery is looked for in the
        // store. It is still active after a pickup and gone after a delivery.
        if (step === 'pickup') {
          expect(useDeliveryStore.getState().active[0]).toMatchObject({ status: 'picked_up' });
        } else {
          expect(useDeliveryStore.getState().active).toEqual([]);
          expect(screen.queryByTestId('delivery-code-modal')).toBeNull();
        }
        // The message about the check is the only one; settling the matter later is silent.
        expect(fakeAlert.shown).toHaveLength(1);
      },
    );

    it('a pickup answered 503 and refused as already confirmed on the second tap is the pickup done', async () => {
      await ready('pickup');
      // This handler does the pickup and then answers 503 with a page, so the work is done though
      // the status says otherwise. The failed read set below keeps the app from finding out at
      // once.
      backend.server.on('PATCH', '/driver/deliveries/:id/status', () => {
        backend.world.active = [{ ...backend.world.active[0], status: 'PickedUp' }];
        return { status: 503, text: '<html><body>Service Unavailable</body></html>' };
      });
      backend.world.readsBadGateway = 1;
      await tap('pickup');
      expect(fakeAlert.shown).toHaveLength(1);

      // A second tap is now refused as already confirmed. Since the first outcome was left open,
      // the refusal counts as the pickup done and adds no alert.
      backend.server.on('PATCH', '/driver/deliveries/:id/status', {
        status: 409,
        body: { message: 'La récupération est déjà confirmée.' },
      });
      await tap('pickup');
      expect(fakeAlert.shown).toHaveLength(1);
      expect(sheet().state.delivery).toMatchObject({ id: 'dlv-31', status: 'picked_up' });
    });
  });

  // The counterpart of the tests above: the same 409, but with no unanswered sending before it.
  // Here the refusal is news to the driver, so it is shown as the backend wrote it and is not
  // taken for a success.
  it('a conflict with no lost answer before is told as it comes', async () => {
    await ready('deliver');
    backend.server.on('PATCH', '/driver/deliveries/:id/status', {
      status: 409,
      body: { message: 'Cette livraison est déjà terminée.' },
    });
    await tap('deliver');
    expect(fakeAlert.last).toMatchObject({
      title: 'Impossible',
      message: 'Cette livraison est déjà terminée.',
    });
    expect(backend.server.requestsTo('GET', '/driver/deliveries/dlv-31')).toHaveLength(0);
  });
});

describe('HomeMapScreen route framing', () => {
  // The camera has to fit four points: the driver, then the dropoff of dlv-1 and both stops of
  // dlv-2. The pickup of dlv-1, at latitude 4.05, is done and must not widen the view.
  it('"Voir le trajet" frames the driver and the stops still to do at once, above the sheet', async () => {
    fakeLocation.state.position = { latitude: 4.04, longitude: 9.69 };
    backend.world.active = [wireDelivery('dlv-1', { status: 'PickedUp' }), wireDelivery('dlv-2')];
    backend.world.route = routeOver(['dlv-1', 'dlv-2']);
    renderHome();
    await waitFor(() => expect(useLocationStore.getState().latitude).toBe(4.04));
    await waitFor(() => expect(sheet().state.kind).toBe('active'));

    // The height the sheet reported, as the screen holds it for its overlays.
    const sheetHeight: number = screen.UNSAFE_getByType(RecenterFab).props.sheetHeight;
    expect(sheetHeight).toBeGreaterThan(300);
    // The bottom padding is the sheet's height plus 90, which keeps the lowest pin out from behind
    // the sheet.
    act(() => sheet().onShowRoute());
    expect(fakeMapState().camera).toMatchObject({
      kind: 'fit',
      coordinates: [
        { latitude: 4.04, longitude: 9.69 },
        { latitude: 4.07, longitude: 9.72 },
        { latitude: 4.06, longitude: 9.7 },
        { latitude: 4.08, longitude: 9.72 },
      ],
      // The menu button reaches 78 down (24 of status bar): a pin's head, 69 above its point, clears it.
      edgePadding: { top: 155, right: 90, bottom: sheetHeight + 90, left: 90 },
    });
  });

  it('a new sheet height moves the recentre button and the framing, without redrawing the screen', async () => {
    fakeLocation.state.position = { latitude: 4.04, longitude: 9.69 };
    backend.world.active = [wireDelivery('dlv-1')];
    renderHome();
    await waitFor(() => expect(useLocationStore.getState().latitude).toBe(4.04));
    await waitFor(() => expect(sheet().state.kind).toBe('active'));
    // Keeps the very props object, not a copy. A new drawing of the screen would create another
    // one, so identity is what tells the two cases apart.
    const drawn = screen.getByTestId('home-screen').props;

    act(() => sheet().onHeightChange(260));
    expect(screen.UNSAFE_getByType(RecenterFab).props.sheetHeight).toBe(260);
    // The screen's own view holds the props of its last drawing: it was not drawn again.
    expect(screen.getByTestId('home-screen').props).toBe(drawn);
    act(() => sheet().onShowRoute());
    // The framing uses the height just reported: 260 + 90 = 350 at the bottom.
    expect(fakeMapState().camera).toMatchObject({ kind: 'fit', edgePadding: { bottom: 260 + 90 } });
  });
});

describe('HomeMapScreen overlays', () => {
  it('recenter without a position asks for the permission, then recenters on the fix at zoom 15', async () => {
    // Starts without a position or a permission. Opening the screen asks once and is denied, which
    // shows the alert; the button then has to ask again, making two foreground prompts in all.
    fakeLocation.reset();
    fakeLocation.state.foregroundAnswer = 'denied';
    renderHome();
    await waitFor(() => expect(fakeAlert.last?.title).toBe('Permission requise'));
    expect(useLocationStore.getState().latitude).toBeNull();

    fakeLocation.state.foregroundAnswer = 'granted';
    fakeLocation.state.position = { latitude: 4.061, longitude: 9.742 };
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Recentrer' })));
    expect(fakeLocation.state.prompts.filter((p) => p === 'foreground')).toHaveLength(2);
    expect(fakeMapState().camera).toMatchObject({
      kind: 'region',
      region: { latitude: 4.061, longitude: 9.742, latitudeDelta: 0.012 },
    });

    // With a position held, the button goes straight to it: the camera lands on the new
    // coordinates.
    await act(async () => useLocationStore.getState().setPosition(4.07, 9.75));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Recentrer' })));
    expect(fakeMapState().camera).toMatchObject({
      kind: 'region',
      region: { latitude: 4.07, longitude: 9.75 },
    });
  });

  it('shows the position warning under the pill while sharing is off, and a tap asks again', async () => {
    fakeLocation.state.background = 'denied';
    // The background permission is off at first but will be granted when asked, so the tap on the
    // strip can end the warning.
    fakeLocation.state.backgroundAnswer = 'granted';
    renderHome();
    const strip = await screen.findByText('Position non partagée en arrière-plan — appuyez pour autoriser');
    let box = strip.parent;
    // The strips stack in one column placed under the pill.
    while (box && StyleSheet.flatten(box.props.style)?.position !== 'absolute') box = box.parent;
    expect(StyleSheet.flatten(box?.props.style)).toMatchObject({ top: 24 + 40 + 12, left: 16, right: 16 });

    await act(async () => fireEvent.press(strip));
    await waitFor(() => expect(screen.queryByText(/^Position non partagée/)).toBeNull());
    expect(fakeLocation.state.prompts).toContain('background');
  });

  it('says plainly while the phone has no network, first in the column under the pill, and no more once it is back', async () => {
    fakeLocation.state.background = 'denied';
    renderHome();
    await screen.findByText(/^Position non partagée/);
    // The position warning is already up at this point, so the strip about no network has to
    // appear above an existing one.
    expect(screen.queryByTestId('offline-strip')).toBeNull();

    act(() => fakeNetInfo.setConnected(false));
    const strip = screen.getByTestId('offline-strip');
    expect(screen.getByText(OFFLINE_TEXT)).toBeOnTheScreen();
    let column = strip.parent;
    while (column && StyleSheet.flatten(column.props.style)?.position !== 'absolute') column = column.parent;
    expect(StyleSheet.flatten(column?.props.style)).toMatchObject({ top: 24 + 40 + 12, left: 16, right: 16 });
    const drawn = JSON.stringify(screen.toJSON());
    // The text that comes first in the serialized tree is drawn first, so a smaller index means
    // higher in the column.
    expect(drawn.indexOf(OFFLINE_TEXT)).toBeLessThan(drawn.indexOf('Position non partagée'));

    act(() => fakeNetInfo.setConnected(true));
    expect(screen.queryByTestId('offline-strip')).toBeNull();
  });

  it('draws the overlays and presents the sheet only while focused; the code modal stays open', async () => {
    await (async () => {
      backend.world.active = [wireDelivery('dlv-1', { status: 'PickedUp', requiresDeliveryCode: true })];
      renderHome();
      await waitFor(() => expect(sheet().state.kind).toBe('active'));
    })();
    expect(screen.getByRole('button', { name: 'Menu' })).toBeOnTheScreen();
    expect(sheet().presented).toBe(true);
    await act(async () => sheet().onDeliver());

    await act(async () => router.push('/earnings'));
    // Another route now has the focus. The home screen stays mounted beneath it, so its sheet can
    // still be looked up, but it is no longer presented and the buttons over the map are gone.
    await waitFor(() => expect(sheet().presented).toBe(false));
    expect(screen.queryByRole('switch', { name: 'En ligne' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
    // The modal is its own window: the hidden screen beneath does not hide it.
    expect(screen.getByTestId('delivery-code-modal', { includeHiddenElements: true })).toBeOnTheScreen();
  });
});
