import { fakeLocation } from '@/test/fakeLocation';

jest.mock('expo-location', () => jest.requireActual('@/test/fakeLocation').expoLocationModule);
jest.mock('expo-task-manager', () => jest.requireActual('@/test/fakeLocation').taskManagerModule);
// What the router would draw; a background start never gets that far.
jest.mock('expo-router/entry', () => ({}));

test('loading the entry alone defines the background location task', () => {
  expect(fakeLocation.state.tasks.size).toBe(0);
  jest.requireActual('./index');
  expect(fakeLocation.state.tasks.has('dimboruna-driver-location')).toBe(true);
});
