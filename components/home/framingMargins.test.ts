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
    // Whole points, as the native map takes them.
    [317.6, 844, 408],
  ])('a sheet of %p on a map of %p leaves %p at the bottom', (sheetHeight, mapHeight, bottom) => {
    expect(framingEdgePadding({ sheetHeight, mapHeight, topClear: 0 })).toEqual({
      top: 90,
      right: 90,
      bottom,
      left: 90,
    });
  });

  test.each([
    // top overlays' reach, sheet height, top and bottom margins on a 740-high map
    [0, 318, 90, 408],
    // The menu button alone: the usual margin already clears it.
    [13, 318, 90, 408],
    // A strip down to 117: a pin's head (69 above its point) clears it by 8.
    [117, 318, 194, 408],
    [117, 530, 194, 426],
  ])(
    'overlays down to %p over a sheet of %p leave %p at the top and %p at the bottom',
    (topClear, sheetHeight, top, bottom) => {
      expect(framingEdgePadding({ sheetHeight, topClear, mapHeight: 740 })).toMatchObject({ top, bottom });
    },
  );
});
