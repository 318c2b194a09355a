// The web export puts every module two lazy screens share into one "__common" chunk, and the page
// loads it before anything is drawn. Most of it (the map, the money screens, the delivery sheet) is
// not needed until after the splash, yet on a phone's line it is downloaded ahead of the first frame.
// This step cuts that chunk in two after the export: what the root frame and the splash need
// ("__common-first", still loaded by the page) and the rest ("__common-rest"), which the chunk loader
// fetches beside the first other screen it loads (the login drawn behind the splash, or home).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const JS_DIR = '_expo/static/js/web';
// The route chunks drawn before the splash's hold ends without waiting for the rest.
const FIRST_ROUTES = ['_layout', 'index'];

const chunkName = (file) => /^(.+)-[0-9a-f]{32}\.js$/.exec(file)?.[1] ?? null;
const hashed = (name, code) => `${name}-${createHash('md5').update(code).digest('hex')}.js`;

/** Module definitions of one chunk: one `__d(factory, id, [deps])` per line, as the export writes them. */
function parseChunk(code) {
  const lines = code.split('\n');
  const modules = lines.map((line) => {
    const match = /\},(\d+),\[([\d,]*)\]\);?$/.exec(line);
    if (!line.startsWith('__d(') || !match) return null;
    return { id: Number(match[1]), deps: match[2] ? match[2].split(',').map(Number) : [], line };
  });
  return modules.every(Boolean) ? modules : null;
}

/**
 * Splits the export's common chunk in `webDir` (see above). Returns what it did, or why it left the
 * export as it was (any shape it does not recognise: then the page loads the whole chunk, as before).
 */
export function splitCommonChunk(webDir) {
  const jsDir = path.join(webDir, JS_DIR);
  const pagePath = path.join(webDir, 'index.html');
  if (!existsSync(jsDir) || !existsSync(pagePath)) return { split: false, why: 'no web export' };
  const page = readFileSync(pagePath, 'utf8');
  const files = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const commonFile = files.find((f) => chunkName(f) === '__common');
  if (!commonFile) return { split: false, why: 'no common chunk' };
  const scriptOf = (file) => `<script src="/${JS_DIR}/${file}" defer></script>`;
  const entryFile = files.find((f) => chunkName(f) === 'index' && page.includes(scriptOf(f)));
  if (!entryFile || !page.includes(scriptOf(commonFile))) return { split: false, why: 'unknown page' };

  const chunks = new Map();
  for (const file of files) {
    const modules = parseChunk(readFileSync(path.join(jsDir, file), 'utf8'));
    if (file === entryFile) continue;
    if (!modules && (file === commonFile || FIRST_ROUTES.includes(chunkName(file)))) {
      return { split: false, why: `unknown chunk shape: ${file}` };
    }
    chunks.set(file, modules ?? []);
  }
  const common = chunks.get(commonFile);
  const inCommon = new Map(common.map((m) => [m.id, m]));

  // What the first routes reach in the common chunk, through the common chunk.
  const first = new Set();
  const pending = [];
  for (const [file, modules] of chunks) {
    if (FIRST_ROUTES.includes(chunkName(file))) {
      for (const m of modules) pending.push(...m.deps);
    }
  }
  while (pending.length) {
    const id = pending.pop();
    if (first.has(id) || !inCommon.has(id)) continue;
    first.add(id);
    pending.push(...inCommon.get(id).deps);
  }

  const firstCode = common
    .filter((m) => first.has(m.id))
    .map((m) => m.line)
    .join('\n');
  const restCode = common
    .filter((m) => !first.has(m.id))
    .map((m) => m.line)
    .join('\n');
  if (!restCode) return { split: false, why: 'the first routes need the whole common chunk' };
  const firstFile = firstCode ? hashed('__common-first', firstCode) : null;
  const restFile = hashed('__common-rest', restCode);

  // The loader learns, at the end of the entry script (before anything is drawn), that every lazy
  // chunk but the first routes needs the rest too; both are defined before the chunk's module runs.
  const firstPaths = [...chunks.keys()]
    .filter((f) => FIRST_ROUTES.includes(chunkName(f)))
    .map((f) => `/${JS_DIR}/${f}`);
  const loaderPatch = `
;(function(){var g=globalThis,k=(g.__METRO_GLOBAL_PREFIX__||'')+'__loadBundleAsync',load=g[k];if(typeof load!=='function')return;var rest=${JSON.stringify(`/${JS_DIR}/${restFile}`)},first=${JSON.stringify(firstPaths)};g[k]=function(p){return first.indexOf(p)>=0?load(p):Promise.all([load(rest),load(p)]).then(function(){})}})();`;
  const entryCode = readFileSync(path.join(jsDir, entryFile), 'utf8') + loaderPatch;
  const newEntryFile = hashed('index', entryCode);

  writeFileSync(path.join(jsDir, restFile), restCode);
  if (firstFile) writeFileSync(path.join(jsDir, firstFile), firstCode);
  writeFileSync(path.join(jsDir, newEntryFile), entryCode);
  rmSync(path.join(jsDir, commonFile));
  rmSync(path.join(jsDir, entryFile));
  writeFileSync(
    pagePath,
    page
      .replace(scriptOf(commonFile), firstFile ? scriptOf(firstFile) : '')
      .replace(scriptOf(entryFile), scriptOf(newEntryFile)),
  );
  return { split: true, firstModules: first.size, restModules: common.length - first.size };
}
