import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

// AsyncStorage ships its own in-memory jest mock, which keeps state between calls like the real store.
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
