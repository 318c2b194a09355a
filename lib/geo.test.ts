/*
 * Checks the great-circle distance against values that follow from a sphere of radius 6371 km, and
 * against one real pair of cities.
 */
import { haversineKm } from '@/lib/geo';

describe('haversineKm', () => {
  const douala = { latitude: 4.0511, longitude: 9.7679 };

  it('is 0 from a position to itself', () => {
    expect(haversineKm(douala, douala)).toBe(0);
  });

  it('gives one degree of the equator and half the circumference', () => {
    const origin = { latitude: 0, longitude: 0 };
    // One degree of arc is 6371 * π / 180, about 111.19493 km.
    expect(haversineKm(origin, { latitude: 0, longitude: 1 })).toBeCloseTo(111.19493, 4);
    // Here h reaches 1, so asin gives π/2.
    expect(haversineKm(origin, { latitude: 0, longitude: 180 })).toBeCloseTo(6371 * Math.PI, 6);
  });

  it('gives the Douala to Yaoundé distance either way round', () => {
    const yaounde = { latitude: 3.848, longitude: 11.5021 };
    expect(haversineKm(douala, yaounde)).toBeCloseTo(193.3, 0);
    expect(haversineKm(yaounde, douala)).toBeCloseTo(haversineKm(douala, yaounde), 9);
  });
});
