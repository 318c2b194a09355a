// The home loop with the app's real transport against the local simulator: an offer, its accept with the
// combined route the backend sends, the pickup and the delivery, through the delivery flow's own functions.
import '@/test/phoneModules';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import { createSheetHeightCell } from '@/components/home/sheetHeightCell';
import type * as Controller from '@/components/home/useHomeController';
import type { DriverMapHandle } from '@/components/map/DriverMapView';
import type { LatLng } from '@/lib/geo';
import { DEMO_DRIVER } from '@/simulator/seed';
import { startSimulator, type Simulator } from '@/simulator/server';
import type * as DeliveryFlows from '@/stores/deliveryFlows';
import type * as AuthStore from '@/stores/auth';
import { fakeAppState } from '@/test/fakeAppState';
import { fakeLocation } from '@/test/fakeLocation';
import { fakeSignalr } from '@/test/fakeSignalr';
import { installNodeFetch, nodeFetch, pointConfigAtSimulator } from '@/test/nodeFetch';

// The hook runs outside any navigator, so focus is given as a constant. This mock replaces the
// whole module: another `expo-router` export used on this path would be undefined.
jest.mock('expo-router', () => ({ useIsFocused: () => true }));

// Jest lifts this call above the imports, so the factory loads its helper itself instead of using
// an imported name.
jest.mock('@/lib/config', () => jest.requireActual('@/test/nodeFetch').configForSimulator());

let sim: Simulator;
let restoreFetch: () => void;
/**
 * Only the types of these modules are imported at the top, which loads nothing. `beforeAll` fills
 * in the real modules once the simulator has an address.
 */
let controller: typeof Controller;
let flows: typeof DeliveryFlows;

/**
 * Acts on the simulator from outside the app, through its `/__sim` paths and with `nodeFetch`, so
 * the app learns of the change only by its own requests.
 */
async function control<T>(path: string, body: unknown): Promise<T> {
  const response = await nodeFetch(`${sim.url}/__sim${path}`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as T;
}

beforeAll(async () => {
  restoreFetch = installNodeFetch();
  // Port 0 lets the system choose a free port, so the address is known only after the start and
  // the configuration has to be pointed at it afterwards.
  sim = await startSimulator({ port: 0, quiet: true, demo: false });
  pointConfigAtSimulator(sim.apiBaseUrl);
  // Loaded only now: the transport reads its base URL once, when it is first loaded.
  /* eslint-disable @typescript-eslint/no-require-imports */
  controller = require('@/components/home/useHomeController');
  // Required from the same module registry as the controller, so the functions the test calls and
  // the hook it watches share the same stores.
  flows = require('@/stores/deliveryFlows');
  const authStore: typeof AuthStore = require('@/stores/auth');
  const account: typeof import('@/api/account') = require('@/api/account');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const { driver } = await account.loginWithPassword(DEMO_DRIVER.phone, DEMO_DRIVER.password);
  // The driver is put online on the backend as well as in the store below, so that both sides
  // agree when the app reloads.
  await account.updateOnlineStatus(true);
  authStore.useAuthStore.setState({ driver: { ...driver, is_online: true }, token: 'held' });
});

afterAll(async () => {
  // The optional calls let the teardown run even when `beforeAll` failed before setting one of
  // them.
  await sim?.close();
  restoreFetch?.();
});

beforeEach(() => {
  fakeLocation.reset();
  fakeLocation.state.foreground = 'granted';
  fakeSignalr.reset();
  // The hub's start is left pending, so the test calls `reload` itself to bring in the offer
  // instead of counting on a hub event.
  fakeSignalr.nextStart = 'pending';
  fakeAppState.install('active');
});

test('offer, accept with the combined route, pickup and delivery', async () => {
  const fits: LatLng[][] = [];
  // Stands in for the native map. Each framing is kept as a copy, so the length of `fits` counts
  // the framings and each entry keeps the points of its moment.
  const map: DriverMapHandle = {
    fitTo: (points) => fits.push([...points]),
    recenter: () => undefined,
    setNavigationCamera: () => undefined,
  };
  const hook = renderHook(() =>
    controller.useHomeController(
      { current: map },
      { sheetHeight: createSheetHeightCell(318), topClear: 0 },
    ),
  );
  // A function, because `result.current` is replaced at each render: a value read once would go
  // stale after the next reload.
  const now = () => hook.result.current;
  // The first fix, the tracking check and the first reload answer on their own.
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));

  // This creates the offer on the backend only; the reload that follows brings it into the app.
  const offer = await control<{ id: string; offerId: string }>('/offers', { city: 'douala' });
  await act(() => flows.reload());
  await waitFor(() => expect(now().state).toMatchObject({ kind: 'offer', delivery: { id: offer.id } }));

  await act(async () => {
    expect(await flows.accept({ offerId: offer.offerId, deliveryId: offer.id })).toEqual({
      status: 'done',
      answered: true,
    });
  });
  await waitFor(() => expect(now().state).toMatchObject({ kind: 'active', delivery: { id: offer.id } }));
  // The route the backend sent covers the delivery, so it is kept and drawn.
  expect(now().combinedRoute?.included_delivery_ids).toContain(offer.id);
  // One delivery gives two stops, numbered from 1 in the order they are driven.
  expect(now().itinerary.map((stop) => [stop.type, stop.sequenceNumber])).toEqual([
    ['pickup', 1],
    ['dropoff', 2],
  ]);
  expect(now().drawnRoute.length).toBeGreaterThanOrEqual(2);
  // Accepting frames the map once. The framing holds three points while the pickup is still ahead,
  // against two after it.
  await waitFor(() => expect(fits).toHaveLength(1));
  expect(fits[0]).toHaveLength(3);

  await act(async () => void (await flows.pickUp(offer.id)));
  await waitFor(() => expect(now().state).toMatchObject({ delivery: { id: offer.id, status: 'picked_up' } }));
  // The pickup brings a second framing, so its points are at index 1, and the finished stop no
  // longer counts among them.
  await waitFor(() => expect(fits).toHaveLength(2));
  expect(fits[1]).toHaveLength(2);

  await act(async () => void (await flows.deliver(offer.id)));
  await waitFor(() => expect(now().state).toEqual({ kind: 'idle' }));
  // No delivery is left to cover, so the combined route must go too, or its line would stay on an
  // idle map.
  expect(now().combinedRoute).toBeNull();
  expect(now().apiHealthy).toBe(true);
  // Runs the hook's cleanups before `afterAll` closes the simulator, so that no timer of the hook
  // calls a server that has gone.
  hook.unmount();
});
