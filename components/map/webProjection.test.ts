/*
 * Resolves regions and point sets into a plane view, projects coordinates through it and checks
 * where the pixels fall. Each projection test needs the viewport resolved first, since
 * projectPoint works from the scale and centre found there. Visibility, margins and direction are
 * asserted rather than exact scales; the last test feeds plain pixel points to the line boxes.
 */
import { regionFor } from '@/components/map/camera';
import { projectPoint, resolveViewport, segmentBoxes } from '@/components/map/webProjection';

const DOUALA = { latitude: 4.0511, longitude: 9.7679 };
const AKWA = { latitude: 4.0469, longitude: 9.6981 };
const SURFACE = { width: 390, height: 844 };

describe('browser projection', () => {
  // The side that limits the scale puts its corners right on the surface's edge, so rounding can
  // push them a hair outside; the 1e-6 pixel allowance absorbs that.
  const inside = ({ x, y }: { x: number; y: number }, size = SURFACE) =>
    x >= -1e-6 && x <= size.width + 1e-6 && y >= -1e-6 && y <= size.height + 1e-6;

  test('the region centre lands at the surface centre and north is up', () => {
    const plane = resolveViewport({ kind: 'region', region: regionFor(DOUALA, 14) }, SURFACE);
    const centre = projectPoint(plane, DOUALA);
    expect(centre.x).toBeCloseTo(195);
    expect(centre.y).toBeCloseTo(422);
    // Screen y grows downwards, so the point further north must have the smaller y.
    const north = projectPoint(plane, { ...DOUALA, latitude: DOUALA.latitude + 0.005 });
    const east = projectPoint(plane, { ...DOUALA, longitude: DOUALA.longitude + 0.005 });
    expect(north.y).toBeLessThan(centre.y);
    expect(east.x).toBeGreaterThan(centre.x);
  });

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
    // A view zoomed far out would pass the corner checks too, so a point 0.1 degrees north has to
    // fall off the surface.
    expect(inside(projectPoint(plane, { ...DOUALA, latitude: DOUALA.latitude + 0.1 }), size)).toBe(false);
  });

  test('fitted points stay inside the margins, with the larger one at the bottom', () => {
    const points = [DOUALA, AKWA, { latitude: 4.09, longitude: 9.74 }];
    const padding = 90;
    const plane = resolveViewport(
      {
        kind: 'fit',
        points,
        edgePadding: { top: padding, right: padding, bottom: 2 * padding, left: padding },
      },
      SURFACE,
    );
    // Inside the margins the area is 390 - 180 = 210 wide and 844 - 270 = 574 high. The longitudes
    // span 0.0698 degrees and the latitudes about 0.043, so the width gives the smaller scale and
    // decides.
    const projected = points.map((p) => projectPoint(plane, p));
    for (const { x, y } of projected) {
      expect(x).toBeGreaterThanOrEqual(padding - 1e-6);
      expect(x).toBeLessThanOrEqual(SURFACE.width - padding + 1e-6);
      expect(y).toBeGreaterThanOrEqual(padding - 1e-6);
      expect(y).toBeLessThanOrEqual(SURFACE.height - 2 * padding + 1e-6);
    }
    // The points span the full width between the side margins.
    const xs = projected.map((p) => p.x);
    expect(Math.min(...xs)).toBeCloseTo(padding);
    expect(Math.max(...xs)).toBeCloseTo(SURFACE.width - padding);
  });

  test('framing two identical points does not zoom without limit', () => {
    const plane = resolveViewport(
      { kind: 'fit', points: [DOUALA, DOUALA], edgePadding: { top: 80, right: 80, bottom: 160, left: 80 } },
      SURFACE,
    );
    // Both spans are 0 here, and dividing the inner 230 by 604 pixels by them would give Infinity;
    // the minimum span in the divisor keeps the scale finite.
    expect(Number.isFinite(plane.scale)).toBe(true);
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
    expect(boxes[0].length).toBeCloseTo(50);
    // The midpoint is (15, 20): half the length, 25, comes off x and half the thickness, 2, off y.
    expect(boxes[0].left).toBeCloseTo(15 - 25);
    expect(boxes[0].top).toBeCloseTo(20 - 2);
    expect(boxes[0].angle).toBeCloseTo(Math.atan2(40, 30));
    expect(boxes[1]).toEqual({ left: 10, top: 18, length: 40, angle: -Math.PI / 2 });
  });
});
