/*
 * Checks the sheet's height arithmetic in the order the functions build on one another: base
 * heights per kind, their fitting to measured content and window, then snaps and drags over the
 * fitted heights. The functions keep no state, so each row is independent. Some fitting rows sit
 * exactly on a limit and one step past it, so changing a constant or turning a strict comparison
 * into a loose one fails here.
 */
import {
  baseDetents,
  dragBounds,
  dragHeight,
  fitDetents,
  heightForSnap,
  pickNeighbour,
  snapAfterDrag,
  type Detents,
  type Snap,
} from '@/components/home/sheet/sheetHeights';

describe('base heights', () => {
  // The itinerary adds 30 plus 58 per stop, but only from two stops on, so one stop gives the same
  // heights as none. A second active delivery adds 48 to all three heights: 380 + 48 + 30 + 174 =
  // 632 with three stops.
  test.each([
    ['idle', 0, 0, { mini: 110, collapsed: 200 }],
    ['offer', 1, 0, { mini: 170, collapsed: 460 }],
    ['active', 1, 0, { mini: 130, collapsed: 270, expanded: 380 }],
    ['active', 1, 1, { mini: 130, collapsed: 270, expanded: 380 }],
    ['active', 1, 2, { mini: 130, collapsed: 270, expanded: 380 + 30 + 116 }],
    ['active', 2, 3, { mini: 178, collapsed: 318, expanded: 632 }],
  ] as const)('%s with %i active and %i stops', (kind, active, stops, expected) => {
    expect(baseDetents(kind, active, stops)).toEqual(expected);
  });
});

describe('fitting to the measured content', () => {
  // The fitted height is the measured one rounded up plus 20, held between 120 and the window's
  // limit. A base height survives only when it is more than 40 below that. Content of 260 gives
  // 280, and the base collapsed of 270 is not below 240, so 280 becomes the collapsed height and
  // expanded disappears.
  test.each([
    [
      'active content taller than its base collapsed',
      baseDetents('active', 1, 0),
      500,
      800,
      24,
      { mini: 130, collapsed: 270, expanded: 520 },
    ],
    [
      'offer content replaces the collapsed height',
      baseDetents('offer', 1, 0),
      300,
      800,
      24,
      { mini: 170, collapsed: 320 },
    ],
    [
      'short active content keeps one height and loses expanded',
      baseDetents('active', 1, 0),
      260,
      800,
      24,
      { mini: 130, collapsed: 280 },
    ],
    [
      'tiny content is raised to 120 and drops a mini that is not clearly lower',
      baseDetents('idle', 0, 0),
      40,
      800,
      24,
      { collapsed: 120 },
    ],
    [
      'fractional heights round up before the padding',
      baseDetents('idle', 0, 0),
      180.2,
      800,
      24,
      { mini: 110, collapsed: 201 },
    ],
    [
      'tall content stops at 90 % of the window under the top inset',
      baseDetents('offer', 1, 0),
      2000,
      800,
      24,
      { mini: 170, collapsed: 696 },
    ],
    ['a tiny window still allows 200', baseDetents('offer', 1, 0), 2000, 150, 24, { collapsed: 200 }],
    [
      'idle content fitted at exactly mini + 40 drops mini',
      baseDetents('idle', 0, 0),
      130,
      800,
      24,
      { collapsed: 150 },
    ],
    [
      'idle content fitted one above mini + 40 keeps mini',
      baseDetents('idle', 0, 0),
      131,
      800,
      24,
      { mini: 110, collapsed: 151 },
    ],
  ] as const)('%s', (_name, base, measured, windowHeight, topInset, expected) => {
    // `clearBelow` is left at its default of 0 here, so the upper limit comes from 90 % of the
    // window less the top inset: 800 * 0.9 - 24 = 696. For the 150 window that gives 111, and the
    // floor of 200 takes over; mini 170 is then not below 160 and is dropped.
    expect(fitDetents(base, measured, windowHeight, topInset)).toEqual(expected);
  });

  // A 740 tall window whose strips reach 120 down: the sheet may rise to 620, not to 90 % (666).
  it.each([
    ['tall content stops under the strips', 2000, 120, { mini: 178, collapsed: 318, expanded: 620 }],
    [
      'strips higher than the 90 % line leave that line',
      2000,
      40,
      { mini: 178, collapsed: 318, expanded: 666 },
    ],
    ['content lower than the strips is left alone', 400, 120, { mini: 178, collapsed: 318, expanded: 420 }],
  ] as const)('%s', (_name, measured, clearBelow, expected) => {
    expect(fitDetents(baseDetents('active', 2, 4), measured, 740, 0, clearBelow)).toEqual(expected);
  });
});

describe('snaps', () => {
  // The three shapes fitting can give an active or single-height sheet: all snaps, no expanded,
  // and collapsed alone. Asking for a height that is absent falls back to collapsed.
  const full: Detents = { mini: 130, collapsed: 270, expanded: 520 };
  const noExpanded: Detents = { mini: 130, collapsed: 280 };
  const single: Detents = { collapsed: 320 };

  test.each([
    [full, 'mini', 130],
    [full, 'expanded', 520],
    [noExpanded, 'expanded', 280],
    [single, 'mini', 320],
  ] as [Detents, Snap, number][])('%j at %s is %i', (detents, snap, height) => {
    expect(heightForSnap(detents, snap)).toBe(height);
  });

  // Steps stop at both ends of the existing snaps. In the last row 'expanded' is not among them,
  // so it has no neighbour and comes back unchanged.
  test.each([
    [full, 'mini', 'up', 'collapsed'],
    [full, 'collapsed', 'up', 'expanded'],
    [full, 'expanded', 'up', 'expanded'],
    [full, 'mini', 'down', 'mini'],
    [full, 'expanded', 'down', 'collapsed'],
    [noExpanded, 'collapsed', 'up', 'collapsed'],
    [noExpanded, 'expanded', 'down', 'expanded'],
  ] as [Detents, Snap, 'up' | 'down', Snap][])('%j: %s %s gives %s', (detents, snap, direction, next) => {
    expect(pickNeighbour(detents, snap, direction)).toBe(next);
  });

  // Negative translation is upward. The threshold of 60 is exclusive in both directions, and the
  // distance beyond it does not matter: -400 from mini still ends at collapsed.
  test.each([
    ['59 up springs back', 'collapsed', -59, 'collapsed'],
    ['60 up is not beyond the threshold', 'collapsed', -60, 'collapsed'],
    ['61 up moves one step', 'collapsed', -61, 'expanded'],
    ['a long drag still moves one step', 'mini', -400, 'collapsed'],
    ['60 down springs back', 'collapsed', 60, 'collapsed'],
    ['61 down moves one step', 'collapsed', 61, 'mini'],
    ['up at the top stays', 'expanded', -200, 'expanded'],
    ['down at the bottom stays', 'mini', 200, 'mini'],
  ] as [string, Snap, number, Snap][])('release: %s', (_name, snap, translationY, next) => {
    expect(snapAfterDrag(full, snap, translationY)).toBe(next);
  });

  // The snap can outlive its height when new content is fitted. It is kept as 'expanded' and drawn
  // at the collapsed height, and no drag changes it, however far it goes.
  test('a snap whose height was lost shows collapsed and a drag springs back to it', () => {
    expect(heightForSnap(noExpanded, 'expanded')).toBe(280);
    expect(snapAfterDrag(noExpanded, 'expanded', 100)).toBe('expanded');
    expect(snapAfterDrag(noExpanded, 'expanded', -100)).toBe('expanded');
  });

  test('a drag stretches the sheet at most 40 past its lowest and highest heights', () => {
    expect(dragBounds(full)).toEqual({ min: 90, max: 560 });
    expect(dragBounds(single)).toEqual({ min: 280, max: 360 });
    // A drag up subtracts a negative number: 520 + 300 = 820, cut to 520 + 40 = 560. The last
    // case, 270 + 25 = 295, lies inside the bounds and is left as it is.
    expect(dragHeight(full, 520, -300)).toBe(560);
    expect(dragHeight(full, 130, 300)).toBe(90);
    expect(dragHeight(full, 270, -25)).toBe(295);
  });
});
