import { renderHook } from '@testing-library/react-native';

import { useOfferAlert } from '@/services/offerAlert';
import { fakeAudio } from '@/test/fakeAudio';
import { until } from '@/test/until';

jest.mock('expo-audio', () => jest.requireActual('@/test/fakeAudio').expoAudioModule);
jest.mock('expo-haptics', () => jest.requireActual('@/test/fakeAudio').expoHapticsModule);

type OfferAlert = typeof import('@/services/offerAlert');

// A fresh copy per test: whether the audio mode was set is remembered for the life of the process.
function freshModule(): OfferAlert {
  let loaded!: OfferAlert;
  jest.isolateModules(() => {
    loaded = jest.requireActual('@/services/offerAlert');
  });
  return loaded;
}

beforeEach(() => {
  fakeAudio.reset();
  jest.useFakeTimers();
});

afterEach(() => jest.useRealTimers());

describe('playOfferAlert', () => {
  test('pulses, sets the audio mode once, plays the sound and releases the player after 1500 ms', async () => {
    const { playOfferAlert } = freshModule();
    await playOfferAlert();
    expect(fakeAudio.state.haptics).toEqual(['notification:success']);
    expect(fakeAudio.state.audioMode).toEqual({
      playsInSilentMode: true,
      shouldPlayInBackground: false,
      interruptionMode: 'duckOthers',
    });
    expect(fakeAudio.state.players).toEqual([{ source: expect.anything(), playing: true, released: false }]);
    jest.advanceTimersByTime(1499);
    expect(fakeAudio.state.players[0].released).toBe(false);
    jest.advanceTimersByTime(1);
    expect(fakeAudio.state.players[0].released).toBe(true);
  });

  test('a failed audio mode does not stop the sound and is tried again at the next alert', async () => {
    const { playOfferAlert } = freshModule();
    fakeAudio.state.audioModeFailures = 1;
    await playOfferAlert();
    expect(fakeAudio.state.audioMode).toBeNull();
    expect(fakeAudio.plays).toBe(1);
    await playOfferAlert();
    expect(fakeAudio.state.audioMode).not.toBeNull();
    expect(fakeAudio.plays).toBe(2);
  });

  test('never fails, whatever is missing', async () => {
    const { playOfferAlert } = freshModule();
    fakeAudio.state.hapticsError = new Error('no vibrator');
    fakeAudio.state.playerError = new Error('asset missing');
    fakeAudio.state.audioModeFailures = 1;
    await expect(playOfferAlert()).resolves.toBeUndefined();
    jest.runAllTimers();
  });
});

describe('useOfferAlert', () => {
  async function showKeys(keys: (string | null)[]) {
    const hook = renderHook(({ offerKey }: { offerKey: string | null }) => useOfferAlert(offerKey), {
      initialProps: { offerKey: keys[0] },
    });
    for (const offerKey of keys.slice(1)) hook.rerender({ offerKey });
    // The pulse starts each alert at once; its sound follows once the audio mode is set.
    await until(() => fakeAudio.plays === fakeAudio.state.haptics.length);
    return fakeAudio.plays;
  }

  test.each([
    { shown: 'the same offer on two reloads', keys: ['o-1', 'o-1'], plays: 1 },
    { shown: 'an offer replaced by another', keys: ['o-1', 'o-2'], plays: 2 },
    { shown: 'offer, then none, then the same offer', keys: ['o-1', null, 'o-1'], plays: 2 },
    { shown: 'no offer at all', keys: [null, null], plays: 0 },
  ])('$shown: $plays sound(s)', async ({ keys, plays }) => {
    expect(await showKeys(keys)).toBe(plays);
  });
});
