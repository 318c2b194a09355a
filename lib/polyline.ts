/** A decoded point, longitude first. */
export type LngLat = [number, number];

const PRECISION = 1e5;

/** Decodes Google's Encoded Polyline Algorithm Format (precision 5). */
export function decodePolyline(encoded: string | null | undefined): LngLat[] {
  const points: LngLat[] = [];
  // Route answers reach here as the backend sent them: a polyline that is not text is no path.
  if (typeof encoded !== 'string' || encoded === '') return points;

  const length = encoded.length;
  let index = 0;

  // Past the end of the text a chunk reads as 0, which ends the value: a cut text still
  // gives its last point, with the missing part counting as 0.
  const readValue = (): number => {
    let result = 0;
    let shift = 0;
    let chunk: number;
    do {
      chunk = index < length ? encoded.charCodeAt(index) - 63 : 0;
      index += 1;
      result |= (chunk & 0x1f) << shift;
      shift += 5;
    } while (chunk >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };

  let latitude = 0;
  let longitude = 0;
  // Every pass reads at least one character, so the loop always ends.
  while (index < length) {
    latitude += readValue();
    longitude += readValue();
    points.push([longitude / PRECISION, latitude / PRECISION]);
  }
  return points;
}
