/*
 * Checks which reference `keepSame` hands back: the held value when the content is equal,
 * otherwise a new value that still reuses its unchanged parts. Identity is the point here, so
 * `toBe` carries the proof and `toEqual` only confirms the content.
 */
import { keepSame } from '@/lib/sameContent';

const place = { name: 'Chez Wou', latitude: 4.04, longitude: 9.69 };
const delivery = { id: 'a', status: 'accepted', pickup: place, tags: ['food'], collected_amount: null };

describe('keepSame', () => {
  test.each([
    ['a record read again', delivery, { ...delivery, pickup: { ...place }, tags: ['food'] }],
    ['a list read again', [delivery], [{ ...delivery, pickup: { ...place } }]],
    ['the same primitive', 1500, 1500],
    ['NaN', Number.NaN, Number.NaN],
    ['two empty lists', [], []],
    ['a home state read again', { kind: 'idle' }, { kind: 'idle' }],
  ])('%s gives back the held value', (_case, held, next) => {
    expect(keepSame<unknown>(held, next)).toBe(held);
  });

  // Key counts are compared as well as values, so `{ id: 'a' }` and `{ id: 'a', phone: undefined
  // }` differ, 1 key against 2. `Object.is` tells 0 from -0.
  test.each([
    ['a field changed', delivery, { ...delivery, status: 'picked_up' }],
    ['a nested field changed', delivery, { ...delivery, pickup: { ...place, latitude: 4.05 } }],
    ['a field added', delivery, { ...delivery, phone: '+237600000000' }],
    ['a field gone', delivery, { id: 'a', status: 'accepted', pickup: place, tags: ['food'] }],
    ['an undefined field in place of a missing one', { id: 'a' }, { id: 'a', phone: undefined }],
    ['a list grown', [delivery], [delivery, { ...delivery, id: 'b' }]],
    ['a list in another order', [1, 2], [2, 1]],
    ['null in place of a record', delivery, null],
    ['a list in place of a record', { 0: 'a' }, ['a']],
    ['0 and -0', 0, -0],
  ])('%s gives the new value', (_case, held, next) => {
    const kept = keepSame<unknown>(held, next);
    expect(kept).not.toBe(held);
    // `toEqual` ignores undefined fields, so for that row only the identity check above tells the
    // two records apart.
    expect(kept).toEqual(next);
  });

  test('a changed list keeps the entries that did not change, and gives new ones for the others', () => {
    const b = { ...delivery, id: 'b' };
    const kept = keepSame(
      [delivery, b],
      [
        { ...delivery, pickup: { ...place } },
        { ...b, status: 'picked_up' },
      ],
    );
    expect(kept[0]).toBe(delivery);
    expect(kept[1]).not.toBe(b);
    expect(kept[1]).toEqual({ ...b, status: 'picked_up' });
    // The record around it is rebuilt because its status changed, yet the pickup keeps its
    // identity.
    expect(kept[1].pickup).toBe(place);
  });

  // A Date's prototype is not `Object.prototype`, so two equal dates are never looked into and the
  // new one wins, also inside a record.
  test('objects other than plain records are compared by identity', () => {
    const held = new Date('2026-12-26T08:00:00Z');
    const next = new Date('2026-12-26T08:00:00Z');
    expect(keepSame(held, next)).toBe(next);
    expect(keepSame({ at: held }, { at: next }).at).toBe(next);
  });
});
