import { framingEdgePadding } from '@/components/home/framingMargins';

describe('framing margins', () => {
  test.each([
    // sheet height, map height, bottom margin
    [0, 844, 90],
    [178, 844, 268],
    [318, 740, 408],
    [530, 844, 620],
    // A sheet over nearly the whole map leaves 120 between the margins, never less.
    [530, 740, 530],
    [690, 740, 530],
    // Not laid out yet: no bound from the map.
    [318, 0, 408],
    // A height that is not one counts as no sheet.
    [Number.NaN, 844, 90],
    [-20, 844, 90],
    // A map too small for the floor keeps the usual margin.
    [318, 200, 90],
  ])('a sheet of %p on a map of %p leaves %p at the bottom', (sheet, map, bottom) => {
    expect(framingEdgePadding(sheet, map)).toEqual({ top: 90, right: 90, bottom, left: 90 });
  });

  test('the margins are whole points, as the native map takes them', () => {
    expect(framingEdgePadding(317.6, 844).bottom).toBe(408);
  });
});
