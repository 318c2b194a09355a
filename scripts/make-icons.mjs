// npm run icons: cuts the icon font down to the glyphs the app draws (scripts/iconNames.ts finds
// them in the sources) and writes the cut font and its glyph map, which components/ui/AppIcon draws
// with. Run it after using a new icon name; a test fails until then.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import {
  FULL_FONT_PATH,
  FULL_GLYPH_MAP_PATH,
  projectRoot,
  readGlyphMap,
  SUBSET_FONT_PATH,
  SUBSET_GLYPH_MAP_PATH,
  usedIconNames,
} from './iconNames.ts';

const glyphs = readGlyphMap(FULL_GLYPH_MAP_PATH);
const names = usedIconNames(projectRoot, glyphs);
const text = names.map((name) => String.fromCodePoint(glyphs[name])).join('');
const full = readFileSync(FULL_FONT_PATH);
const subset = await subsetFont(full, text, { targetFormat: 'truetype' });
writeFileSync(SUBSET_FONT_PATH, subset);
writeFileSync(
  SUBSET_GLYPH_MAP_PATH,
  `${JSON.stringify(Object.fromEntries(names.map((name) => [name, glyphs[name]])), null, 2)}\n`,
);
const rel = (p) => path.relative(projectRoot, p);
console.log(
  `${names.length} glyphs: ${rel(SUBSET_FONT_PATH)} (${subset.length} bytes, from ${full.length}), ${rel(SUBSET_GLYPH_MAP_PATH)}`,
);
