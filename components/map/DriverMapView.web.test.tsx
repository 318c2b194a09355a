/*
 * Checks the browser version of the map, which draws markers and route segments itself on a
 * measured surface. With no map library to record commands, the tests work out where each marker's
 * point lies from its style and compare that with the surface before and after a camera command.
 * Positions exist only once a layout event has given the surface its size, so a test must fire
 * that event before looking for drawings.
 */
import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import {
  DriverMapView,
  DriverMarker,
  DriverPolyline,
  type DriverMapHandle,
} from '@/components/map/DriverMapView.web';

const SIZE = { width: 390, height: 844 };
const PICKUP = { latitude: 4.0511, longitude: 9.7679 };
const DROPOFF = { latitude: 4.0469, longitude: 9.6981 };
/**
 * Longitude first, unlike the points above; the ends are PICKUP and DROPOFF, and four pairs make
 * three segments.
 */
const ROUTE: [number, number][] = [
  [9.7679, 4.0511],
  [9.74, 4.05],
  [9.72, 4.048],
  [9.6981, 4.0469],
];

/** Where the marker's point lies on the surface: the bottom centre of its box. */
function markerPoint(id: string) {
  // Flattening merges a possible list of styles into one object, so the four box values can be
  // read as numbers. A box at left 100 and top 50, 40 wide and 60 high, has its point at (120,
  // 110).
  const style = StyleSheet.flatten(screen.getByTestId(`map-marker-${id}`).props.style);
  return { x: style.left + style.width / 2, y: style.top + style.height };
}

function renderSurface(onPress?: () => void) {
  const ref = createRef<DriverMapHandle>();
  render(
    <DriverMapView ref={ref} initialCamera={{ latitude: 4.049, longitude: 9.733, zoom: 12 }}>
      <DriverPolyline coordinates={ROUTE} />
      <DriverMarker id="pickup" {...PICKUP} onPress={onPress}>
        <Text>P</Text>
      </DriverMarker>
      <DriverMarker id="dropoff" {...DROPOFF}>
        <Text>D</Text>
      </DriverMarker>
    </DriverMapView>,
  );
  // The test renderer does no layout of its own, so the size is delivered by hand.
  fireEvent(screen.getByTestId('driver-map'), 'layout', { nativeEvent: { layout: SIZE } });
  return ref;
}

/**
 * The edges count as inside.
 */
const inside = ({ x, y }: { x: number; y: number }) =>
  x >= 0 && x <= SIZE.width && y >= 0 && y <= SIZE.height;

describe('DriverMapView in the browser', () => {
  test('draws nothing until the surface has a size', () => {
    render(
      <DriverMapView initialCamera={PICKUP}>
        <DriverMarker id="pickup" {...PICKUP} />
      </DriverMapView>,
    );
    // No layout event was fired, so even a marker at the very centre of the camera must be absent.
    expect(screen.queryByTestId('map-marker-pickup')).toBeNull();
  });

  test('points of the region land inside the surface, east to the right', () => {
    renderSurface();
    const pickup = markerPoint('pickup');
    const dropoff = markerPoint('dropoff');
    expect(inside(pickup)).toBe(true);
    expect(inside(dropoff)).toBe(true);
    // PICKUP has the larger longitude, 9.7679 against 9.6981, so a mirrored x axis would fail.
    expect(pickup.x).toBeGreaterThan(dropoff.x);
  });

  test('the route line has one segment per pair of consecutive points', () => {
    renderSurface();
    expect(screen.getAllByTestId('map-route-segment')).toHaveLength(ROUTE.length - 1);
  });

  test('a route of one pair draws nothing', () => {
    render(
      <DriverMapView initialCamera={PICKUP}>
        <DriverPolyline coordinates={[ROUTE[0]]} />
      </DriverMapView>,
    );
    // With the size given, the missing line can only come from the single pair, not from an
    // unmeasured surface.
    fireEvent(screen.getByTestId('driver-map'), 'layout', { nativeEvent: { layout: SIZE } });
    expect(screen.queryByTestId('map-route')).toBeNull();
  });

  test('recenter puts the point in the middle of the surface', () => {
    const ref = renderSurface();
    // The camera starts between the two points, so reaching the middle takes a real move.
    act(() => ref.current!.recenter({ ...DROPOFF, zoom: 15 }));
    const dropoff = markerPoint('dropoff');
    expect(dropoff.x).toBeCloseTo(SIZE.width / 2);
    expect(dropoff.y).toBeCloseTo(SIZE.height / 2);
    // At zoom 15 the pickup, 7 km east, is off the surface.
    expect(inside(markerPoint('pickup'))).toBe(false);
  });

  test('fitTo frames the points inside the margins; one point changes nothing', () => {
    const ref = renderSurface();
    // Starting close in at zoom 17 means the later fit has to zoom out to bring both points within
    // the margins.
    act(() => ref.current!.recenter({ ...DROPOFF, zoom: 17 }));
    const before = markerPoint('pickup');
    act(() => ref.current!.fitTo([PICKUP]));
    // The whole position is compared, so a shift or a zoom caused by the one-point fit would show.
    expect(markerPoint('pickup')).toEqual(before);

    act(() => ref.current!.fitTo([PICKUP, DROPOFF], { padding: 90 }));
    // With a padding of 90, x must lie from 90 to 390 - 90 = 300, and y at most 844 - 180 = 664,
    // the bottom margin being doubled. The 1e-6 absorbs floating-point rounding when a point lands
    // exactly on a margin.
    for (const point of [markerPoint('pickup'), markerPoint('dropoff')]) {
      expect(point.x).toBeGreaterThanOrEqual(90 - 1e-6);
      expect(point.x).toBeLessThanOrEqual(SIZE.width - 90 + 1e-6);
      expect(point.y).toBeLessThanOrEqual(SIZE.height - 180 + 1e-6);
    }
  });

  test('setNavigationCamera centres on the point', () => {
    const ref = renderSurface();
    act(() => ref.current!.setNavigationCamera(PICKUP));
    // Only the centring is checked here, not pitch or heading.
    expect(markerPoint('pickup').x).toBeCloseTo(SIZE.width / 2);
    expect(markerPoint('pickup').y).toBeCloseTo(SIZE.height / 2);
  });

  test('a tap on a marker reaches its handler', () => {
    const onPress = jest.fn();
    renderSurface(onPress);
    // The press is fired on the text inside the marker and travels up to the nearest handler, as a
    // tap on the pin's drawing would.
    fireEvent.press(screen.getByText('P'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
