/*
 * Checks decoding on a known path, on input that is not text, on cut text and on garbage.
 */
import { decodePolyline } from '@/lib/polyline';

describe('decodePolyline', () => {
  it('decodes the published example, longitude first', () => {
    // Later pairs are offsets: latitude 38.5 + 2.2 gives 40.7.
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      [-120.2, 38.5],
      [-120.95, 40.7],
      [-126.453, 43.252],
    ]);
  });

  test.each([undefined, null, '', ['_p~iF~ps|U'], { text: '_p~iF' }, 42, true])(
    'gives no points for %p',
    (text) => {
      expect(decodePolyline(text as string)).toEqual([]);
    },
  );

  it('keeps a last point when the text is cut inside a pair', () => {
    // The missing longitude offset reads as 0, so -120.2 is repeated.
    expect(decodePolyline('_p~iF~ps|U_ulL')).toEqual([
      [-120.2, 38.5],
      [-120.2, 40.7],
    ]);
    expect(decodePolyline('_p~iF')).toEqual([[0, 38.5]]);
  });

  test.each(['~~~~~~~~~~', '\u0000\u0001 !', '🚚🚚🚚', 'é'.repeat(200)])(
    'ends without throwing on garbage %j',
    (text) => {
      const points = decodePolyline(text);
      // Each point uses up at least one character, which bounds the count.
      expect(points.length).toBeLessThanOrEqual(text.length);
      for (const [lng, lat] of points) {
        expect(Number.isFinite(lng) && Number.isFinite(lat)).toBe(true);
      }
    },
  );
});
