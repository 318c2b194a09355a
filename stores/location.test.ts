/*
 * Checks that an address lasts only as long as the position it was set with, while the heading is
 * kept apart from both.
 */
import { useLocationStore } from '@/stores/location';

test('setPosition without an address clears the address of the previous position', () => {
  useLocationStore.getState().setPosition(4.0511, 9.7679, 'Akwa, Douala');
  expect(useLocationStore.getState()).toMatchObject({
    latitude: 4.0511,
    longitude: 9.7679,
    address: 'Akwa, Douala',
  });

  useLocationStore.getState().setHeading(90);
  // With no third argument the setter stores null as the address; the heading is not part of that
  // update and stays 90.
  useLocationStore.getState().setPosition(4.06, 9.77);
  expect(useLocationStore.getState()).toMatchObject({
    latitude: 4.06,
    longitude: 9.77,
    address: null,
    heading: 90,
  });
});
