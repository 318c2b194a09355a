// The money endpoints over the shared fetch stub, with state: payouts and remittances sent are kept and
// listed, an Idempotency-Key sent again gets the first answer without a second effect, and reads can be
// failed or held. Use with `installFetchStub()`:
//   const money = fakeMoneyBackend(installFetchStub());
//   money.wallet.balance = 10000; money.fail('payouts'); money.loseNextAnswer('payout');
//   money.loseNextAnswer('remittance', { as: 'gateway' });  // a 502 page after the backend acted
import type { FetchStub, StubAnswer, StubRequest } from '@/test/fetchStub';

type Read = 'stats' | 'earnings' | 'wallet' | 'payouts' | 'cash' | 'remittances';
type Write = 'payout' | 'remittance';

/**
 * A payout posted here never gets a failureReason and stays 'pending'; a test that needs a failed
 * or paid one edits or adds the record in `state.payouts`.
 */
export type WirePayout = {
  id: string;
  amount: number;
  status: string;
  destination?: string;
  createdAt?: string;
  failureReason?: string;
};

/**
 * A posted remittance starts with receivedAmount and settledAt null, and no handler fills them in
 * later.
 */
export type WireRemittance = {
  id: string;
  declaredAmount: number;
  receivedAmount: number | null;
  status: string;
  origin?: string;
  submittedAt: string;
  settledAt: string | null;
};

export type WireCash = {
  outstanding: number;
  pendingDeclared: number;
  cashHoldingLimit: number;
  settledInPeriod: number;
  settledTotal: number;
  lastSettledAt: string | null;
  entries: { id: string; kind: string; amount: number; note: string | null; occurredAt: string }[];
};

/**
 * One fixed instant for every record created, so records sent in a row share a timestamp and only
 * their place in the list tells which is newer.
 */
const NOW = '2026-12-22T12:05:00.000Z';

export function fakeMoneyBackend(stub: FetchStub) {
  const failing = new Set<Read | Write>();
  const held = new Map<Read, { waiting: (() => void)[] }>();
  const lose = new Map<Write, { applied: boolean; as: 'network' | 'gateway' }>();
  const gatewayPage: StubAnswer = { status: 502, text: '<html><body><h1>502 Bad Gateway</h1></body></html>' };
  // One map serves both writes, so a key used for a payout and then for a remittance would get the
  // payout's answer back.
  const answersByKey = new Map<string, StubAnswer>();
  // Shared by both kinds of record: a payout followed by a remittance gives pay-1, then rem-2.
  let nextId = 1;

  // Built afresh on each call. The handlers look these properties up per request, so a test may
  // change a field or replace a whole list at any time.
  const state = {
    stats: {
      totalDeliveries: 40,
      completedDeliveries: 38,
      cancelledDeliveries: 2,
      totalEarnings: 120000,
      totalDistanceKm: 412.4,
      acceptanceRate: 91.5,
      completionRate: 95,
    } as Record<string, unknown>,
    earnings: {
      day: { earnings: 4500, deliveries: 3, averagePerDelivery: 1500, distanceKm: 12.6 },
      week: { earnings: 21000, deliveries: 1, averagePerDelivery: 21000, distanceKm: 0.4 },
      month: { earnings: 0, deliveries: 0, averagePerDelivery: 0, distanceKm: 0 },
    } as Record<string, Record<string, unknown>>,
    wallet: { balance: 10000 } as Record<string, unknown>,
    payouts: [] as WirePayout[],
    cash: {
      outstanding: 30000,
      pendingDeclared: 10000,
      cashHoldingLimit: 50000,
      settledInPeriod: 5000,
      settledTotal: 45000,
      lastSettledAt: '2026-12-21T09:00:00.000Z',
      entries: [],
    } as WireCash,
    remittances: [] as WireRemittance[],
  };

  const failure = (): StubAnswer => ({ status: 503, body: { message: 'Service indisponible.' } });

  // The hold comes before the failure check and the answer is computed last. A read held, then
  // released after `fail`, therefore answers 503, and one released after a state change shows the
  // new state.
  function read(name: Read, answer: (request: StubRequest) => unknown) {
    return async (request: StubRequest): Promise<StubAnswer> => {
      const hold = held.get(name);
      if (hold) await new Promise<void>((resolve) => hold.waiting.push(resolve));
      if (failing.has(name)) return failure();
      return { body: answer(request) };
    };
  }

  function write(name: Write, effect: (body: Record<string, unknown>) => StubAnswer) {
    return (request: StubRequest): StubAnswer => {
      // Refused before the lost answer is consumed, so a `loseNextAnswer` set earlier still waits
      // for the first write after `heal`.
      if (failing.has(name)) return { status: 400, body: { message: `Refus du serveur (${name}).` } };
      const lost = lose.get(name);
      // One loss per call: the retry that follows goes through normally.
      lose.delete(name);
      // Leaves before the key is recorded, so a retry with the same key runs the effect for the
      // first time.
      if (lost && !lost.applied) {
        if (lost.as === 'gateway') return gatewayPage;
        throw new TypeError('Network request failed');
      }
      // Header names are compared without case, whichever way the caller spelled them.
      const key = Object.entries(request.headers).find(([k]) => k.toLowerCase() === 'idempotency-key')?.[1];
      const answer =
        (key && answersByKey.get(key)) || effect((request.json ?? {}) as Record<string, unknown>);
      // Must come before the loss below. A payout of 4000 whose answer is lost is already listed
      // as pay-1; its retry with the same key gets pay-1 again and the list keeps one entry.
      // Without a key, the retry would create pay-2.
      if (key) answersByKey.set(key, answer);
      if (lost?.as === 'gateway') return gatewayPage;
      if (lost) throw new TypeError('Network request failed');
      return answer;
    };
  }

  stub.on(
    'GET',
    '/driver/stats',
    read('stats', () => state.stats),
  );
  stub.on(
    'GET',
    '/driver/earnings',
    read('earnings', (request) => {
      // No period means 'day'. A period absent from the fixtures yields only balance and currency.
      const period = new URLSearchParams(request.query.slice(1)).get('period') ?? 'day';
      return { ...state.earnings[period], balance: state.wallet.balance, currency: 'XAF' };
    }),
  );
  stub.on(
    'GET',
    '/driver/wallet',
    read('wallet', () => state.wallet),
  );
  stub.on(
    'GET',
    '/driver/wallet/payouts',
    read('payouts', () => state.payouts),
  );
  stub.on(
    'GET',
    '/driver/cash',
    read('cash', () => ({ ...state.cash, currency: 'XAF' })),
  );
  stub.on(
    'GET',
    '/driver/cash/remittances',
    read('remittances', () => state.remittances),
  );
  stub.on(
    'POST',
    '/driver/wallet/payouts',
    write('payout', (body) => {
      const payout: WirePayout = {
        id: `pay-${nextId++}`,
        amount: Number(body.amount),
        status: 'pending',
        destination: String(body.destination),
        createdAt: NOW,
      };
      // Newest first, as the list endpoint returns it. The wallet balance is left untouched.
      state.payouts.unshift(payout);
      return { body: payout };
    }),
  );
  stub.on(
    'POST',
    '/driver/cash/remittances',
    write('remittance', (body) => {
      const remittance: WireRemittance = {
        id: `rem-${nextId++}`,
        declaredAmount: Math.round(Number(body.amount)),
        receivedAmount: null,
        status: 'submitted',
        origin: 'driver_declared',
        submittedAt: NOW,
        settledAt: null,
      };
      state.remittances.unshift(remittance);
      // Declaring 5000 against the initial 10000 gives 15000 pending; `outstanding` does not move.
      state.cash.pendingDeclared += remittance.declaredAmount;
      return { body: remittance };
    }),
  );

  return {
    get state() {
      return state;
    },
    /** Reads answer 503 and writes 400 until `heal`. */
    fail(...names: (Read | Write)[]) {
      names.forEach((name) => failing.add(name));
    },
    // Lifts failures only; holds and lost answers stay set.
    heal(...names: (Read | Write)[]) {
      names.forEach((name) => failing.delete(name));
    },
    /**
     * The next write's answer never reaches the phone (`as: 'gateway'`: a proxy's 502 page comes in its
     * place); `applied`: whether the backend did it.
     */
    loseNextAnswer(name: Write, { applied = true, as = 'network' as 'network' | 'gateway' } = {}) {
      lose.set(name, { applied, as });
    },
    /** Holds the answers of a read until `release`. */
    hold(name: Read) {
      held.set(name, { waiting: [] });
    },
    release(name: Read) {
      const hold = held.get(name);
      // Removed first, so later reads pass straight through while those waiting resume.
      held.delete(name);
      hold?.waiting.forEach((resume) => resume());
    },
    /** Idempotency keys of the writes received, in order. */
    keysSent(path: '/driver/wallet/payouts' | '/driver/cash/remittances') {
      // A write sent without the header yields undefined, keeping its place in the order.
      return stub
        .requestsTo('POST', path)
        .map((r) => Object.entries(r.headers).find(([k]) => k.toLowerCase() === 'idempotency-key')?.[1]);
    },
  };
}
