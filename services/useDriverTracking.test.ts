/*
 * Runs the driver tracking hook against fakes of the location service, the app state, the alerts
 * and the trace back end, while tracking.ts and the hook's own code run for real. A test prepares
 * the fakes, mounts the hook with an online flag, changes the flag or the app state, then waits
 * for an effect which shows that the queued runs are over. The hook works asynchronously, so
 * asserting earlier could read a half-finished state. The fakes are shared, so they are reset
 * before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { queuedPointCount } from '@/services/traceQueue';
import { LOCATION_TASK, recordForegroundPoint } from '@/services/tracking';
import { useDriverTracking } from '@/services/useDriverTracking';
import { fakeAlert } from '@/test/fakeAlert';
import { fakeAppState } from '@/test/fakeAppState';
import { fakeLocation } from '@/test/fakeLocation';
import { fakeTraceBackend } from '@/test/fakeTraceBackend';
import { until } from '@/test/until';

// jest.mock is lifted above the imports, so the factory loads the fake itself with requireActual.
// It gets the same module instance the tests import, so state set on fakeLocation is what the
// tracking code sees.
jest.mock('expo-location', () => jest.requireActual('@/test/fakeLocation').expoLocationModule);
jest.mock('expo-task-manager', () => jest.requireActual('@/test/fakeLocation').taskManagerModule);
jest.mock('@/api/account', () => jest.requireActual('@/test/fakeTraceBackend').accountModule);

/**
 * Later changes rerender the same hook instance, so its refs keep the previous online value;
 * mounting again would look like a screen opened afresh.
 */
function mount(online: boolean) {
  const hook = renderHook(({ online: value }: { online: boolean }) => useDriverTracking(value), {
    initialProps: { online },
  });
  return { ...hook, setOnline: (value: boolean) => hook.rerender({ online: value }) };
}

const tracking = () => fakeLocation.isStarted(LOCATION_TASK);

beforeEach(async () => {
  // tracking.ts defines its location task once, while being imported, so a definition dropped
  // between tests would not come back.
  fakeLocation.resetKeepingTasks();
  fakeTraceBackend.reset();
  fakeAppState.install('active');
  fakeAlert.install();
  await AsyncStorage.clear();
});

afterEach(() => jest.restoreAllMocks());

describe('state table', () => {
  type Row = {
    situation: string;
    setup: () => Promise<void> | void;
    /**
     * Online values in order: the first is passed at mount, the others by rerender. Without
     * permission, [true] leaves the hook with no previous value, so it warns without asking;
     * [false, true] is a switch to online and prompts.
     */
    path: boolean[];
    /** What shows that the runs are over. */
    done: (permissionMissing: boolean) => boolean;
    tracking: boolean;
    permissionMissing: boolean;
    /**
     * Counts foreground and background requests together, so one full round of asking makes 2.
     */
    prompts: number;
    alerts: number;
  };
  const rows: Row[] = [
    {
      situation: 'offline',
      // Sharing is already on and one point waits. stopTracking flushes after stopping the
      // updates, so the first batch to arrive shows that the stop has been made.
      setup: async () => {
        fakeLocation.grantAll();
        fakeLocation.state.started.set(LOCATION_TASK, {});
        await recordForegroundPoint(4.05, 9.76);
      },
      path: [false],
      done: () => fakeTraceBackend.batchSizes().length === 1,
      tracking: false,
      permissionMissing: false,
      prompts: 0,
      alerts: 0,
    },
    {
      situation: 'online, permission granted, start succeeded',
      setup: () => fakeLocation.grantAll(),
      path: [true],
      done: tracking,
      tracking: true,
      permissionMissing: false,
      prompts: 0,
      alerts: 0,
    },
    {
      situation: 'online, permission granted, start refused by the system',
      // startTracking turns the error into false, and the hook reports that as permissionMissing
      // although the permission is granted.
      setup: () => {
        fakeLocation.grantAll();
        fakeLocation.state.startError = new Error('Foreground service cannot be started');
      },
      path: [true],
      done: (missing) => missing,
      tracking: false,
      permissionMissing: true,
      prompts: 0,
      alerts: 0,
    },
    {
      situation: 'online at screen creation, no permission',
      setup: () => undefined,
      path: [true],
      done: (missing) => missing,
      tracking: false,
      permissionMissing: true,
      prompts: 0,
      alerts: 0,
    },
    {
      situation: 'gone online, permission refused',
      setup: () => {
        fakeLocation.state.backgroundAnswer = 'denied';
      },
      path: [false, true],
      done: () => fakeAlert.shown.length > 0,
      tracking: false,
      permissionMissing: true,
      prompts: 2,
      alerts: 1,
    },
    {
      situation: 'gone online, permission granted when asked',
      setup: () => undefined,
      path: [false, true],
      done: () => tracking(),
      tracking: true,
      permissionMissing: false,
      prompts: 2,
      alerts: 0,
    },
    {
      situation: 'gone online, the location service failing when asked',
      // The request rejects instead of answering, which takes the run to its catch: the warning is
      // set, but no alert is shown.
      setup: () => {
        fakeLocation.state.requestError = new Error('location service unavailable');
      },
      path: [false, true],
      done: (missing) => missing,
      tracking: false,
      permissionMissing: true,
      prompts: 0,
      alerts: 0,
    },
  ];

  test.each(rows)('$situation', async (row) => {
    await row.setup();
    const hook = mount(row.path[0]);
    for (const online of row.path.slice(1)) hook.setOnline(online);
    await until(() => row.done(hook.result.current.permissionMissing));
    expect(tracking()).toBe(row.tracking);
    expect(hook.result.current.permissionMissing).toBe(row.permissionMissing);
    expect(fakeLocation.state.prompts).toHaveLength(row.prompts);
    expect(fakeAlert.shown).toHaveLength(row.alerts);
  });
});

const sentPoints = () => fakeTraceBackend.receivedPoints().length;

test('going online without permission: one alert, its settings button opens the settings; offline then online asks again', async () => {
  fakeLocation.state.backgroundAnswer = 'denied';
  const hook = mount(false);
  hook.setOnline(true);
  await until(() => fakeAlert.shown.length === 1);
  expect(fakeAlert.shown).toEqual([
    {
      title: 'Autorisation nécessaire',
      message:
        'Pour que votre agence vous suive pendant le service, autorisez la position « Toujours » dans les réglages du téléphone. Vous recevrez des courses même sans cela.',
      buttons: [
        expect.objectContaining({ text: 'Plus tard', style: 'cancel' }),
        expect.objectContaining({ text: 'Ouvrir les réglages' }),
      ],
    },
  ]);
  fakeAlert.press('Ouvrir les réglages');
  expect(Linking.openSettings).toHaveBeenCalled();

  hook.setOnline(false);
  expect(hook.result.current.permissionMissing).toBe(false);
  // Going offline recorded false as the previous value, which is what allows a second prompt here.
  hook.setOnline(true);
  await until(() => fakeAlert.shown.length === 2);
  expect(fakeLocation.state.prompts.filter((p) => p === 'background')).toHaveLength(2);
});

test('going offline hides the warning at once, stops sharing and sends the queue', async () => {
  // Sharing runs from an earlier visit, but the warning shows: the permission was withdrawn meanwhile.
  fakeLocation.state.started.set(LOCATION_TASK, {});
  // The hook checks the permission before any look at the running task, so the warning appears
  // although updates are started.
  const hook = mount(true);
  await until(() => hook.result.current.permissionMissing);
  await recordForegroundPoint(4.05, 9.76);

  hook.setOnline(false);
  expect(hook.result.current.permissionMissing).toBe(false);
  await until(() => sentPoints() === 1);
  expect(tracking()).toBe(false);
  expect(await queuedPointCount()).toBe(0);
});

test.each(['granted', 'denied'] as const)(
  'a run that went stale while the driver was answering (%s) sets nothing and starts nothing',
  async (answer) => {
    // 'pending' holds the run inside the background request until answerPrompt, so the flag can
    // change while the run is waiting.
    fakeLocation.state.backgroundAnswer = 'pending';
    const hook = mount(false);
    hook.setOnline(true);
    await until(() => fakeLocation.state.openPrompt !== null);
    await recordForegroundPoint(4.05, 9.76);
    // Going offline before the answer bumps the generation. The held run then finds itself stale
    // after its await and returns before it could start sharing, set the warning or show the
    // alert.
    hook.setOnline(false);
    fakeLocation.answerPrompt(answer);
    // The offline run waits for the stale one; its flush shows that both are over.
    await until(() => sentPoints() === 1);
    expect(hook.result.current.permissionMissing).toBe(false);
    expect(tracking()).toBe(false);
    expect(fakeAlert.shown).toHaveLength(0);
  },
);

test('retry: refused gives false and keeps the warning; granted starts sharing and hides it', async () => {
  const hook = mount(true);
  await until(() => hook.result.current.permissionMissing);

  fakeLocation.state.backgroundAnswer = 'denied';
  let result: boolean | undefined;
  await act(async () => {
    result = await hook.result.current.retry();
  });
  expect(result).toBe(false);
  expect(hook.result.current.permissionMissing).toBe(true);
  expect(fakeAlert.shown).toHaveLength(0);

  fakeLocation.state.backgroundAnswer = 'granted';
  await act(async () => {
    result = await hook.result.current.retry();
  });
  expect(result).toBe(true);
  expect(tracking()).toBe(true);
  expect(hook.result.current.permissionMissing).toBe(false);
});

test('retry passes an error of the location service to the caller', async () => {
  const hook = mount(true);
  await until(() => hook.result.current.permissionMissing);
  // retry does not catch what the request throws, unlike the run started by going online, which
  // turns the error into the warning.
  fakeLocation.state.requestError = new Error('location service unavailable');
  await act(async () => {
    await expect(hook.result.current.retry()).rejects.toThrow('location service unavailable');
  });
});

test('back in the foreground: sends the queue, and starts sharing once the permission was granted in the settings', async () => {
  const hook = mount(true);
  await until(() => hook.result.current.permissionMissing);

  await recordForegroundPoint(4.05, 9.76);
  fakeAppState.set('background');
  // Granting while in the background imitates a visit to the system settings: the check on return
  // finds the permission and starts sharing without a prompt.
  fakeLocation.grantAll();
  fakeAppState.set('active');
  await until(() => !hook.result.current.permissionMissing);
  expect(tracking()).toBe(true);
  await until(() => sentPoints() === 1);

  // Permission withdrawn while away: the warning comes back.
  fakeAppState.set('background');
  // Updates are still started in the fake at this point, but the check asks for the permission
  // first and so reports it missing.
  fakeLocation.state.background = 'denied';
  fakeAppState.set('active');
  await until(() => hook.result.current.permissionMissing);
});

test('back in the foreground while offline only sends the queue', async () => {
  fakeLocation.grantAll();
  await recordForegroundPoint(4.05, 9.76);
  // The first point goes out with the flush of the offline run, the second one below with the
  // flush on return to the foreground. The permission is granted, so the online flag alone keeps
  // sharing from starting.
  mount(false);
  await until(() => sentPoints() === 1);
  await recordForegroundPoint(4.06, 9.77);
  fakeAppState.set('background');
  fakeAppState.set('active');
  await until(() => sentPoints() === 2);
  expect(tracking()).toBe(false);
});

test('the screen going away removes its foreground listener', async () => {
  const hook = mount(true);
  expect(fakeAppState.listenerCount).toBe(1);
  hook.unmount();
  expect(fakeAppState.listenerCount).toBe(0);
});

test('the foreground check follows the online flag as it is now, not as it was when the screen opened', async () => {
  fakeLocation.state.backgroundAnswer = 'denied';
  const hook = mount(false);
  hook.setOnline(true);
  await until(() => fakeAlert.shown.length === 1);

  fakeAppState.set('background');
  fakeLocation.grantAll();
  fakeAppState.set('active');
  await until(() => tracking() && !hook.result.current.permissionMissing);

  await recordForegroundPoint(4.05, 9.76);
  hook.setOnline(false);
  await until(() => sentPoints() === 1 && !tracking());
  await recordForegroundPoint(4.06, 9.77);
  fakeAppState.set('background');
  fakeAppState.set('active');
  // Had the check still seen "online", it would have started sharing by the time this flush is done.
  await until(() => sentPoints() === 2);
  expect(tracking()).toBe(false);
  // Changing the flag twice has not added a second listener.
  expect(fakeAppState.listenerCount).toBe(1);
});
