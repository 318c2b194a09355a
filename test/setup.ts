import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

// AsyncStorage ships its own in-memory jest mock, which keeps state between calls like the real store.
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The native map cannot run in jest; the fake keeps the camera it was sent so tests read the outcome.
jest.mock('react-native-maps', () => jest.requireActual('./fakeMaps'));

// NetInfo's native module is absent in jest; the fake keeps a network state that tests switch.
jest.mock('@react-native-community/netinfo', () => jest.requireActual('./fakeNetInfo').netInfoModule);
