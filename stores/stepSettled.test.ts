/*
 * Checks when a delivery step whose answer was lost or refused still counts as done. The
 * `sendStep` cases set `statuses`, run steps with a `send` that answers or throws on the spot, and
 * look at how they end. Since `send` makes no request of its own, a GET seen by the fetch stub is
 * a fresh read made by `sendStep`. The memory of lost steps belongs to the module under test and
 * outlives a test, so it is cleared before each one.
 */
import { ApiError, markAnswerLost } from '@/api/errors';
import {
  isStepUnsettled,
  resetLostSteps,
  sendStep,
  stepReached,
  type DeliveryStep,
} from '@/stores/stepSettled';
import { installFetchStub } from '@/test/fetchStub';

// The factory requires the fake itself because Jest hoists this call above the imports, where no
// imported binding can be used yet.
jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);

let backend: ReturnType<typeof installFetchStub>;
/** The backend's status of each delivery; one not listed is not found. */
let statuses: Record<string, string>;

beforeEach(() => {
  // Without this, the case that loses 'deliver' on d1 and cannot read it would leave that loss
  // remembered, and the next conflict on 'deliver' for d1 would be read and end as done instead of
  // thrown.
  resetLostSteps();
  statuses = {};
  backend = installFetchStub();
  // The handler looks at `statuses` when a request comes in, so a test can reassign it between two
  // attempts to move the delivery on.
  backend.on('GET', '/driver/deliveries/:id', (req) => {
    const status = statuses[req.params.id];
    // 'unreachable' is a marker of this stub, not a delivery status: the read rejects as `fetch`
    // does when the network fails.
    if (status === 'unreachable') throw new TypeError('Network request failed');
    if (!status) return { status: 404, body: { message: 'Livraison introuvable.' } };
    return {
      body: { deliveryRequestId: req.params.id, status, pickupLatitude: 4.05, dropoffLatitude: 4.07 },
    };
  });
});

afterEach(() => backend.restore());

const reads = () => backend.requestsTo('GET', '/driver/deliveries/:id').map((r) => r.params.id);

describe('stepReached', () => {
  // `filter` keeps this order and `toEqual` compares it, so the expected lists below must follow
  // it too.
  const ALL = [
    'pending',
    'searching_driver',
    'assigned',
    'accepted',
    'picked_up',
    'in_transit',
    'delivered',
    'cancelled',
  ];
  test.each<[DeliveryStep, string[]]>([
    ['accept', ['assigned', 'accepted', 'picked_up', 'in_transit', 'delivered']],
    ['pickUp', ['picked_up', 'in_transit', 'delivered']],
    ['deliver', ['delivered']],
  ])('%s is done in %j and in no other status', (step, done) => {
    expect(ALL.filter((status) => stepReached(step, status))).toEqual(done);
  });
});

type Failure = 'lost' | 'conflict' | 'refused';

/**
 * Factories, so that each attempt throws a new error: the unsettled mark is kept by object
 * identity, and a shared error would carry it from one case into the next.
 */
const failures: Record<Failure, () => Error> = {
  lost: () => markAnswerLost(new Error('Le serveur ne répond pas.')),
  conflict: () => new ApiError('Cette livraison est déjà terminée.', 409),
  refused: () => new ApiError('Code de livraison incorrect.', 400),
};

type Attempt = [DeliveryStep, string | null, Failure | 'ok'];

/** Sends each attempt in turn; gives how the last one ended. */
async function attempt(sequence: Attempt[]): Promise<string> {
  let outcome = '';
  for (const [step, deliveryId, how] of sequence) {
    // Caught inside the loop, so a failed attempt does not stop the sequence; the next one
    // overwrites its outcome.
    try {
      const result = await sendStep(step, deliveryId, async () => {
        if (how === 'ok') return 'answer';
        throw failures[how]();
      });
      outcome = result.answered ? `answered ${result.result}` : 'done';
    } catch (error) {
      outcome = `thrown ${(error as Error).message}`;
    }
  }
  return outcome;
}

describe('sendStep', () => {
  // Columns: title, status of each delivery, attempts in order, outcome of the last attempt, and
  // the ids read over the whole sequence.
  test.each<[string, Record<string, string>, Attempt[], string, string[]]>([
    [
      'an answer is passed on, nothing read',
      { d1: 'accepted' },
      [['pickUp', 'd1', 'ok']],
      'answered answer',
      [],
    ],
    ['a lost answer, read as done', { d1: 'picked_up' }, [['pickUp', 'd1', 'lost']], 'done', ['d1']],
    ['a lost answer, done and moved on', { d1: 'delivered' }, [['accept', 'd1', 'lost']], 'done', ['d1']],
    [
      'a lost answer, read as not done, throws its own error',
      { d1: 'accepted' },
      [['pickUp', 'd1', 'lost']],
      'thrown Le serveur ne répond pas.',
      ['d1'],
    ],
    [
      'a lost answer whose read fails too',
      { d1: 'unreachable' },
      [['deliver', 'd1', 'lost']],
      'thrown Le serveur ne répond pas.',
      ['d1'],
    ],
    [
      'a lost answer whose delivery is not found',
      {},
      [['accept', 'd1', 'lost']],
      'thrown Le serveur ne répond pas.',
      ['d1'],
    ],
    [
      'a lost answer without a delivery id, nothing to read',
      {},
      [['accept', null, 'lost']],
      'thrown Le serveur ne répond pas.',
      [],
    ],
    [
      'a conflict with no loss before is a refusal',
      { d1: 'delivered' },
      [['deliver', 'd1', 'conflict']],
      'thrown Cette livraison est déjà terminée.',
      [],
    ],
    [
      'a conflict after a loss, read as not done',
      { d1: 'picked_up' },
      [
        ['deliver', 'd1', 'lost'],
        ['deliver', 'd1', 'conflict'],
      ],
      'thrown Cette livraison est déjà terminée.',
      ['d1', 'd1'],
    ],
    [
      'a conflict after a loss of another step',
      { d1: 'delivered' },
      [
        ['pickUp', 'd1', 'lost'],
        ['deliver', 'd1', 'conflict'],
      ],
      'thrown Cette livraison est déjà terminée.',
      ['d1'],
    ],
    [
      'a conflict after a loss on another delivery',
      { d1: 'accepted', d2: 'delivered' },
      [
        ['deliver', 'd1', 'lost'],
        ['deliver', 'd2', 'conflict'],
      ],
      'thrown Cette livraison est déjà terminée.',
      ['d1'],
    ],
    [
      'another refusal after a loss is not read',
      { d1: 'picked_up' },
      [
        ['deliver', 'd1', 'lost'],
        ['deliver', 'd1', 'refused'],
      ],
      'thrown Code de livraison incorrect.',
      ['d1'],
    ],
    [
      'a loss is forgotten once the step is answered',
      { d1: 'accepted' },
      [
        ['pickUp', 'd1', 'lost'],
        ['pickUp', 'd1', 'ok'],
        ['pickUp', 'd1', 'conflict'],
      ],
      'thrown Cette livraison est déjà terminée.',
      ['d1'],
    ],
  ])('%s', async (_, backendStatuses, sequence, outcome, read) => {
    statuses = backendStatuses;
    expect(await attempt(sequence)).toBe(outcome);
    // Counts the reads of earlier attempts too: a loss followed by a conflict on the same step
    // gives two, while a loss followed by a 400 gives one.
    expect(reads()).toEqual(read);
  });

  test('a loss not yet seen done, then a conflict on the same step once it landed, is the step done', async () => {
    statuses = { d1: 'picked_up' };
    expect(
      await attempt([
        ['deliver', 'd1', 'refused'],
        ['deliver', 'd1', 'lost'],
      ]),
    ).toMatch(/^thrown/);
    // The first sending lands only now, after the read that missed it.
    statuses = { d1: 'delivered' };
    expect(await attempt([['deliver', 'd1', 'conflict']])).toBe('done');
    expect(reads()).toEqual(['d1', 'd1']);
  });

  test('a loss found done is forgotten: a later conflict on the step is a refusal', async () => {
    statuses = { d1: 'picked_up' };
    expect(await attempt([['pickUp', 'd1', 'lost']])).toBe('done');
    expect(await attempt([['pickUp', 'd1', 'conflict']])).toBe('thrown Cette livraison est déjà terminée.');
    // One read only: finding the step done dropped its memory, so the conflict was thrown without
    // asking the backend.
    expect(reads()).toEqual(['d1']);
  });

  // The last column tells an unknown from a no: a read that fails, or cannot be made, leaves the
  // step unsettled, while a status short of the step settles it.
  test.each<[string, Record<string, string>, string | null, boolean]>([
    ['whose read fails may still be done', { d1: 'unreachable' }, 'd1', true],
    ['whose delivery is not found may still be done', {}, 'd1', true],
    ['without a delivery id to read may still be done', {}, null, true],
    ['read as not done is settled', { d1: 'accepted' }, 'd1', false],
  ])('a lost answer %s', async (_, backendStatuses, deliveryId, unsettled) => {
    statuses = backendStatuses;
    const error = await sendStep('pickUp', deliveryId, async () => {
      throw failures.lost();
    }).catch((e: unknown) => e);
    // This holds only if `sendStep` rethrows the very object it caught, as a wrapped or copied
    // error would not bear the mark.
    expect(isStepUnsettled(error)).toBe(unsettled);
  });
});
