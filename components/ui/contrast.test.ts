/*
 * Checks the contrast formula against known ratios, then uses it to hold the theme's small grey
 * text to a readable minimum.
 */
import { contrastRatio } from '@/components/ui/contrast';
import { appTheme } from '@/components/ui/theme';

const { colors } = appTheme;

describe('contrastRatio', () => {
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21; a colour on itself gives 1.
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    // the muted grey the sun-read texts used before, on white and on the chips' grey
    [colors.textMuted, colors.white, 2.58],
    [colors.textMuted, colors.surfaceMuted, 2.34],
  ])('%s on %s gives %d:1, whichever comes first', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // Swapped arguments must agree, because the lighter colour is always the numerator.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe('small grey text reaches 4.5:1 on every ground it is drawn on', () => {
  it.each([
    ['cards and fields', colors.surface],
    ['the screen background', colors.background],
    ['grey chips and sheet rows', colors.surfaceMuted],
    ['highlighted list rows', colors.surfaceSubtle],
    ['the money tabs track', colors.border],
  ])('textSubtle on %s', (_ground, ground) => {
    // The darkest ground is the tightest case: about 4.8 on `border`, against about 6 on white.
    expect(contrastRatio(colors.textSubtle, ground)).toBeGreaterThanOrEqual(4.5);
  });
});
