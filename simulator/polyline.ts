/** Encoded Polyline Algorithm Format, precision 5; points are [latitude, longitude]. */
export function encodePolyline(points: readonly (readonly [number, number])[]): string {
  let out = '';
  let lastLat = 0;
  let lastLng = 0;
  for (const [lat, lng] of points) {
    const la = Math.round(lat * 1e5);
    const ln = Math.round(lng * 1e5);
    // Differences are taken between rounded integers, not between the raw degrees, so rounding
    // errors do not add up along the path.
    out += encodeValue(la - lastLat) + encodeValue(ln - lastLng);
    lastLat = la;
    lastLng = ln;
  }
  return out;
}

function encodeValue(value: number): string {
  // The sign moves into the lowest bit: 1 becomes 2 and is written "A", -1 becomes 1 and is
  // written "@".
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  // Five bits at a time, lowest first; 0x20 marks that more follow. 16 doubles to 32, which gives
  // "_@".
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

/** The inverse, used by our own tests and the control API's checks. */
export function decodePolyline(text: string): [number, number][] {
  const points: [number, number][] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = () => {
    let result = 0;
    let shift = 0;
    let chunk: number;
    do {
      // Past the end a zero chunk stops the loop, so a text cut short still terminates.
      chunk = index < text.length ? text.charCodeAt(index++) - 63 : 0;
      result |= (chunk & 0x1f) << shift;
      shift += 5;
    } while (chunk >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < text.length) {
    lat += next();
    lng += next();
    points.push([lat / 1e5, lng / 1e5]);
  }
  return points;
}
