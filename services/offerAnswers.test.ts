import { answerOffer, offerAnswer, resetOfferAnswers, type OfferIds } from '@/services/offerAnswers';

beforeEach(() => resetOfferAnswers());

const send = () => jest.fn(async () => 'ok');

describe('a settled answer holds for its own offer only', () => {
  test.each<[string, boolean, OfferIds]>([
    ['the same offer again', false, { offerId: 'f1', deliveryId: 'd1' }],
    ['the same offer known by its id alone', false, { offerId: 'f1' }],
    ['the delivery offered again under a new offer id', true, { offerId: 'f2', deliveryId: 'd1' }],
    ['the delivery known by its id alone', false, { deliveryId: 'd1' }],
    ['another delivery', true, { offerId: 'f3', deliveryId: 'd3' }],
  ])('%s: sent %s', async (_, sent, ids) => {
    await answerOffer({ offerId: 'f1', deliveryId: 'd1' }, 'refuse', send());
    const again = send();
    expect((await answerOffer(ids, 'accept', again)).sent).toBe(sent);
    expect(again).toHaveBeenCalledTimes(sent ? 1 : 0);
  });
});

test('an answer under way makes every asker of that delivery wait for it and send nothing', async () => {
  let finish: (value: string) => void = () => undefined;
  const first = answerOffer(
    { offerId: 'f1', deliveryId: 'd1' },
    'accept',
    () => new Promise<string>((resolve) => (finish = resolve)),
  );
  const byDelivery = send();
  const waiting = answerOffer({ deliveryId: 'd1' }, 'accept', byDelivery);
  expect(offerAnswer({ deliveryId: 'd1' })).toBe('accept');
  finish('ok');
  expect(await first).toEqual({ sent: true, result: 'ok' });
  expect(await waiting).toEqual({ sent: false });
  expect(byDelivery).not.toHaveBeenCalled();
});

test('a failed answer is forgotten, so the driver may try again', async () => {
  await expect(
    answerOffer({ offerId: 'f1', deliveryId: 'd1' }, 'accept', async () => Promise.reject(new Error('down'))),
  ).rejects.toThrow('down');
  expect(offerAnswer({ offerId: 'f1' })).toBeNull();
  expect((await answerOffer({ offerId: 'f1', deliveryId: 'd1' }, 'accept', send())).sent).toBe(true);
});
