/*
 * Checks the encoder and decoder against each other, first on a fixed example with a known text,
 * then on a path from buildPath whose waypoint indexes must still find the same places after the
 * round trip.
 */
import { buildPath } from '@/simulator/geo';
import { decodePolyline, encodePolyline } from '@/simulator/polyline';

test('encodes the published example and decodes it back', () => {
  const points: [number, number][] = [
    [38.5, -120.2],
    [40.7, -120.95],
    [43.252, -126.453],
  ];
  const text = encodePolyline(points);
  expect(text).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  expect(decodePolyline(text)).toEqual(points);
});

test('a built path decodes to its own points, with the waypoints at their indexes', () => {
  const waypoints = [
    { latitude: 4.0511, longitude: 9.7679 },
    { latitude: 4.0469, longitude: 9.6995 },
    { latitude: 4.0919, longitude: 9.7388 },
  ];
  const path = buildPath(waypoints);
  const decoded = decodePolyline(encodePolyline(path.points));
  // toEqual compares exactly, so buildPath has to return coordinates already rounded to five
  // decimals.
  expect(decoded).toEqual(path.points);
  path.waypointIndex.forEach((index, i) => {
    expect(decoded[index][0]).toBeCloseTo(waypoints[i].latitude, 5);
    expect(decoded[index][1]).toBeCloseTo(waypoints[i].longitude, 5);
  });
  expect(path.waypointIndex[0]).toBe(0);
  expect(path.waypointIndex[2]).toBe(decoded.length - 1);
  // The last leg must add distance beyond the second waypoint.
  expect(path.meters).toBeGreaterThan(path.waypointMeters[1]);
});
