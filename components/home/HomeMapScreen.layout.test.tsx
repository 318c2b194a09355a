/*
 * Checks what the home screen draws and in which order its layers lie. A stubbed backend answers
 * from a small in-memory world that each test fills before drawing the screen; the fake map then
 * exposes the props, markers and lines it was given. The stacking tests walk the rendered tree and
 * sort the screen's direct layers as a platform would.
 */
import '@/test/phoneModules';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { renderHome, resetSignedInOnline } from '@/components/home/homeTestKit';
import { DeliveryFlowSheet } from '@/components/home/sheet/DeliveryFlowSheet';
import { fakeLocation } from '@/test/fakeLocation';
import { fakeMapState } from '@/test/fakeMaps';
import { installFetchStub } from '@/test/fetchStub';
import { wireDelivery, type Wire } from '@/test/wireDelivery';

/**
 * Installed anew for each test and taken down after it.
 */
let server: ReturnType<typeof installFetchStub>;
// The route objects keep the backend's member names.
const world = { available: [] as Wire[], active: [] as Wire[], route: null as Wire | null };

// The world object is emptied in place, not replaced. Its handlers read it when a request comes
// in, so a test may fill it after this setup, as long as it does so before the screen loads.
beforeEach(async () => {
  await resetSignedInOnline();
  world.available = [];
  world.active = [];
  world.route = null;
  server = installFetchStub();
  server.on('GET', '/driver/deliveries/available', () => ({ body: world.available }));
  server.on('GET', '/driver/deliveries/active', () => ({ body: world.active }));
  server.on('GET', '/driver/route', () => (world.route ? { body: world.route } : { status: 404, body: {} }));
  server.on('GET', '/driver/deliveries/:id/route', () => ({ body: {} }));
  server.on('GET', '/driver/stats', () => ({ body: { today: {}, week: {}, month: {} } }));
  server.on('GET', '/driver/cash', () => ({ status: 404, body: {} }));
  server.on('PATCH', '/driver/profile/location', { status: 204 });
  server.on('POST', '/driver/profile/fcm-token', { status: 204 });
});

afterEach(async () => {
  // Lets answers still under way land while the stub is in place; restoring it first would leave
  // them without one.
  await act(async () => {});
  server.restore();
});

describe('HomeMapScreen layers', () => {
  it("fills the screen with the map, the system's own position marker on and none of its buttons", async () => {
    renderHome();
    await act(async () => {});
    expect(fakeMapState().props).toMatchObject({
      showsUserLocation: true,
      showsMyLocationButton: false,
      showsCompass: false,
      toolbarEnabled: false,
    });
    expect(StyleSheet.flatten(fakeMapState().props.style as StyleProp<ViewStyle>)).toMatchObject({
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
    });
  });

  it('over an offer, draws the combined route of the deliveries under way beside the offer pins', async () => {
    // Already picked up, so its dropoff is the one stop left. The route below lists just that
    // stop, at index 2, the last of the line's three points.
    world.active = [wireDelivery('dlv-1', { status: 'PickedUp' })];
    world.available = [wireDelivery('dlv-8', { offerId: 'off-8', expiresInSeconds: 60 })];
    world.route = {
      version: 2,
      polyline: '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
      ordered_stops: [
        { delivery_id: 'dlv-1', type: 'dropoff', latitude: 4.07, longitude: 9.72, polyline_index: 2 },
      ],
      included_delivery_ids: ['dlv-1'],
      total_distance_meters: 3000,
      total_duration_seconds: 600,
    };
    renderHome();
    await waitFor(() => expect(screen.UNSAFE_getByType(DeliveryFlowSheet).props.state.kind).toBe('offer'));
    await waitFor(() => expect(screen.getByTestId('fake-polyline')).toBeOnTheScreen());
    expect(screen.getByTestId('fake-polyline').props.coordinates).toHaveLength(3);
    expect(screen.getByTestId('fake-marker-pickup-dlv-8')).toBeOnTheScreen();
    expect(screen.getByTestId('fake-marker-dropoff-dlv-8')).toBeOnTheScreen();
    // While an offer is shown, the delivery under way is present through its line alone: its
    // numbered stop pin must not be mixed with the offer's two pins.
    expect(screen.queryByTestId('fake-marker-dropoff-dlv-1-0')).toBeNull();
  });
});

/** The host views drawn straight into `node`, looking through components that draw no view of their own. */
function drawnChildren(node: ReactTestInstance): ReactTestInstance[] {
  // A string type marks a host view, where the descent stops, so views nested inside a layer are
  // not counted as layers. Text children are dropped.
  return node.children.flatMap((child) => {
    if (typeof child === 'string') return [];
    return typeof child.type === 'string' ? [child] : drawnChildren(child);
  });
}

/**
 * The screen's layers bottom to top, as each platform stacks siblings: Android by elevation, the
 * browser by zIndex, and both by drawing order among equals.
 */
function stacking(layers: ReactTestInstance[], key: 'elevation' | 'zIndex'): string[] {
  // A layer that sets no level counts as 0.
  const level = (node: ReactTestInstance) =>
    Number(StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.[key] ?? 0);
  // Drawing order breaks ties: levels 5, 0, 5 sort to the second layer, then the first, then the
  // third on top.
  return layers
    .map((node, order) => ({
      name: String(node.props.testID ?? `layer ${order}`),
      order,
      level: level(node),
    }))
    .sort((a, b) => a.level - b.level || a.order - b.order)
    .map((layer) => layer.name);
}

describe('HomeMapScreen stacking', () => {
  it('puts the open menu above the strip, the recenter button and the sheet of two deliveries', async () => {
    // Brings up the position warning, so that the strip is among the layers compared.
    fakeLocation.state.background = 'denied';
    world.active = [wireDelivery('dlv-1'), wireDelivery('dlv-2')];
    renderHome();
    await waitFor(() => expect(screen.getByTestId('active-sheet')).toBeOnTheScreen());
    await waitFor(() => expect(screen.getByTestId('position-warning')).toBeOnTheScreen());
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));

    const layers = drawnChildren(screen.getByTestId('home-screen'));
    const names = layers.map((node) => node.props.testID);
    // Without this check a layer that had gone missing, or moved deeper in the tree, would let the
    // comparison below pass for nothing.
    expect(names).toEqual(
      expect.arrayContaining(['map-menu-layer', 'home-warnings', 'recenter-fab', 'bottom-sheet']),
    );
    for (const key of ['elevation', 'zIndex'] as const) {
      // The last name in the sorted list is the topmost layer.
      expect(stacking(layers, key).at(-1)).toBe('map-menu-layer');
    }
  });
});
