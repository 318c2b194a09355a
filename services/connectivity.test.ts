/*
 * Exercises the connectivity store through its inputs: link reports from a fake NetInfo, outcomes
 * of apiRequest calls over a stubbed fetch, and the hub's note. Results are read from isOffline,
 * the hook and a count of back-online calls. The store keeps its state at module level, so it
 * outlives a test and the setup has to settle it first.
 */
import { act, renderHook } from '@testing-library/react-native';

import { apiRequest } from '@/api/client';
import { isAnswerLost, isNoNetwork } from '@/api/errors';
import { REQUEST_TIMEOUT_MS } from '@/lib/config';
import { isOffline, noteNetworkReached, onBackOnline, useIsOffline } from '@/services/connectivity';
import { installFetchStub, neverAnswer } from '@/test/fetchStub';
import { fakeNetInfo } from '@/test/fakeNetInfo';

let server: ReturnType<typeof installFetchStub>;
let backOnline: number;
let stopListening: () => void;
/**
 * The profile handler reads this at each request, so a test can lose and regain the network
 * midway.
 */
let online = true;

beforeEach(async () => {
  fakeNetInfo.reset();
  online = true;
  server = installFetchStub();
  server.on('GET', '/driver/profile', () => {
    if (!online) throw new TypeError('Network request failed');
    return { body: { id: 'drv-1' } };
  });
  server.on('GET', '/driver/slow', () => neverAnswer);
  backOnline = 0;
  // Subscribing comes before the link report below, because the store follows NetInfo only while
  // it has a listener.
  stopListening = onBackOnline(() => {
    backOnline += 1;
  });
  // Back to a known state: a link that works and a request that got its answer.
  await act(async () => {
    fakeNetInfo.setConnected(true);
    await apiRequest('/driver/profile');
  });
  // Settling may itself count as a return when the previous test ended offline.
  backOnline = 0;
});

afterEach(() => {
  stopListening();
  server.restore();
  jest.useRealTimers();
});

describe('connectivity', () => {
  it('follows the phone losing and finding its network, and says once that it is back', async () => {
    const { result } = renderHook(() => useIsOffline());
    expect(result.current).toBe(false);

    act(() => fakeNetInfo.setConnected(false));
    expect(result.current).toBe(true);
    // A repeated report leaves the offline state unchanged, so no listener runs and the count
    // below stays at 1.
    act(() => fakeNetInfo.setConnected(false));

    act(() => fakeNetInfo.setConnected(true));
    expect(result.current).toBe(false);
    expect(backOnline).toBe(1);
  });

  it('counts a request that found no network while the phone still shows a link, until one is answered', async () => {
    online = false;
    const failure = await apiRequest('/driver/profile').catch((error: unknown) => error);
    expect(isNoNetwork(failure)).toBe(true);
    expect(isOffline()).toBe(true);

    online = true;
    await apiRequest('/driver/profile');
    expect(isOffline()).toBe(false);
    expect(backOnline).toBe(1);
  });

  it.each([
    [
      'the link coming back',
      () => {
        // The changed link key already clears the failed request here, but the link being down
        // keeps the store offline until the next report.
        fakeNetInfo.setConnected(false);
        fakeNetInfo.setConnected(true);
      },
    ],
    ['the hub connecting', () => noteNetworkReached()],
  ])('after a request that found no network, takes %s as the network found again', async (_, found) => {
    online = false;
    await apiRequest('/driver/profile').catch(() => undefined);
    // The same link reported again says nothing new.
    act(() => fakeNetInfo.setConnected(true));
    expect(isOffline()).toBe(true);
    act(found);
    expect(isOffline()).toBe(false);
  });

  it('does not take a slow answer for a missing network', async () => {
    jest.useFakeTimers();
    // The catch is attached before time advances, so the timeout's rejection is never unhandled.
    const request = apiRequest('/driver/slow').catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 1);
    const failure = await request;
    expect(isAnswerLost(failure)).toBe(true);
    expect(isNoNetwork(failure)).toBe(false);
    expect(isOffline()).toBe(false);
  });
});
