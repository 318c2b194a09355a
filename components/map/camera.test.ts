/*
 * Checks the camera maths as plain values: a zoom gives a span, and coordinates give a command
 * object or null, with no map rendered. The cases concentrate on defaults, on rounding at the ends
 * of the zoom table and on coordinates that are not finite.
 */
import {
  fitCommand,
  navigationCameraCommand,
  polylinePoints,
  recenterCommand,
  regionFor,
  spanForZoom,
} from '@/components/map/camera';

const DOUALA = { latitude: 4.0511, longitude: 9.7679 };
const AKWA = { latitude: 4.0469, longitude: 9.6981 };

describe('zoom table', () => {
  // Zooms are rounded before the lookup: 14.4 uses 14, 14.5 uses 15 and 9.5 still reaches 10.
  // Outside 10 to 17 the span is not clamped to the nearest entry but falls back to 0.05, so zoom
  // 9 shows less than zoom 10.
  test.each([
    [10, 0.2],
    [11, 0.12],
    [12, 0.07],
    [13, 0.04],
    [14, 0.022],
    [14.4, 0.022],
    [14.5, 0.012],
    [15, 0.012],
    [16, 0.006],
    [17, 0.003],
    [17.4, 0.003],
    [9.5, 0.2],
    [9.4, 0.05],
    [9, 0.05],
    [17.5, 0.05],
    [18, 0.05],
    [Number.NaN, 0.05],
  ])('zoom %p spans %p degrees', (zoom, span) => {
    expect(spanForZoom(zoom)).toBe(span);
  });

  test('a region takes the same span both ways, zoom 14 by default', () => {
    expect(regionFor(DOUALA)).toEqual({ ...DOUALA, latitudeDelta: 0.022, longitudeDelta: 0.022 });
    expect(regionFor(DOUALA, 12)).toEqual({ ...DOUALA, latitudeDelta: 0.07, longitudeDelta: 0.07 });
  });
});

describe('camera commands', () => {
  test('recenter defaults to zoom 14 over 600 ms', () => {
    expect(recenterCommand(DOUALA)).toEqual({ region: regionFor(DOUALA, 14), duration: 600 });
    // A duration of 0 must survive: defaults replace only undefined, so an immediate move stays
    // possible.
    expect(recenterCommand({ ...DOUALA, zoom: 15, duration: 0 })).toEqual({
      region: regionFor(DOUALA, 15),
      duration: 0,
    });
  });

  // Each row is an argument list, hence the extra brackets. In the last row two points go in but
  // only one is drawable, and the minimum of two is counted after filtering.
  test.each([[[]], [[DOUALA]], [[DOUALA, { latitude: Number.NaN, longitude: 9.7 }]]])(
    'fitting %j frames nothing',
    (points) => {
      expect(fitCommand(points)).toBeNull();
    },
  );

  test('a point that is not a number is left out of the framing and moves no camera', () => {
    const broken = { latitude: Number.NaN, longitude: 9.7 };
    expect(fitCommand([DOUALA, broken, AKWA])?.coordinates).toEqual([DOUALA, AKWA]);
    expect(recenterCommand(broken)).toBeNull();
    // Infinity is refused like NaN, since the check is for finite numbers.
    expect(navigationCameraCommand({ latitude: 4, longitude: Number.POSITIVE_INFINITY })).toBeNull();
  });

  test.each([
    [undefined, { top: 80, right: 80, bottom: 160, left: 80 }],
    [90, { top: 90, right: 90, bottom: 180, left: 90 }],
    [0, { top: 0, right: 0, bottom: 0, left: 0 }],
  ])('fitting with padding %p keeps margins %j', (padding, edgePadding) => {
    // The undefined row passes no options at all, which covers the default options and the default
    // padding of 80 together.
    const fit = fitCommand([DOUALA, AKWA], padding === undefined ? undefined : { padding });
    expect(fit).toEqual({ coordinates: [DOUALA, AKWA], edgePadding });
  });

  test('the navigation camera tilts 50°, faces north, zoom 17, over 800 ms unless told otherwise', () => {
    expect(navigationCameraCommand(DOUALA)).toEqual({
      camera: { center: DOUALA, pitch: 50, heading: 0, zoom: 17 },
      duration: 800,
    });
    // Pitch 0 is a real value here and must not turn back into 50.
    expect(navigationCameraCommand({ ...DOUALA, pitch: 0, heading: 270, zoom: 16, duration: 300 })).toEqual({
      camera: { center: DOUALA, pitch: 0, heading: 270, zoom: 16 },
      duration: 300,
    });
  });
});

describe('route points', () => {
  // The last route has two pairs, but dropping the one with NaN leaves a single point, too few for
  // a line.
  test.each([
    [[]],
    [[[9.7, 4.05]]],
    [
      [
        [9.7, 4.05],
        [Number.NaN, 4.06],
      ],
    ],
  ])('%j draws nothing', (pairs) => {
    expect(polylinePoints(pairs as [number, number][])).toBeNull();
  });

  test('pairs come longitude first and are drawn in order', () => {
    expect(
      polylinePoints([
        [9.7, 4.05],
        [9.71, 4.06],
        [9.72, 4.04],
      ]),
    ).toEqual([
      { latitude: 4.05, longitude: 9.7 },
      { latitude: 4.06, longitude: 9.71 },
      { latitude: 4.04, longitude: 9.72 },
    ]);
  });
});
