/*
 * Checks that the cut icon font and its glyph map match the icon names used in the sources, in
 * both directions: nothing used is missing and nothing unused is kept. Both maps are read once and
 * shared by the cases, while the code points come from the font file itself.
 */
import fs from 'node:fs';

import {
  FULL_GLYPH_MAP_PATH,
  fontCodePoints,
  iconNamesIn,
  readGlyphMap,
  SUBSET_FONT_PATH,
  SUBSET_GLYPH_MAP_PATH,
  usedIconNames,
} from '@/scripts/iconNames';

const full = readGlyphMap(FULL_GLYPH_MAP_PATH);
const subset = readGlyphMap(SUBSET_GLYPH_MAP_PATH);

describe('the cut icon font', () => {
  it('holds every glyph name the sources use, at the code point of the full font', () => {
    const points = fontCodePoints(fs.readFileSync(SUBSET_FONT_PATH));
    // A name absent from both maps compares equal, undefined on each side; the font lookup still
    // reports it.
    const missing = usedIconNames().filter((name) => subset[name] !== full[name] || !points.has(full[name]));
    // Run `npm run icons` after drawing a new icon.
    expect(missing).toEqual([]);
  });

  it('carries no glyph the sources do not use', () => {
    expect(Object.keys(subset).sort()).toEqual(usedIconNames());
    expect(fontCodePoints(fs.readFileSync(SUBSET_FONT_PATH)).size).toBe(Object.keys(subset).length);
  });

  it('finds names in props, tables and ternaries, and ignores other text', () => {
    const text = `
      <StatRow icon="trending-up" label="Taux" />
      const LOOK = { paid: { icon: 'checkmark-circle' } };
      <AppIcon name={online ? 'ellipse' : \`moon\`} />
      const label = 'not-an-icon-name';
    `;
    expect(iconNamesIn(text, full).sort()).toEqual(['checkmark-circle', 'ellipse', 'moon', 'trending-up']);
  });
});
