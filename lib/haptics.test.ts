/*
 * Checks, through a fake expo-haptics that logs its pulses, that each kind fires exactly one pulse
 * and that a failing vibrator stays silent.
 */
import { haptic, type HapticKind } from '@/lib/haptics';
import { fakeAudio } from '@/test/fakeAudio';

// Jest hoists this call above the imports, so the factory loads the fake itself.
jest.mock('expo-haptics', () => jest.requireActual('@/test/fakeAudio').expoHapticsModule);

beforeEach(() => fakeAudio.reset());

test.each<[HapticKind, string]>([
  ['light', 'impact:light'],
  ['medium', 'impact:medium'],
  ['heavy', 'impact:heavy'],
  ['selection', 'selection'],
  ['success', 'notification:success'],
  ['warning', 'notification:warning'],
  ['error', 'notification:error'],
])('%s pulses %s', (kind, pulse) => {
  haptic(kind);
  expect(fakeAudio.state.haptics).toEqual([pulse]);
});

test('a phone without a vibrator neither throws nor leaves a rejected promise', async () => {
  fakeAudio.state.hapticsError = new Error('no vibrator');
  expect(() => haptic('error')).not.toThrow();
  // `haptic` returns nothing to await; this wait gives a stray rejection time to surface.
  await new Promise(process.nextTick);
  expect(fakeAudio.state.haptics).toEqual([]);
});
