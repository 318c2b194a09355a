// The phone's modules replaced by their stateful fakes, for tests that run the whole home screen or its
// controller. Import it before anything else: the mocks must be in place when the app's modules load.
jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);
jest.mock('expo-location', () => jest.requireActual('@/test/fakeLocation').expoLocationModule);
jest.mock('expo-task-manager', () => jest.requireActual('@/test/fakeLocation').taskManagerModule);
jest.mock('@microsoft/signalr', () => jest.requireActual('@/test/fakeSignalr').signalrModule);
jest.mock('expo-notifications', () => jest.requireActual('@/test/fakeNotifications').expoNotificationsModule);
jest.mock('expo-device', () => jest.requireActual('@/test/fakeNotifications').expoDeviceModule);
jest.mock('expo-constants', () => jest.requireActual('@/test/fakeNotifications').expoConstantsModule);
jest.mock('expo-audio', () => jest.requireActual('@/test/fakeAudio').expoAudioModule);
jest.mock('expo-haptics', () => jest.requireActual('@/test/fakeAudio').expoHapticsModule);
