/*
 * Runs the step outbox against a mock storage, a fake backend and a fake clock, so that delays,
 * outages and sign-outs happen at chosen moments. A typical test stores steps with `enqueueStep`,
 * starts a flush, moves the clock until the sends are answered, then compares what the backend
 * received with what is still stored. The backend, the storage and the outbox module live as long
 * as the file, so the setup before each test resets them in part. The last two groups cover the
 * triggers that start a flush and the wording of a refusal.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  clearOutbox,
  configureOutbox,
  enqueueStep,
  flushOutbox,
  followOutboxTriggers,
  onStepRefused,
  pendingSteps,
  refusedStepText,
  requestOutboxFlush,
  STEP_OUTBOX_KEY,
  type NewStoredStep,
  type StoredStep,
} from '@/services/stepOutbox';
import { fakeAlert } from '@/test/fakeAlert';
import { fakeAppState } from '@/test/fakeAppState';
import { fakeNetInfo } from '@/test/fakeNetInfo';
import { fakeNotifications } from '@/test/fakeNotifications';
import { fakeStepBackend } from '@/test/fakeStepBackend';
import { until } from '@/test/until';

// Jest lifts these calls above the imports, so a factory cannot use an imported binding and has to
// require the fake itself.
jest.mock('expo-notifications', () => jest.requireActual('@/test/fakeNotifications').expoNotificationsModule);
jest.mock('expo-device', () => jest.requireActual('@/test/fakeNotifications').expoDeviceModule);
jest.mock('expo-constants', () => jest.requireActual('@/test/fakeNotifications').expoConstantsModule);

/**
 * The storage mock keeps its data in a plain object, which lets a test read it synchronously or
 * plant damaged text in it.
 */
type MockStore = { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
const storage = AsyncStorage as unknown as MockStore & typeof AsyncStorage;

const AT = new Date('2026-03-02T08:15:00.000Z');
const backend = fakeStepBackend;
const send = (entry: StoredStep) => backend.send(entry);

/**
 * Reads the raw stored text rather than going through `pendingSteps`, whose filtering would hide
 * an invalid entry or an extra member. A removed key gives an empty list.
 */
function stored(): Record<string, unknown>[] {
  const raw = storage.__INTERNAL_MOCK_STORAGE__[STEP_OUTBOX_KEY];
  return raw ? (JSON.parse(raw) as Record<string, unknown>[]) : [];
}

const storedSteps = () => stored().map((entry) => `${entry.delivery_id}:${entry.step}`);
const receivedSteps = () => backend.state.received.map((entry) => `${entry.delivery_id}:${entry.step}`);

/**
 * Leaves out `id` and `confirmed_at`, which `enqueueStep` fills in. The reference follows the
 * delivery: '24015' gives '#CMD-24015'.
 */
function pickup(deliveryId: string, driverId = 'drv-1'): NewStoredStep {
  return {
    driver_id: driverId,
    delivery_id: deliveryId,
    step: 'pickup',
    code: null,
    collected_amount: null,
    order_ref: `#CMD-${deliveryId}`,
  };
}

function deliver(
  deliveryId: string,
  code: string | null,
  amount: number | null,
  driverId = 'drv-1',
): NewStoredStep {
  return { ...pickup(deliveryId, driverId), step: 'deliver', code, collected_amount: amount };
}

/** Lets the flush run through every send, one second of fake time each. */
async function runOut(flush: Promise<void>): Promise<void> {
  // Awaiting the flush directly would hang, since the fake sends are answered only when the clock
  // is moved. The limit of 100 turns makes a flush that never ends fail at the check below instead
  // of looping forever.
  let done = false;
  void flush.then(() => {
    done = true;
  });
  for (let i = 0; i < 100 && !done; i += 1) await jest.advanceTimersByTimeAsync(backend.state.latencyMs);
  expect(done).toBe(true);
}

beforeEach(async () => {
  // Fixes the time before a step is stored, because `confirmed_at` and the entry ids are taken
  // from the clock.
  jest.useFakeTimers({ now: AT });
  backend.reset();
  fakeNotifications.reset();
  fakeAlert.install();
  // The configured sender is module state and would otherwise carry over, letting
  // `requestOutboxFlush` send through the previous test's function.
  configureOutbox(null);
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the step outbox', () => {
  it('keeps the steps in one stored JSON array, oldest first, with the time the driver confirmed', async () => {
    await enqueueStep(pickup('24015'));
    // One minute passes between the two confirmations, so the second must carry 08:16 while the
    // first keeps 08:15.
    jest.setSystemTime(new Date(AT.getTime() + 60_000));
    await enqueueStep(deliver('24015', '4821', 2500));

    expect(Object.keys(storage.__INTERNAL_MOCK_STORAGE__)).toEqual([STEP_OUTBOX_KEY]);
    expect(stored()).toEqual([
      expect.objectContaining({ step: 'pickup', confirmed_at: '2026-03-02T08:15:00.000Z' }),
      expect.objectContaining({
        step: 'deliver',
        code: '4821',
        collected_amount: 2500,
        confirmed_at: '2026-03-02T08:16:00.000Z',
        order_ref: '#CMD-24015',
      }),
    ]);
  });

  it('sends in order, one at a time, and empties the store once all are done', async () => {
    backend.addDelivery('24015', { code: '4821' });
    backend.addDelivery('24016');
    await enqueueStep(pickup('24015'));
    await enqueueStep(pickup('24016'));
    await enqueueStep(deliver('24015', '4821', 2500));
    await enqueueStep(deliver('24016', null, null));

    // Not awaited, so the flush can be observed halfway. At 1500 ms the first send has been
    // answered (at 1000) and the second is still out (until 2000), hence one received and one in
    // flight.
    const flush = flushOutbox(send, 'drv-1');
    await jest.advanceTimersByTimeAsync(1500);
    expect(backend.state.received).toHaveLength(1);
    expect(backend.state.inFlight).toBe(1);
    await runOut(flush);

    // The order is that of storage, not grouped by delivery: both pickups go before either
    // delivery.
    expect(receivedSteps()).toEqual(['24015:pickup', '24016:pickup', '24015:deliver', '24016:deliver']);
    expect(backend.state.mostInFlight).toBe(1);
    expect(backend.state.deliveries['24015']).toEqual({ status: 'delivered', code: '4821', collected: 2500 });
    expect(backend.state.deliveries['24016'].status).toBe('delivered');
    expect(stored()).toEqual([]);
  });

  it('stops at the first step that finds no network and keeps it and the next ones for the next flush', async () => {
    backend.addDelivery('24015');
    backend.addDelivery('24016');
    await enqueueStep(pickup('24015'));
    await enqueueStep(pickup('24016'));
    configureOutbox({ send, signedInDriverId: () => 'drv-1' });

    // An offline result ends the run before anything is removed, so the second step is not even
    // tried.
    backend.state.online = false;
    await runOut(requestOutboxFlush());
    expect(backend.state.received).toEqual([]);
    expect(storedSteps()).toEqual(['24015:pickup', '24016:pickup']);

    backend.state.online = true;
    await runOut(requestOutboxFlush());
    expect(receivedSteps()).toEqual(['24015:pickup', '24016:pickup']);
    expect(stored()).toEqual([]);
  });

  it('a step that finds no network while the network seems back meanwhile is tried once, not over and over', async () => {
    await enqueueStep(pickup('24015'));
    let tries = 0;
    // On a flaky link another request answers while this one fails: a trigger lands during the send.
    const flaky = async () => {
      tries += 1;
      // Must not be awaited: the call shares the flush that is itself waiting for this send, and
      // the two would block each other. It also asks for another look, which the flush ignores
      // after an offline result; otherwise `tries` would keep growing.
      void requestOutboxFlush();
      return { kind: 'offline' } as const;
    };
    configureOutbox({ send: flaky, signedInDriverId: () => 'drv-1' });
    await runOut(requestOutboxFlush());
    expect(tries).toBe(1);
    expect(storedSteps()).toEqual(['24015:pickup']);
  });

  it('keeps a step whose step function fails unexpectedly', async () => {
    await enqueueStep(pickup('24015'));
    // The rejection is turned into an offline result, so the flush still resolves and the step
    // stays stored.
    await runOut(flushOutbox(() => Promise.reject(new Error('boom')), 'drv-1'));
    expect(storedSteps()).toEqual(['24015:pickup']);
  });

  it('survives a restart: a fresh start reads the stored steps back and sends them', async () => {
    backend.addDelivery('24015', { code: '4821' });
    await enqueueStep(pickup('24015'));
    await enqueueStep(deliver('24015', '4821', 2500));

    // The `!` is needed because the compiler cannot see that the callback below assigns the
    // variable before it is used.
    let restarted!: typeof import('@/services/stepOutbox');
    // A separate module registry gives a second copy of the outbox, with its own shown list and
    // queue, so the steps it reports cannot come from the first copy's memory.
    jest.isolateModules(() => {
      restarted = jest.requireActual('@/services/stepOutbox');
    });
    expect((await restarted.pendingSteps()).map((entry) => entry.step)).toEqual(['pickup', 'deliver']);
    await runOut(restarted.flushOutbox(send, 'drv-1'));
    expect(backend.state.deliveries['24015']).toEqual({ status: 'delivered', code: '4821', collected: 2500 });
    expect(await restarted.pendingSteps()).toEqual([]);
  });

  it('sends a step stored just as a flush finds nothing more', async () => {
    backend.addDelivery('24015');
    backend.addDelivery('24016');
    await enqueueStep(pickup('24015'));
    const getItem = AsyncStorage.getItem as jest.Mock;
    // Keeps the mock's own read, both to delegate to it and to put it back afterwards.
    const read = getItem.getMockImplementation()!;
    let second: Promise<void> | null = null;
    // The flush's last look finds the store empty; right then a pickup is stored and a flush asked for.
    getItem.mockImplementation(async (key: string) => {
      const value = await read(key);
      // Matches the read that follows the removal of the only sent step. `second` guards against
      // repeating this, as the new enqueue reads the storage through this same mock.
      if (!second && backend.state.received.length === 1 && value === null) {
        // The enqueue waits in the serial queue behind the read in progress, and so is written
        // before the flush's next look. The flush call then marks the run to go round once more
        // instead of ending on the empty result.
        void enqueueStep(pickup('24016'));
        second = flushOutbox(send, 'drv-1');
      }
      return value;
    });
    try {
      await runOut(flushOutbox(send, 'drv-1'));
      expect(second).not.toBeNull();
      await runOut(second!);
    } finally {
      // The mock is shared with the later tests, so it is restored even when a check fails.
      getItem.mockImplementation(read);
    }
    expect(receivedSteps()).toEqual(['24015:pickup', '24016:pickup']);
  });

  it('tells the driver of a refused step, drops it and sends the next ones', async () => {
    backend.addDelivery('24015', { status: 'picked_up', code: '4821' });
    backend.addDelivery('24016');
    const refused: string[] = [];
    const stop = onStepRefused((entry, message) => refused.push(`${entry.delivery_id}: ${message}`));
    await enqueueStep(deliver('24015', '1111', 2500));
    await enqueueStep(pickup('24016'));

    await runOut(flushOutbox(send, 'drv-1'));
    // Listeners are held in a module-level set and would still be called in later tests.
    stop();

    const text = 'Livraison #CMD-24015 non confirmée : Code de livraison incorrect.';
    expect(fakeAlert.shown).toEqual([expect.objectContaining({ message: text })]);
    expect(fakeNotifications.state.scheduled.map((n) => n.content.body)).toEqual([text]);
    // The listener gets the backend's bare message; the full sentence with the order reference
    // goes only to the alert and the notification.
    expect(refused).toEqual(['24015: Code de livraison incorrect.']);
    expect(backend.state.deliveries['24015'].status).toBe('picked_up');
    expect(backend.state.deliveries['24016'].status).toBe('picked_up');
    expect(stored()).toEqual([]);
  });

  it('drops the stored delivery of an order whose pickup was refused, telling the driver once', async () => {
    backend.addDelivery('24015', { status: 'cancelled' });
    backend.addDelivery('24016');
    await enqueueStep(pickup('24015'));
    await enqueueStep(pickup('24016'));
    await enqueueStep(deliver('24015', null, 2500));

    await runOut(flushOutbox(send, 'drv-1'));

    // The delivery of 24015 is removed together with its refused pickup and never reaches the
    // backend, while 24016, stored between the two, still goes.
    expect(receivedSteps()).toEqual(['24015:pickup', '24016:pickup']);
    expect(fakeAlert.shown.map((alert) => alert.message)).toEqual([
      'Récupération #CMD-24015 non confirmée : Cette livraison a été annulée.',
    ]);
    expect(stored()).toEqual([]);
  });

  it("never sends another driver's steps: with nobody signed in they wait, under another driver they go", async () => {
    backend.addDelivery('24015');
    backend.addDelivery('24016');
    await enqueueStep(pickup('24015', 'drv-1'));

    // With no driver the flush returns before it reads the storage, so nothing is sent or dropped.
    await runOut(flushOutbox(send, null));
    expect(storedSteps()).toEqual(['24015:pickup']);

    await enqueueStep(pickup('24016', 'drv-2'));
    await runOut(flushOutbox(send, 'drv-2'));
    expect(receivedSteps()).toEqual(['24016:pickup']);
    // Left by a sign-out that did not finish: they can never be sent, so they are not kept either.
    expect(stored()).toEqual([]);
  });

  it('stops sending when the signed-in driver changes during a flush', async () => {
    backend.addDelivery('24015');
    backend.addDelivery('24016');
    await enqueueStep(pickup('24015'));
    await enqueueStep(pickup('24016'));
    let driver: string | null = 'drv-1';
    // Passed as a function so that the driver is read again before each step; a plain string would
    // stay fixed for the whole run.
    const flush = flushOutbox(send, () => driver);
    await until(() => backend.state.inFlight === 1);
    // The send already under way is completed and its step removed. The next turn finds no driver
    // and stops, leaving 24016 stored.
    driver = null;
    await runOut(flush);
    expect(receivedSteps()).toEqual(['24015:pickup']);
    expect(storedSteps()).toEqual(['24016:pickup']);
  });

  it('stores only what a pickup or a delivery needs: no other step, and no money besides the cash collected', async () => {
    // The cast gets past the type so that the runtime check is what refuses the step, before the
    // storage is touched.
    const payout = { ...pickup('24015'), step: 'payout', amount: 15000 } as unknown as NewStoredStep;
    await expect(enqueueStep(payout)).rejects.toThrow('Cette confirmation ne peut pas attendre le réseau.');
    expect(stored()).toEqual([]);

    const withExtras = {
      ...deliver('24015', '4821', 2500),
      delivery_fee: 1500,
      wallet: { balance: 42000 },
    } as NewStoredStep;
    await enqueueStep(withExtras);
    // A pickup has neither code nor cash, so the '9999' and 800 given here must both be stored as
    // null.
    await enqueueStep({ ...pickup('24016'), code: '9999', collected_amount: 800 });
    expect(stored().map((entry) => Object.keys(entry).sort())).toEqual([
      ['code', 'collected_amount', 'confirmed_at', 'delivery_id', 'driver_id', 'id', 'order_ref', 'step'],
      ['code', 'collected_amount', 'confirmed_at', 'delivery_id', 'driver_id', 'id', 'order_ref', 'step'],
    ]);
    expect(stored()[1]).toMatchObject({ step: 'pickup', code: null, collected_amount: null });
  });

  it('rejects a step the storage cannot keep, so it is never shown as stored', async () => {
    // Only this one write fails. The shown list is updated after a successful write, so the failed
    // step does not appear there either.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(enqueueStep(pickup('24015'))).rejects.toThrow('disk full');
    expect(await pendingSteps()).toEqual([]);
  });

  it('replaces a second confirmation of the same step in its place', async () => {
    await enqueueStep(deliver('24015', '1111', 2500));
    await enqueueStep(pickup('24016'));
    // Same driver, delivery and step as the first entry, so it takes that entry's place at the
    // head with the new code, instead of going behind 24016.
    await enqueueStep(deliver('24015', '4821', 2500));
    expect(stored().map((entry) => `${entry.delivery_id}:${entry.code}`)).toEqual([
      '24015:4821',
      '24016:null',
    ]);
  });

  it('reads a damaged store as empty and drops entries that are not steps', async () => {
    storage.__INTERNAL_MOCK_STORAGE__[STEP_OUTBOX_KEY] = '{not json';
    expect(await pendingSteps()).toEqual([]);
    // 'accept' is not a step that may wait, so 'x' is dropped. 'y' is kept although it lacks a
    // code, an amount and a reference, which are read as null.
    storage.__INTERNAL_MOCK_STORAGE__[STEP_OUTBOX_KEY] = JSON.stringify([
      { id: 'x', driver_id: 'drv-1', delivery_id: '1', step: 'accept', confirmed_at: AT.toISOString() },
      { id: 'y', driver_id: 'drv-1', delivery_id: '2', step: 'pickup', confirmed_at: AT.toISOString() },
    ]);
    expect((await pendingSteps()).map((entry) => entry.id)).toEqual(['y']);
  });

  it('is emptied at sign-out', async () => {
    await enqueueStep(pickup('24015'));
    await clearOutbox();
    expect(await pendingSteps()).toEqual([]);
    // The key itself is removed, rather than an empty array being written.
    expect(storage.__INTERNAL_MOCK_STORAGE__[STEP_OUTBOX_KEY]).toBeUndefined();
  });
});

describe('followOutboxTriggers', () => {
  it('sends at once, then again when the network comes back and when the app returns to the foreground', async () => {
    fakeAppState.install('active');
    backend.addDelivery('24015');
    backend.addDelivery('24016');
    backend.addDelivery('24017');
    // Has to come before `followOutboxTriggers`, whose immediate flush does nothing while no
    // sender is configured.
    configureOutbox({ send, signedInDriverId: () => 'drv-1' });
    await enqueueStep(pickup('24015'));
    const stop = followOutboxTriggers();
    await until(() => backend.state.inFlight === 1);
    await jest.advanceTimersByTimeAsync(1000);
    // The answer arrives when the clock moves, but the removal from storage takes further
    // asynchronous steps, so the test waits for the store itself to be empty.
    await until(() => stored().length === 0);

    fakeNetInfo.setConnected(false);
    await enqueueStep(pickup('24016'));
    // Storing a step sends nothing by itself; it is the change from offline to online that starts
    // this flush.
    fakeNetInfo.setConnected(true);
    await until(() => backend.state.inFlight === 1);
    await jest.advanceTimersByTimeAsync(1000);
    await until(() => stored().length === 0);

    await enqueueStep(pickup('24017'));
    // The app has to leave the foreground first, so that becoming active counts as a return.
    fakeAppState.set('background');
    fakeAppState.set('active');
    await until(() => backend.state.inFlight === 1);
    await jest.advanceTimersByTimeAsync(1000);
    await until(() => stored().length === 0);
    stop();

    expect(receivedSteps()).toEqual(['24015:pickup', '24016:pickup', '24017:pickup']);
  });
});

describe('refusedStepText', () => {
  // The second case adds the missing '#' and the final full stop. In the third, a null reference
  // leaves no gap in the sentence and a blank message falls back to the step's own default text.
  it.each([
    [
      'deliver',
      '#CMD-24015',
      'Code de livraison incorrect.',
      'Livraison #CMD-24015 non confirmée : Code de livraison incorrect.',
    ],
    [
      'pickup',
      'CMD-24015',
      'Livraison annulée',
      'Récupération #CMD-24015 non confirmée : Livraison annulée.',
    ],
    ['deliver', null, '  ', 'Livraison non confirmée : Erreur lors de la confirmation de la livraison.'],
  ] as const)('%s of %s refused with "%s"', (step, ref, message, text) => {
    expect(refusedStepText({ step, order_ref: ref }, message)).toBe(text);
  });
});
