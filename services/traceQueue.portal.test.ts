// The trace queue with the app's real transport, behind a captive portal that answers 200 with its page.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setAuthSession } from '@/api/session';
import { enqueuePoints, flushQueue, readQueueHealth } from '@/services/traceQueue';
import { installFetchStub, type FetchStub } from '@/test/fetchStub';

// Jest lifts this call above the imports, so the factory can't use an imported name and loads the
// fake through requireActual itself.
jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);

const BATCH = '/driver/profile/location/batch';
let server: FetchStub & { restore: () => void };

const point = (i: number) => ({
  latitude: 4.05,
  longitude: 9.7 + i / 1000,
  heading: null,
  speed: null,
  accuracy_meters: null,
  source: 'foreground' as const,
  recorded_at: new Date(Date.UTC(2024, 4, 1, 9) + i * 1000).toISOString(),
});

beforeEach(async () => {
  await AsyncStorage.clear();
  server = installFetchStub();
  await setAuthSession({ accessToken: 'access-1', refreshToken: 'refresh-1' });
});

afterEach(() => server.restore());

test('a batch answered 200 with a web page keeps its points queued; the next flush past the portal sends them', async () => {
  await enqueuePoints([point(0), point(1), point(2)]);
  server.on('POST', BATCH, {
    status: 200,
    text: '<!doctype html><title>Wi-Fi gratuit</title><form>Connexion</form>',
  });
  await flushQueue();
  expect(server.requestsTo('POST', BATCH)).toHaveLength(1);
  // The 200 status alone settles nothing: size stays 3 and lastAcceptedAt stays null, because a
  // page that isn't JSON is no acceptance. Nor does it count as a refusal of the points, so
  // dropped stays 0.
  expect(await readQueueHealth()).toEqual(
    expect.objectContaining({ size: 3, lastAcceptedAt: null, dropped: 0 }),
  );

  server.on('POST', BATCH, { status: 200, body: { success: true, accepted: 3 } });
  await flushQueue();
  // Index 1 is the second request, since the stub still lists the one the portal answered. It has
  // to carry the same three points again, not just whatever was recorded after the first attempt.
  expect((server.requestsTo('POST', BATCH)[1].json as { points: unknown[] }).points).toHaveLength(3);
  expect(await readQueueHealth()).toEqual(expect.objectContaining({ size: 0, dropped: 0 }));
});
