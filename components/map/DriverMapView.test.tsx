/*
 * Checks the native map component against a fake of the map library, which records the last camera
 * command, the number of moves and the props received. Camera tests render a map, call its handle
 * inside `act`, then read the recorded state again; marker and line tests look up the fake
 * elements and their props. The expected values pin down the defaults as well as the explicit
 * arguments, so changing a default zoom, duration, margin or colour shows up here.
 */
import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  DriverMapView,
  DriverMarker,
  DriverPolyline,
  type DriverMapHandle,
} from '@/components/map/DriverMapView';
import { fakeMapState } from '@/test/fakeMaps';

const START = { latitude: 3.848, longitude: 11.502, zoom: 12 };
/**
 * The expected cameras spread these objects straight into a region, so they hold just the two
 * coordinates and no zoom.
 */
const PICKUP = { latitude: 4.0511, longitude: 9.7679 };
const DROPOFF = { latitude: 4.0469, longitude: 9.6981 };

/**
 * Gives the ref along with the render result, so a test can command the map and also unmount it.
 */
function renderMap(children?: React.ReactNode) {
  const ref = createRef<DriverMapHandle>();
  const view = render(
    <DriverMapView ref={ref} initialCamera={START} showUserLocation>
      {children}
    </DriverMapView>,
  );
  return { ref, ...view };
}

describe('DriverMapView', () => {
  test('starts on the initial camera with the Google map and none of its own buttons', () => {
    renderMap();
    const { camera, props } = fakeMapState();
    // The kind stays `initial` until a command moves the camera; zoom 12 corresponds to a span of
    // 0.07 degrees both ways.
    expect(camera).toEqual({
      kind: 'initial',
      region: { latitude: 3.848, longitude: 11.502, latitudeDelta: 0.07, longitudeDelta: 0.07 },
    });
    expect(props).toMatchObject({
      provider: 'google',
      showsUserLocation: true,
      showsMyLocationButton: false,
      showsCompass: false,
      toolbarEnabled: false,
    });
  });

  test('the zoom defaults to 14 and a later initial camera does not move the map', () => {
    const { rerender } = render(<DriverMapView initialCamera={PICKUP} />);
    expect(fakeMapState().camera).toMatchObject({ region: { latitudeDelta: 0.022 } });
    expect(fakeMapState().props.showsUserLocation).toBe(false);
    // Point and zoom both change here, so a map that read the prop again would differ in centre
    // and in span. The region is held in state from the first render, hence still PICKUP at 0.022.
    rerender(<DriverMapView initialCamera={{ ...DROPOFF, zoom: 16 }} />);
    expect(fakeMapState().camera).toEqual({
      kind: 'initial',
      region: { ...PICKUP, latitudeDelta: 0.022, longitudeDelta: 0.022 },
    });
    expect(fakeMapState().moves).toBe(0);
  });

  test('a starting point that is not a number gives the map no starting region', () => {
    // One bad coordinate is enough to drop the whole region, even though the longitude is valid.
    render(<DriverMapView initialCamera={{ latitude: Number.NaN, longitude: 9.7679 }} />);
    expect(fakeMapState().camera).toEqual({ kind: 'initial', region: undefined });
  });

  test('recenter moves to the point at zoom 14 over 600 ms by default', () => {
    const { ref } = renderMap();
    act(() => ref.current!.recenter(PICKUP));
    expect(fakeMapState().camera).toEqual({
      kind: 'region',
      region: { ...PICKUP, latitudeDelta: 0.022, longitudeDelta: 0.022 },
      duration: 600,
    });
    // A second call with its own zoom and duration shows that both override the defaults: zoom 15
    // narrows the span from 0.022 to 0.012.
    act(() => ref.current!.recenter({ ...DROPOFF, zoom: 15, duration: 250 }));
    expect(fakeMapState().camera).toEqual({
      kind: 'region',
      region: { ...DROPOFF, latitudeDelta: 0.012, longitudeDelta: 0.012 },
      duration: 250,
    });
  });

  test('fitTo with one point leaves the camera where it is', () => {
    const { ref } = renderMap();
    act(() => ref.current!.fitTo([PICKUP], { padding: 90 }));
    // An empty list takes the same way out as a single point: no fit command results, so the move
    // count stays at 0.
    act(() => ref.current!.fitTo([]));
    expect(fakeMapState().moves).toBe(0);
    expect(fakeMapState().camera.kind).toBe('initial');
  });

  test('fitTo frames every point with twice the margin at the bottom', () => {
    const { ref } = renderMap();
    act(() => ref.current!.fitTo([PICKUP, DROPOFF], { padding: 90 }));
    // A padding of 90 gives 90 on three sides and 2 × 90 = 180 at the bottom.
    expect(fakeMapState().camera).toEqual({
      kind: 'fit',
      coordinates: [PICKUP, DROPOFF],
      edgePadding: { top: 90, right: 90, bottom: 180, left: 90 },
      animated: true,
    });
    // Without options the margin falls back to 80, so the bottom gets 160.
    act(() => ref.current!.fitTo([DROPOFF, PICKUP]));
    expect(fakeMapState().camera).toMatchObject({
      edgePadding: { top: 80, right: 80, bottom: 160, left: 80 },
    });
  });

  test('setNavigationCamera tilts and zooms in on the point', () => {
    const { ref } = renderMap();
    act(() => ref.current!.setNavigationCamera(PICKUP));
    // With nothing but a point given, pitch 50, heading 0, zoom 17 and 800 ms are the defaults;
    // the second call replaces all four.
    expect(fakeMapState().camera).toEqual({
      kind: 'camera',
      camera: { center: PICKUP, pitch: 50, heading: 0, zoom: 17 },
      duration: 800,
    });
    act(() =>
      ref.current!.setNavigationCamera({ ...DROPOFF, heading: 90, pitch: 30, zoom: 16, duration: 400 }),
    );
    expect(fakeMapState().camera).toEqual({
      kind: 'camera',
      camera: { center: DROPOFF, pitch: 30, heading: 90, zoom: 16 },
      duration: 400,
    });
  });

  test('commands after the map is gone do nothing', () => {
    const { ref, unmount } = renderMap();
    // The handle is taken before unmounting because React clears the ref afterwards, while a
    // caller may still hold the object.
    const handle = ref.current!;
    unmount();
    // Each command is valid in itself, so it gets as far as the map ref, which is null by now; the
    // optional call there is what keeps it quiet.
    expect(() => {
      handle.recenter(PICKUP);
      handle.fitTo([PICKUP, DROPOFF]);
      handle.setNavigationCamera(PICKUP);
    }).not.toThrow();
  });
});

describe('DriverMarker', () => {
  test('pins its drawing by the tip at the point, without tracking view changes, and reports taps', () => {
    const onPress = jest.fn();
    renderMap(
      <DriverMarker id="pickup-42" {...PICKUP} onPress={onPress}>
        <></>
      </DriverMarker>,
    );
    const marker = screen.getByTestId('fake-marker-pickup-42');
    // The anchor is a fraction of the marker's box: half its width and its full height, the middle
    // of the bottom edge.
    expect(marker.props).toMatchObject({
      coordinate: PICKUP,
      anchor: { x: 0.5, y: 1 },
      tracksViewChanges: false,
    });
    fireEvent.press(marker);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('DriverPolyline', () => {
  test('a single pair draws nothing', () => {
    renderMap(<DriverPolyline coordinates={[[9.7679, 4.0511]]} />);
    // A line needs two points, so the component returns null instead of passing a lone point to
    // the map.
    expect(screen.queryByTestId('fake-polyline')).toBeNull();
  });

  test('draws the pairs as points in order, in the brand colour 4 wide by default', () => {
    renderMap(
      <DriverPolyline
        coordinates={[
          [9.7679, 4.0511],
          [9.6981, 4.0469],
        ]}
      />,
    );
    // Pairs come longitude first while the map takes named coordinates: [9.7679, 4.0511] must turn
    // into latitude 4.0511 and longitude 9.7679, which is PICKUP. Swapped axes would fail here.
    expect(screen.getByTestId('fake-polyline').props).toMatchObject({
      coordinates: [PICKUP, DROPOFF],
      strokeColor: '#5b071e',
      strokeWidth: 4,
    });
  });
});
