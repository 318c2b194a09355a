/*
 * Follows a driver's money through the simulator's HTTP API: payouts out of the wallet balance,
 * and cash collected for the fleet and handed back as remittances. Each test starts from a fresh
 * simulator with a known balance and cash amount, acts as the driver with a token or through the
 * control routes without one, then reads the totals back. Delays are crossed by advancing the
 * simulator's clock, so timed moves are tested without waiting.
 */
import { signIn, startTestSimulator, type TestSimulator } from '@/simulator/testkit';
import { TIMINGS } from '@/simulator/world';

let t: TestSimulator;
let token: string;
/**
 * These helpers read `t` and `token` when called, not when defined, so they follow a new simulator
 * or a new sign-in.
 */
const get = (path: string) => t.call('GET', path, { token });
const post = (path: string, body?: unknown) => t.call('POST', path, { token, body });
const control = (path: string, body?: unknown) => t.call('POST', `/__sim${path}`, { body });
const ask = (amount: number) => post('/driver/wallet/payouts', { amount, destination: '+237690000001' });
/**
 * Finds the payout in the driver's own list, so it also shows what the driver sees; an id that is
 * not listed makes it undefined.
 */
const payoutById = async (payoutId: string) =>
  (await get('/driver/wallet/payouts')).body.find((p: { id: string }) => p.id === payoutId);

beforeEach(async () => {
  t = await startTestSimulator();
  token = (await signIn(t)).accessToken;
  // The amounts the tests reckon from: 10,000 in the wallet and 30,000 of cash owed.
  await control('/money', { balance: 10_000, cashHeld: 30_000 });
});
afterEach(() => t.sim.close());

test('a payout stays in the balance until paid, and what is on its way cannot be asked for again', async () => {
  const asked = await ask(5000);
  expect(asked.body).toEqual(expect.objectContaining({ amount: 5000, status: 'pending' }));
  expect(asked.body).not.toHaveProperty('failureReason');
  expect((await get('/driver/wallet')).body).toEqual(
    expect.objectContaining({ balance: 10_000, pendingPayouts: 5000 }),
  );
  // What can be asked for is the balance less what is pending: 10,000 - 5,000 = 5,000, so 5,001 is
  // one too many.
  const over = await ask(5001);
  expect(over.status).toBe(400);
  // The thousands separator may be a no-break space; turning any white space into a plain one
  // keeps the comparison independent of it.
  expect(over.body.message.replace(/\s/g, ' ')).toBe(
    'Solde insuffisant : vous pouvez demander au maximum 5 000 FCFA.',
  );

  // Read before the payout is paid, because the wallet may already hold earlier debits; only the
  // increase of 5,000 is checked.
  const { totalDebits } = (await get('/driver/wallet')).body;
  t.advance(TIMINGS.payoutProcessingAfterMs);
  expect((await payoutById(asked.body.id)).status).toBe('processing');
  expect((await get('/driver/wallet')).body.balance).toBe(10_000);
  // Only the remainder is added, so the time since the request comes to exactly
  // `payoutPaidAfterMs`.
  t.advance(TIMINGS.payoutPaidAfterMs - TIMINGS.payoutProcessingAfterMs);
  expect((await payoutById(asked.body.id)).status).toBe('paid');
  expect((await get('/driver/wallet')).body).toEqual(
    expect.objectContaining({ balance: 5000, pendingPayouts: 0, totalDebits: totalDebits + 5000 }),
  );
  // The earnings screen must report the same balance as the wallet.
  expect((await get('/driver/earnings?period=day')).body.balance).toBe(5000);
  const [latest] = (await get('/driver/notifications')).body.items;
  expect(latest).toEqual(
    expect.objectContaining({ title: 'Versement effectué', referenceId: asked.body.id }),
  );
});

test('the control API pays or fails a payout at once; a failed one gives the money back', async () => {
  const first = (await ask(4000)).body;
  const paid = await control(`/payouts/${first.id}/status`, { status: 'paid' });
  expect(paid.body.status).toBe('paid');
  // 10,000 - 4,000: a payout forced to paid is debited at once, with no time passing.
  expect((await get('/driver/wallet')).body.balance).toBe(6000);

  // Asks for the whole remaining balance, so the last request of this test can pass only if the
  // failure released all of it.
  const second = (await ask(6000)).body;
  await control(`/payouts/${second.id}/status`, { status: 'processing' });
  const failed = await control(`/payouts/${second.id}/status`, {
    status: 'failed',
    failureReason: 'Compte Mobile Money inconnu.',
  });
  expect(failed.body).toEqual(
    expect.objectContaining({ status: 'failed', failureReason: 'Compte Mobile Money inconnu.' }),
  );
  expect(await payoutById(second.id)).toEqual(failed.body);
  expect((await get('/driver/wallet')).body).toEqual(
    expect.objectContaining({ balance: 6000, pendingPayouts: 0 }),
  );
  // Time does not move a failed payout on.
  t.advance(TIMINGS.payoutPaidAfterMs * 2);
  expect((await payoutById(second.id)).status).toBe('failed');
  expect((await ask(6000)).status).toBe(200);
});

test('with the timed moves off, payouts and remittances wait for the control API, until a reset', async () => {
  expect((await control('/money', { autoProgress: false })).body.autoProgress).toBe(false);
  const p = (await ask(1000)).body;
  const r = (await post('/driver/cash/remittances', { amount: 1000 })).body;
  // Advancing by the sum passes both delays, so a status that has not changed shows that the timed
  // moves are off and not merely not yet due.
  t.advance(TIMINGS.payoutPaidAfterMs + TIMINGS.remittanceConfirmAfterMs);
  expect((await payoutById(p.id)).status).toBe('pending');
  expect((await get('/driver/cash/remittances')).body[0]).toEqual(
    expect.objectContaining({ id: r.id, status: 'submitted' }),
  );
  expect((await control(`/payouts/${p.id}/status`, { status: 'paid' })).body.status).toBe('paid');

  await control('/reset');
  // Signs in again after the reset; the helpers use the new token from here on. The balance is set
  // again as well.
  token = (await signIn(t)).accessToken;
  await control('/money', { balance: 5000 });
  const later = (await ask(1000)).body;
  t.advance(TIMINGS.payoutPaidAfterMs);
  // The switch was not touched after the reset, so this payout being paid shows that the reset
  // turned the timed moves back on.
  expect((await payoutById(later.id)).status).toBe('paid');
});

// A paid or failed payout is final, so moving it to another status gives 409. A target that the
// control route does not take gives 400, and that includes 'pending', although it is a real
// status.
test.each([
  ['paid', 'processing', 409],
  ['failed', 'paid', 409],
  ['paid', 'pending', 400],
  ['paid', 'lost', 400],
])('a payout made %s cannot be moved to %s (%i)', async (first, next, status) => {
  const p = (await ask(1000)).body;
  await control(`/payouts/${p.id}/status`, { status: first });
  expect((await control(`/payouts/${p.id}/status`, { status: next })).status).toBe(status);
  // A refused move must leave the payout as it was.
  expect((await payoutById(p.id)).status).toBe(first);
});

test('the control API seeds past payouts for long lists without changing what is available', async () => {
  await control('/money', { autoProgress: false });
  const before = (await get('/driver/wallet')).body;
  // The list may already hold payouts, so the counts below are relative to this one.
  const listed = (await get('/driver/wallet/payouts')).body.length;
  const seeded = await control('/payouts', { count: 1000, amount: 500 });
  expect(seeded.body).toEqual(expect.objectContaining({ seeded: 1000, payouts: listed + 1000 }));
  await control('/payouts', { count: 2, amount: 700, status: 'pending' });
  await control('/payouts', { count: 1, amount: 900, status: 'failed' });

  const list = (await get('/driver/wallet/payouts')).body as { status: string; createdAt: string }[];
  // 1,000 paid, 2 pending and 1 failed make the 1,003 added.
  expect(list).toHaveLength(listed + 1003);
  expect(list.filter((p) => p.status === 'paid').length).toBeGreaterThanOrEqual(1000);
  const times = list.map((p) => Date.parse(p.createdAt));
  // `sort` works in place, so a copy is sorted; otherwise the list would be compared with itself
  // and always match.
  expect(times).toEqual([...times].sort((a, b) => b - a));
  const after = (await get('/driver/wallet')).body;
  // Available money is the balance less the pending payouts. The two seeded pending ones add 1,400
  // to what is pending, so the balance has to rise by 1,400 too for the difference to hold.
  expect(after.balance - after.pendingPayouts).toBe(before.balance - before.pendingPayouts);
  // 1,000 payouts of 500 make 500,000. The pending and failed ones must not count as debits.
  expect(after.totalDebits).toBe(before.totalDebits + 500_000);

  expect((await control('/payouts', { count: 0 })).status).toBe(400);
  expect((await control('/payouts', { count: 1, status: 'lost' })).status).toBe(400);
});

test('an unknown payout or remittance is 404', async () => {
  expect((await control('/payouts/pay_nope/status', { status: 'paid' })).status).toBe(404);
  expect((await control('/remittances/rem_nope/status', { status: 'confirmed' })).status).toBe(404);
});

test('a remittance the fleet confirms lowers what is owed; a disputed one leaves it owed', async () => {
  expect((await get('/driver/cash')).body).toEqual(
    expect.objectContaining({ outstanding: 30_000, pendingDeclared: 0 }),
  );
  const first = (await post('/driver/cash/remittances', { amount: 10_000 })).body;
  // 10,000 of the 30,000 is already declared, which leaves 20,000 to declare; 20,001 is refused.
  expect((await post('/driver/cash/remittances', { amount: 20_001 })).status).toBe(400);
  const confirmed = await control(`/remittances/${first.id}/status`, { status: 'confirmed' });
  expect(confirmed.body).toEqual(expect.objectContaining({ status: 'confirmed', receivedAmount: 10_000 }));
  const afterConfirm = (await get('/driver/cash')).body;
  expect(afterConfirm).toEqual(expect.objectContaining({ outstanding: 20_000, pendingDeclared: 0 }));
  // The newest entry comes first, and a remittance is negative because it lowers the cash held.
  expect(afterConfirm.entries[0]).toEqual(expect.objectContaining({ kind: 'remittance', amount: -10_000 }));
  // A confirmed remittance is final, like a paid payout.
  expect((await control(`/remittances/${first.id}/status`, { status: 'disputed' })).status).toBe(409);

  const second = (await post('/driver/cash/remittances', { amount: 20_000 })).body;
  const disputed = await control(`/remittances/${second.id}/status`, { status: 'disputed' });
  // A disputed remittance has no received amount: null, not zero.
  expect(disputed.body).toEqual(expect.objectContaining({ status: 'disputed', receivedAmount: null }));
  expect((await get('/driver/cash')).body).toEqual(
    expect.objectContaining({ outstanding: 20_000, pendingDeclared: 0 }),
  );
  // Nothing moves it on later, and the driver may declare again.
  t.advance(TIMINGS.remittanceConfirmAfterMs * 2);
  expect((await get('/driver/cash/remittances')).body[0].status).toBe('disputed');
  // The full 20,000 can be declared again, so the dispute released the whole amount.
  expect((await post('/driver/cash/remittances', { amount: 20_000 })).status).toBe(200);
});

test('cash held up to the holding limit refuses cash offers until some is remitted', async () => {
  // The set-up left 30,000, so setting 50,000 is recorded as an adjustment of the difference,
  // 20,000.
  await control('/money', { cashHeld: 50_000 });
  const summary = (await get('/driver/cash')).body;
  expect(summary).toEqual(expect.objectContaining({ outstanding: 50_000, cashHoldingLimit: 50_000 }));
  expect(summary.entries[0]).toEqual(
    expect.objectContaining({ kind: 'adjustment', amount: 20_000, note: 'Ajustement de la flotte' }),
  );
  const offer = (await control('/offers', { cashToCollect: 5000 })).body;
  // The cash held is exactly at the limit, which is already enough to refuse an offer that brings
  // in more cash.
  expect((await post(`/driver/deliveries/${offer.offerId}/accept`)).status).toBe(409);

  const r = (await post('/driver/cash/remittances', { amount: 5000 })).body;
  await control(`/remittances/${r.id}/status`, { status: 'confirmed' });
  // With 5,000 confirmed, 45,000 is still held and the very same offer is accepted: the earlier
  // refusal did not use it up.
  expect((await post(`/driver/deliveries/${offer.offerId}/accept`)).status).toBe(200);
});

test('the control API seeds a history of paid payouts, newest first, and leaves the balance', async () => {
  const before = (await get('/driver/wallet/payouts')).body as { id: string }[];
  // Without an amount or a status, the seeded payouts come out as paid.
  const seeded = await control('/payouts', { count: 3 });
  expect(seeded.body).toEqual(expect.objectContaining({ seeded: 3, payouts: before.length + 3 }));
  const list = (await get('/driver/wallet/payouts')).body as {
    id: string;
    status: string;
    createdAt: string;
  }[];
  // Picks out the new payouts by id, since they may be mixed by date with those that were there
  // before.
  const added = list.filter((p) => !before.some((b) => b.id === p.id));
  expect(added.map((p) => p.status)).toEqual(['paid', 'paid', 'paid']);
  const times = list.map((p) => Date.parse(p.createdAt));
  expect([...times].sort((a, b) => b - a)).toEqual(times);
  // The seeded payouts are history: although paid, they take nothing from the 10,000 set at the
  // start.
  expect((await get('/driver/wallet')).body).toEqual(expect.objectContaining({ balance: 10_000 }));
  expect((await control('/payouts', { count: 0 })).status).toBe(400);
});
