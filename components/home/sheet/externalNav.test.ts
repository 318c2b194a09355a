/*
 * Pins the exact strings that externalNav builds: geo: addresses, Google Maps directions links and
 * the numbers handed to a dialler. The functions under test only turn values into strings, so the
 * tests compare whole results and need no mock of Linking.
 */
import {
  dialablePhone,
  directionsUrl,
  geoUrl,
  multiStopQuery,
  singleStopQuery,
} from '@/components/home/sheet/externalNav';

const place = { name: 'Chez Wou & Fils', address: 'Rue Joss', latitude: 4.05, longitude: 9.7 };

describe('external navigation addresses', () => {
  test('geo: pins the place with its encoded name', () => {
    expect(geoUrl(place)).toBe('geo:4.05,9.7?q=4.05,9.7(Chez%20Wou%20%26%20Fils)');
    expect(geoUrl({ ...place, name: '' })).toBe('geo:4.05,9.7?q=4.05,9.7()');
  });

  test('the fallback link leads to the place', () => {
    expect(directionsUrl(singleStopQuery(place))).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=4.05,9.7',
    );
  });

  // Listed in travel order, since the last one becomes the destination. slice(1) leaves one
  // waypoint and slice(2) leaves none, which drops the parameter altogether.
  const stops = [
    { latitude: 4.05, longitude: 9.7 },
    { latitude: 4.06, longitude: 9.71 },
    { latitude: 4.07, longitude: 9.72 },
  ];

  test.each([
    [
      'three stops from the driver',
      { latitude: 4.04, longitude: 9.69 },
      stops,
      'api=1&origin=4.04,9.69&destination=4.07,9.72&waypoints=4.05%2C9.7%7C4.06%2C9.71&travelmode=driving',
    ],
    [
      'no position: no origin',
      null,
      stops,
      'api=1&destination=4.07,9.72&waypoints=4.05%2C9.7%7C4.06%2C9.71&travelmode=driving',
    ],
    [
      'a position of 0,0 counts',
      { latitude: 0, longitude: 0 },
      stops.slice(1),
      'api=1&origin=0,0&destination=4.07,9.72&waypoints=4.06%2C9.71&travelmode=driving',
    ],
    ['one stop: no waypoints', null, stops.slice(2), 'api=1&destination=4.07,9.72&travelmode=driving'],
  ])('multi-stop link: %s', (_name, origin, remaining, query) => {
    // Waypoints are joined with "|" and then encoded as a whole, hence %2C and %7C there, while
    // origin and destination keep a plain comma.
    expect(multiStopQuery(origin, remaining)).toBe(query);
  });
});

describe('phone numbers handed to the dialler', () => {
  test.each([
    ['+237690111222', '+237690111222'],
    [' +237 6 90-11-12-22 ', '+237690111222'],
    ['(+237) 690.11.12.22', '+237690111222'],
    // Gathering the digits of a longer text would dial another number: such a text is not a number.
    ['690111222?body=5000', null],
    ['*126#', null],
    ['690 111 222 poste 3', null],
    ['237+690111222', null],
    ['', null],
    ['inconnu', null],
    [undefined, null],
  ])('%j gives %j', (phone, expected) => {
    expect(dialablePhone(phone)).toBe(expected);
  });
});
