/*
 * Checks the shared map maths without rendering anything: zoom spans, camera commands and route
 * points first, then the projection for the browser surface. The projection tests follow the order
 * in which the functions depend on each other: a viewport and a size resolve to a plane, the plane
 * turns coordinates into pixels, and pixel points become the bars of a line. Expected positions
 * are worked out from the surface size and the margins.
 */
import {
  fitCommand,
  navigationCameraCommand,
  polylinePoints,
  projectPoint,
  recenterCommand,
  regionFor,
  resolveViewport,
  segmentBoxes,
  spanForZoom,
} from '@/components/map/mapGeometry';

const DOUALA = { latitude: 4.0511, longitude: 9.7679 };
const AKWA = { latitude: 4.0469, longitude: 9.6981 };
/**
 * A portrait surface in pixels, with its centre at (195, 422).
 */
const SURFACE = { width: 390, height: 844 };

describe('zoom table', () => {
  // The .4 and .5 rows mark where rounding changes the entry. 17.5 rounds to 18, which has no
  // entry, and NaN matches no key; both take the fallback of 0.05.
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
    // Duration 0 is passed through, because only a missing value takes the default of 600.
    expect(recenterCommand({ ...DOUALA, zoom: 15, duration: 0 })).toEqual({
      region: regionFor(DOUALA, 15),
      duration: 0,
    });
  });

  test.each([[[]], [[DOUALA]], [[DOUALA, { latitude: Number.NaN, longitude: 9.7 }]]])(
    'fitting %j frames nothing',
    (points) => {
      expect(fitCommand(points)).toBeNull();
    },
  );

  test('a point that is not a number is left out of the framing and moves no camera', () => {
    const broken = { latitude: Number.NaN, longitude: 9.7 };
    // The broken point sits between two good ones to show that the order of the rest is kept.
    expect(fitCommand([DOUALA, broken, AKWA])?.coordinates).toEqual([DOUALA, AKWA]);
    expect(recenterCommand(broken)).toBeNull();
    expect(navigationCameraCommand({ latitude: 4, longitude: Number.POSITIVE_INFINITY })).toBeNull();
  });

  // The bottom margin is double the others, so 90 gives 180; a padding of 0 is kept and not
  // replaced by 80.
  test.each([
    [undefined, { top: 80, right: 80, bottom: 160, left: 80 }],
    [90, { top: 90, right: 90, bottom: 180, left: 90 }],
    [0, { top: 0, right: 0, bottom: 0, left: 0 }],
  ])('fitting with padding %p keeps margins %j', (padding, edgePadding) => {
    const fit = fitCommand([DOUALA, AKWA], padding === undefined ? undefined : { padding });
    expect(fit).toEqual({ coordinates: [DOUALA, AKWA], edgePadding });
  });

  test('the navigation camera tilts 50°, faces north, zoom 17, over 800 ms unless told otherwise', () => {
    expect(navigationCameraCommand(DOUALA)).toEqual({
      camera: { center: DOUALA, pitch: 50, heading: 0, zoom: 17 },
      duration: 800,
    });
    expect(navigationCameraCommand({ ...DOUALA, pitch: 0, heading: 270, zoom: 16, duration: 300 })).toEqual({
      camera: { center: DOUALA, pitch: 0, heading: 270, zoom: 16 },
      duration: 300,
    });
  });
});

describe('route points', () => {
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
    // The cast is needed because the rows are inferred as plain number arrays, not as pairs.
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

describe('browser projection', () => {
  // The tolerance absorbs floating-point error: a region's tighter side lands exactly on the
  // surface edge, where a strict comparison could fail.
  const inside = ({ x, y }: { x: number; y: number }, size = SURFACE) =>
    x >= -1e-6 && x <= size.width + 1e-6 && y >= -1e-6 && y <= size.height + 1e-6;

  test('the region centre lands at the surface centre and north is up', () => {
    const plane = resolveViewport({ kind: 'region', region: regionFor(DOUALA, 14) }, SURFACE);
    const centre = projectPoint(plane, DOUALA);
    expect(centre.x).toBeCloseTo(195);
    expect(centre.y).toBeCloseTo(422);
    const north = projectPoint(plane, { ...DOUALA, latitude: DOUALA.latitude + 0.005 });
    const east = projectPoint(plane, { ...DOUALA, longitude: DOUALA.longitude + 0.005 });
    // Screen y grows downwards, so a point further north has the smaller y.
    expect(north.y).toBeLessThan(centre.y);
    expect(east.x).toBeGreaterThan(centre.x);
  });

  // The two shapes let different sides set the scale. At zoom 13 the span is 0.04 degrees: the
  // phone is limited by its width (390 / 0.04 = 9750 pixels per degree), the wide window by its
  // height (about 400 / 0.04 = 10000).
  test.each([
    ['a narrow phone', SURFACE],
    ['a wide window', { width: 1280, height: 400 }],
  ])('every corner of the region is visible on %s', (_name, size) => {
    const region = regionFor(DOUALA, 13);
    const plane = resolveViewport({ kind: 'region', region }, size);
    for (const dLat of [-0.5, 0.5]) {
      for (const dLng of [-0.5, 0.5]) {
        const corner = {
          latitude: region.latitude + dLat * region.latitudeDelta,
          longitude: region.longitude + dLng * region.longitudeDelta,
        };
        expect(inside(projectPoint(plane, corner), size)).toBe(true);
      }
    }
    // Guards against passing by merely zooming far out: 0.1 degrees is five times the half-span of
    // 0.02, so this point has to fall outside.
    expect(inside(projectPoint(plane, { ...DOUALA, latitude: DOUALA.latitude + 0.1 }), size)).toBe(false);
  });

  test('fitted points stay inside the margins, with the larger one at the bottom', () => {
    const points = [DOUALA, AKWA, { latitude: 4.09, longitude: 9.74 }];
    const padding = 90;
    // The margins leave an area of 210 by 574. The points span 0.0698 degrees of longitude and
    // about 0.043 of latitude, so the width sets the scale, at roughly 3009 pixels per degree.
    const plane = resolveViewport(
      {
        kind: 'fit',
        points,
        edgePadding: { top: padding, right: padding, bottom: 2 * padding, left: padding },
      },
      SURFACE,
    );
    const projected = points.map((p) => projectPoint(plane, p));
    for (const { x, y } of projected) {
      expect(x).toBeGreaterThanOrEqual(padding - 1e-6);
      expect(x).toBeLessThanOrEqual(SURFACE.width - padding + 1e-6);
      expect(y).toBeGreaterThanOrEqual(padding - 1e-6);
      expect(y).toBeLessThanOrEqual(SURFACE.height - 2 * padding + 1e-6);
    }
    // The points span the full width between the side margins.
    const xs = projected.map((p) => p.x);
    // Since the width is the limiting side, the westernmost and easternmost points touch the side
    // margins, at x 90 and 300.
    expect(Math.min(...xs)).toBeCloseTo(padding);
    expect(Math.max(...xs)).toBeCloseTo(SURFACE.width - padding);
  });

  // Identical points have a span of zero, which would make the scale infinite. The minimum span of
  // 0.003 degrees takes its place, giving 230 / 0.003, about 76667 pixels per degree.
  test('framing two identical points does not zoom without limit', () => {
    const plane = resolveViewport(
      { kind: 'fit', points: [DOUALA, DOUALA], edgePadding: { top: 80, right: 80, bottom: 160, left: 80 } },
      SURFACE,
    );
    expect(Number.isFinite(plane.scale)).toBe(true);
    // The point lands in the middle of the area inside the margins, at (195, 382), which is above
    // the surface centre because of the larger bottom margin.
    expect(inside(projectPoint(plane, DOUALA))).toBe(true);
  });

  test('one segment per pair of consecutive points, centred on the pair and turned towards the next point', () => {
    const boxes = segmentBoxes(
      [
        { x: 0, y: 0 },
        { x: 30, y: 40 },
        { x: 30, y: 0 },
      ],
      4,
    );
    expect(boxes).toHaveLength(2);
    // A 30 by 40 step has length 50 and midpoint (15, 20). Left and top describe the bar before
    // rotation, so left is -10 although both points have x of 0 or more.
    expect(boxes[0].length).toBeCloseTo(50);
    expect(boxes[0].left).toBeCloseTo(15 - 25);
    expect(boxes[0].top).toBeCloseTo(20 - 2);
    expect(boxes[0].angle).toBeCloseTo(Math.atan2(40, 30));
    // The second step goes straight up the screen from y 40 to 0, hence the negative quarter turn;
    // its midpoint (30, 20) less half of 40 gives left 10.
    expect(boxes[1]).toEqual({ left: 10, top: 18, length: 40, angle: -Math.PI / 2 });
  });
});
