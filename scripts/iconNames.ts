// Which glyphs of the icon font the app draws: every glyph name quoted in the app's own sources.
// Names reach `AppIcon` through props and tables of many components, so no file is skipped; the few
// words that are also glyph names ("home", "cash") cost a few hundred bytes each. Read by
// scripts/make-icons.mjs to cut the font down, and by the test that keeps the cut font complete.
import fs from 'node:fs';
import path from 'node:path';

export const projectRoot = path.resolve(__dirname, '..');

/** The glyph map of the full font the subset is cut from. */
export const FULL_GLYPH_MAP_PATH = path.join(
  projectRoot,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
);
export const FULL_FONT_PATH = path.join(
  projectRoot,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
);
export const SUBSET_FONT_PATH = path.join(projectRoot, 'assets/fonts/AppIcons.ttf');
export const SUBSET_GLYPH_MAP_PATH = path.join(projectRoot, 'components/ui/AppIconGlyphs.json');

// Folders that hold no drawn icon: tooling, the backend simulator, fixtures and build output.
const SKIP = new Set([
  'node_modules',
  'dist',
  'coverage',
  'e2e',
  'simulator',
  'scripts',
  'test',
  'android',
  'ios',
  'web-build',
  'assets',
]);

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.') || SKIP.has(entry.name)) return [];
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(p);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [p] : [];
  });
}

export function readGlyphMap(file: string): Record<string, number> {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, number>;
}

/** The glyph names quoted in one source text. */
export function iconNamesIn(text: string, glyphs: Record<string, number>): string[] {
  const names = new Set<string>();
  for (const m of text.matchAll(/(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g)) {
    if (Object.hasOwn(glyphs, m[2])) names.add(m[2]);
  }
  return [...names];
}

/** Every glyph name the app's sources use, sorted. */
export function usedIconNames(root = projectRoot, glyphs = readGlyphMap(FULL_GLYPH_MAP_PATH)): string[] {
  const names = new Set<string>();
  for (const file of sourceFiles(root)) {
    for (const name of iconNamesIn(fs.readFileSync(file, 'utf8'), glyphs)) names.add(name);
  }
  return [...names].sort();
}

/** The code points a TrueType font maps to glyphs (its cmap, formats 4 and 12). */
export function fontCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + 16 * i;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + 2 * s);
        const start = font.readUInt16BE(starts + 2 * s);
        const delta = font.readInt16BE(deltas + 2 * s);
        const offset = font.readUInt16BE(offsets + 2 * s);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph = offset
            ? font.readUInt16BE(offsets + 2 * s + offset + 2 * (c - start))
            : (c + delta) & 0xffff;
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(at + 16 + 12 * g);
        const end = font.readUInt32BE(at + 20 + 12 * g);
        for (let c = start; c <= end; c++) points.add(c);
      }
    }
  }
  return points;
}
