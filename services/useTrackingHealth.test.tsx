/*
 * Checks what the tracking health hooks show as time passes, using a fake clock, a fake trace back
 * end and a fake phone for the battery settings. A test fills the stored queue through the real
 * enqueuePoints and flushQueue, mounts a hook and moves the clock on. Each poll reads the queue
 * again, may resend it while online, and yields the lines and the warning. The clock starts from
 * the same instant in each test, so the expected ages follow from the time passed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type { TracePoint } from '@/api/types';
import { enqueuePoints, flushQueue } from '@/services/traceQueue';
import { HEALTH_POLL_MS, useTrackingHealth, useTrackingWarning } from '@/services/useTrackingHealth';
import { fakeTraceBackend } from '@/test/fakeTraceBackend';
import { until } from '@/test/until';

jest.mock('@/api/account', () => jest.requireActual('@/test/fakeTraceBackend').accountModule);

// The system's battery optimisation and settings screens, as the phone holds them.
const mockPhone = { optimised: true, opened: [] as string[], settingsScreenMissing: false };
// The lifted factory may refer to an outer variable just when its name starts with "mock".
// mockPhone is read inside the function, at call time, because it may not be initialised yet when
// the factory runs.
jest.mock('expo-battery', () => ({
  isBatteryOptimizationEnabledAsync: async () => mockPhone.optimised,
}));
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: {
    IGNORE_BATTERY_OPTIMIZATION_SETTINGS: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
  },
  startActivityAsync: async (action: string) => {
    if (mockPhone.settingsScreenMissing) throw new Error('No Activity found to handle Intent');
    mockPhone.opened.push(action);
    return { resultCode: 0 };
  },
}));

const START = Date.parse('2026-05-01T09:00:00.000Z');
const MIN = 60_000;

function point(at: number): TracePoint {
  return {
    latitude: 4.05,
    longitude: 9.76,
    heading: null,
    speed: null,
    accuracy_meters: null,
    source: 'foreground',
    recorded_at: new Date(at).toISOString(),
  };
}

/**
 * The async variant lets pending promises settle between timers, which a poll needs as it awaits
 * its reads before it publishes a reading; act applies the resulting state changes before the next
 * assertion.
 */
async function pass(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function backendDown() {
  fakeTraceBackend.state.outcomes = Array.from({ length: 500 }, () => 'refuse' as const);
}

beforeEach(async () => {
  jest.useFakeTimers({ now: START });
  await AsyncStorage.clear();
  fakeTraceBackend.reset();
  // Changed in place, since the module mocks keep referring to this object. With optimised true
  // the app counts as not exempt.
  Object.assign(mockPhone, { optimised: true, opened: [], settingsScreenMissing: false });
});

afterEach(() => {
  jest.useRealTimers();
});

test('points held back 5 minutes raise the warning, which goes once uploads resume', async () => {
  await enqueuePoints([point(START)]);
  await flushQueue();
  // A batch was accepted before the outage, so the delay is counted from that moment and not from
  // the first waiting point.
  backendDown();
  await enqueuePoints([point(START + MIN)]);

  const { result } = renderHook(() => useTrackingHealth({ online: true, hubConnected: true }));
  await until(() => result.current.lines !== null);
  expect(result.current.warning).toBeNull();

  // A point is recorded every 30 s meanwhile, as the home screen does.
  for (let t = 0; t < 10; t += 1) {
    // Fresh points keep the recording from looking stalled, so upload is the cause left to report.
    // Ten polls of 30 s make the 5 minutes.
    await enqueuePoints([point(Date.now())]);
    await pass(HEALTH_POLL_MS);
  }
  expect(result.current.warning).toEqual({ cause: 'upload', since: '5 min' });
  expect(result.current.lines?.find((l) => l.key === 'upload')).toMatchObject({
    level: 'amber',
    text: "Vos positions n'ont pas été envoyées depuis 5 min. Vérifiez votre connexion.",
  });

  fakeTraceBackend.state.outcomes = [];
  // The last accepted batch is more than 60 s old, so this poll sends the queue itself and reads
  // it again after the flush.
  await pass(HEALTH_POLL_MS);

  await until(() => result.current.warning === null);
  expect(result.current.lines?.find((l) => l.key === 'upload')?.level).toBe('green');
  // One point before the outage, one at its start and ten from the loop: 1 + 1 + 10 = 12, so the
  // points held back have arrived too.
  expect(fakeTraceBackend.receivedPoints()).toHaveLength(12);
});

test('a first upload that never succeeds still counts from when points were first seen waiting', async () => {
  // No batch was ever accepted, so there is no last acceptance to count from; the hook uses the
  // time of the first reading that saw points waiting.
  backendDown();
  await enqueuePoints([point(START)]);

  const { result } = renderHook(() => useTrackingHealth({ online: true }));
  await until(() => result.current.lines !== null);
  for (let t = 0; t < 10; t += 1) {
    await enqueuePoints([point(Date.now())]);
    await pass(HEALTH_POLL_MS);
  }

  expect(result.current.warning).toEqual({ cause: 'upload', since: '5 min' });
});

test('going online after hours with an empty queue counts from the first point left waiting', async () => {
  await enqueuePoints([point(START)]);
  await flushQueue();
  const { result, rerender } = renderHook(
    ({ online }: { online: boolean }) => useTrackingHealth({ online }),
    { initialProps: { online: false } },
  );
  // Readings go on while offline, and seeing the queue empty is what makes the hook date the
  // waiting from the next point instead of the upload 3 hours ago.
  await pass(3 * 60 * MIN);

  backendDown();
  rerender({ online: true });
  await enqueuePoints([point(Date.now())]);
  // This poll is the first to see the point waiting, so the 5 minutes run from here: ten more
  // polls of 30 s reach them.
  await pass(HEALTH_POLL_MS);
  expect(result.current.warning).toBeNull();
  expect(result.current.lines?.find((l) => l.key === 'upload')?.level).toBe('green');

  for (let t = 0; t < 10; t += 1) {
    await enqueuePoints([point(Date.now())]);
    await pass(HEALTH_POLL_MS);
  }
  expect(result.current.warning).toEqual({ cause: 'upload', since: '5 min' });
});

test('a driver who goes online is warned 5 minutes after, not at once, when no position comes', async () => {
  await enqueuePoints([point(START)]);
  await flushQueue();
  const { result, rerender } = renderHook(
    ({ online }: { online: boolean }) => useTrackingHealth({ online }),
    { initialProps: { online: false } },
  );
  await pass(3 * 60 * MIN);

  // The hook has seen the driver offline, so this switch sets the start of the count, although the
  // last recorded point is 3 hours old by now.
  rerender({ online: true });
  await pass(HEALTH_POLL_MS);
  expect(result.current.warning).toBeNull();
  expect(result.current.lines?.find((l) => l.key === 'recording')?.level).toBe('green');

  await pass(5 * MIN);
  expect(result.current.warning).toEqual({ cause: 'recording', since: '5 min' });
});

test('no position recorded for 5 minutes raises the warning; offline, nothing is sent and nothing warns', async () => {
  await enqueuePoints([point(START)]);
  await flushQueue();
  const { result, rerender } = renderHook(
    ({ online }: { online: boolean }) => useTrackingHealth({ online }),
    {
      initialProps: { online: true },
    },
  );
  await pass(5 * MIN);
  expect(result.current.warning).toEqual({ cause: 'recording', since: '5 min' });

  backendDown();
  await enqueuePoints([point(Date.now() - 10 * MIN)]);
  rerender({ online: false });
  // The length of this list serves as the count of sends; it must stay the same over three polls,
  // though an old point is waiting.
  const sendsBefore = fakeTraceBackend.state.allowRefresh.length;
  await pass(3 * HEALTH_POLL_MS);

  expect(result.current.warning).toBeNull();
  expect(fakeTraceBackend.state.allowRefresh.length).toBe(sendsBefore);
});

test('the profile reads the hub as the home screen last saw it', async () => {
  const home = renderHook(
    ({ connected }: { connected: boolean }) => useTrackingHealth({ online: true, hubConnected: connected }),
    {
      initialProps: { connected: false },
    },
  );
  // Without hubConnected the hook reads the value that the home hook published at module level.
  const profile = renderHook(() => useTrackingHealth({ online: true }));
  await until(() => profile.result.current.lines !== null);
  expect(profile.result.current.lines?.find((l) => l.key === 'hub')?.level).toBe('amber');

  home.rerender({ connected: true });
  // No wait is needed: publishing notifies the subscribed profile hook within the rerender.
  expect(profile.result.current.lines?.find((l) => l.key === 'hub')?.level).toBe('green');

  home.unmount();
  // Unmounting the publisher resets the value to null, which drops the line instead of leaving a
  // last state that nobody updates.
  expect(profile.result.current.lines?.some((l) => l.key === 'hub')).toBe(false);
});

describe('readings that change nothing shown redraw nothing', () => {
  test("the home screen's warning: only when it appears or its age moves on", async () => {
    await enqueuePoints([point(START)]);
    await flushQueue();
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useTrackingWarning({ online: true, hubConnected: true });
    });
    await pass(4 * MIN + HEALTH_POLL_MS);
    expect(result.current).toBeNull();
    expect(renders).toBe(1);

    await pass(HEALTH_POLL_MS);
    expect(result.current).toEqual({ cause: 'recording', since: '5 min' });
    expect(renders).toBe(2);
    const shown = result.current;

    await pass(HEALTH_POLL_MS);
    // The same object, not just equal content: useSyncExternalStore redraws when the identity of
    // the snapshot changes.
    expect(result.current).toBe(shown);
    expect(renders).toBe(2);
    await pass(HEALTH_POLL_MS);
    expect(result.current).toEqual({ cause: 'recording', since: '6 min' });
    expect(renders).toBe(3);
  });

  test('the profile: only when a line says something new', async () => {
    await enqueuePoints([point(START)]);
    await flushQueue();
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useTrackingHealth({ online: true });
    });
    await until(() => result.current.lines !== null);
    const lines = result.current.lines;
    const rendersShown = renders;

    await pass(HEALTH_POLL_MS);
    expect(result.current.lines).toBe(lines);
    expect(renders).toBe(rendersShown);

    await pass(HEALTH_POLL_MS);
    expect(result.current.lines?.find((l) => l.key === 'recording')?.text).toBe(
      'Dernière position relevée il y a 1 min.',
    );
    expect(renders).toBe(rendersShown + 1);
  });
});

describe('battery optimisation', () => {
  test('an optimised app offers the system list, and reads the exemption again on return', async () => {
    const { result } = renderHook(() => useTrackingHealth({ online: true }));
    await until(() => result.current.lines !== null);
    expect(result.current.batteryExempt).toBe(false);

    act(() => result.current.openBatterySettings());
    await until(() => mockPhone.opened.length === 1);
    expect(mockPhone.opened).toEqual(['android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS']);

    mockPhone.optimised = false;
    act(() => result.current.refresh());
    await until(() => result.current.batteryExempt === true);
    expect(result.current.lines?.find((l) => l.key === 'battery')?.level).toBe('green');
  });

  test('off Android there is no battery line, though the module answers "not optimised" there', async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'ios');
    // Were this answer used, the app would count as exempt and a battery line would appear; null
    // stands for no battery question at all.
    mockPhone.optimised = false;
    try {
      const { result } = renderHook(() => useTrackingHealth({ online: true }));
      await until(() => result.current.lines !== null);

      expect(result.current.batteryExempt).toBeNull();
      expect(result.current.lines?.some((l) => l.key === 'battery')).toBe(false);
    } finally {
      // The afterEach here does not restore replaced properties, so without the finally a failed
      // expectation could leave the platform set to ios for later tests.
      os.restore();
    }
  });
});
