/*
 * Feeds keepReadAgain a held list and a second read of it, and checks which differences count as
 * news. Identity matters as much as content: an unchanged record, or a whole unchanged list, must
 * come back as the held object.
 */
import type { Delivery } from '@/api/types';
import { SAMPLE_DELIVERY } from '@/components/home/sheet/sheetTestKit';
import { keepReadAgain } from '@/stores/sameRead';

const offer: Delivery = {
  ...SAMPLE_DELIVERY,
  id: 'dlv-5',
  status: 'searching_driver',
  created_at: '2026-12-26T08:00:00.000Z',
  offer_id: 'off-1',
  offer_expires_at: '2026-12-26T08:00:45.000Z',
};

describe('keepReadAgain', () => {
  // The first expiry is 900 ms off; the second is exactly 2000 ms off, which the tolerance still
  // includes.
  test.each<[string, Partial<Delivery>]>([
    [
      'read a moment later: creation dated anew, expiry a second off',
      {
        created_at: '2026-12-26T08:00:01.300Z',
        offer_expires_at: '2026-12-26T08:00:45.900Z',
      },
    ],
    ['with its expiry read 2 s earlier', { offer_expires_at: '2026-12-26T08:00:43.000Z' }],
  ])('the same offer %s is the held one', (_case, read) => {
    const held = [offer];
    expect(keepReadAgain(held, [{ ...offer, ...read }])).toBe(held);
  });

  // The third column names the fields that keep their held value even though the record is news:
  // with a changed fee, the new creation time is still put back. An expiry 45 s later exceeds the
  // tolerance, and an unreadable one gives a gap of NaN, which never matches.
  test.each<[string, Partial<Delivery>, Partial<Delivery>]>([
    ['an expiry moved further', { offer_expires_at: '2026-12-26T08:01:30.000Z' }, {}],
    ['another offer of the same delivery', { offer_id: 'off-2' }, {}],
    ['an expiry the backend no longer gives', { offer_expires_at: undefined }, {}],
    [
      'an assignment time given',
      { assigned_at: '2026-12-26T08:00:30.000Z', created_at: '2026-12-26T08:00:30.000Z' },
      {},
    ],
    ['an unreadable expiry', { offer_expires_at: 'bientôt' }, {}],
    [
      'a changed fee, creation dated anew',
      { driver_earnings: 1500, created_at: '2026-12-26T08:00:05.000Z' },
      { created_at: offer.created_at },
    ],
  ])('%s is news', (_case, read, kept) => {
    const [shown] = keepReadAgain([offer], [{ ...offer, ...read }]);
    expect(shown).not.toBe(offer);
    expect(shown).toEqual({ ...offer, ...read, ...kept });
  });

  test('a new list keeps the records that did not change', () => {
    const other = { ...offer, id: 'dlv-6', offer_id: 'off-6' };
    // The creation time is 9 s later, yet without an assignment time on either read the held one
    // is restored whatever the gap. dlv-6 has no held record and passes through as read.
    const shown = keepReadAgain([offer], [{ ...offer, created_at: '2026-12-26T08:00:09.000Z' }, other]);
    expect(shown).toEqual([offer, other]);
    expect(shown[0]).toBe(offer);
  });
});
