// The web export puts every module two lazy screens share into one "__common" chunk, and the page
// loads it before anything is drawn. Most of it (the map, the money screens, the delivery sheet, the
// notification service) is not needed until after the splash, yet on a phone's line it is downloaded
// ahead of the first frame. This step cuts that chunk in two after the export: what the entry's
// frame, the root layout and the splash need ("__common-first", still loaded by the page) and the rest
// ("__common-rest"), which the chunk loader fetches beside the first other screen it loads (the login
// drawn behind the splash, or home) and for any `import()` of one of its modules.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const JS_DIR = '_expo/static/js/web';
// The route chunks drawn before the splash's hold ends without waiting for the rest.
const FIRST_ROUTES = ['_layout', 'index'];

const chunkName = (file) => /^(.+)-[0-9a-f]{32}\.js$/.exec(file)?.[1] ?? null;
const hashed = (name, code) => `${name}-${createHash('md5').update(code).digest('hex')}.js`;

/**
 * One module definition, `__d(factory, id, deps)`, where deps is `[ids]` or, for a module with an
 * `import()`, `{"0": id, ..., "paths": {id: chunk}}`. Null when the text has another shape.
 */
function parseModule(code) {
  if (!code.startsWith('__d(')) return null;
  const body = code.replace(/\);?$/, '');
  let open;
  if (body.endsWith(']')) open = body.lastIndexOf('[');
  else if (body.endsWith('}')) {
    // chunk paths hold no braces, so the deps object's braces pair up by counting
    let depth = 0;
    for (open = body.length - 1; open >= 0; open--) {
      if (body[open] === '}') depth++;
      else if (body[open] === '{' && --depth === 0) break;
    }
  } else return null;
  const head = /\},(\d+),$/.exec(body.slice(0, open));
  if (open < 0 || !head) return null;
  let deps;
  try {
    deps = JSON.parse(body.slice(open));
  } catch {
    return null;
  }
  const ids = Array.isArray(deps)
    ? deps
    : Object.keys(deps)
        .filter((key) => /^\d+$/.test(key))
        .map((key) => deps[key]);
  // `import()` compiles to asyncRequire(dependencyMap[i], dependencyMap.paths)
  const asyncIndexes = new Set(
    [...code.matchAll(/\b([A-Za-z_$][\w$]*)\[(\d+)\],\1\.paths\)/g)].map((m) => Number(m[2])),
  );
  return {
    id: Number(head[1]),
    code,
    deps,
    eager: ids.filter((_, i) => !asyncIndexes.has(i)),
    lazy: ids.filter((_, i) => asyncIndexes.has(i)),
    prefix: body.slice(0, open),
    suffix: code.slice(body.length),
  };
}

/**
 * The chunk's modules in order (each starts a line; a licence comment can spread one over several),
 * and the `__r(id);` lines that end the entry; null for any other shape.
 */
function parseChunk(code) {
  const runs = /(\n__r\(\d+\);)*$/.exec(code)[0];
  const modules = code
    .slice(0, code.length - runs.length)
    .split(/\n(?=__d\()/)
    .map(parseModule);
  return modules.every(Boolean) ? Object.assign(modules, { runs }) : null;
}

/** The module with its `import()`s of `ids` pointed at `chunkPath`, which defines them. */
function withLazyPaths(module, ids, chunkPath) {
  const targets = module.lazy.filter((id) => ids.has(id));
  if (targets.length === 0 || Array.isArray(module.deps)) return module.code;
  const paths = { ...module.deps.paths };
  for (const id of targets) paths[String(id)] ??= chunkPath;
  return `${module.prefix}${JSON.stringify({ ...module.deps, paths })}${module.suffix}`;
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
  if (!commonFile) return { split: false, why: null };
  const scriptOf = (file) => `<script src="/${JS_DIR}/${file}" defer></script>`;
  const entryFile = files.find((f) => chunkName(f) === 'index' && page.includes(scriptOf(f)));
  if (!entryFile || !page.includes(scriptOf(commonFile))) return { split: false, why: 'unknown page' };
  const firstRoutes = files.filter((f) => f !== entryFile && FIRST_ROUTES.includes(chunkName(f)));

  // The chunks that run before the rest can be there: the entry, the first routes, the common chunk.
  const early = new Map();
  for (const file of [entryFile, commonFile, ...firstRoutes]) {
    const modules = parseChunk(readFileSync(path.join(jsDir, file), 'utf8'));
    if (!modules) return { split: false, why: `unknown chunk shape: ${file}` };
    early.set(file, modules);
  }
  const common = early.get(commonFile);
  const inCommon = new Map(common.map((m) => [m.id, m]));

  // What the entry and the first routes require in the common chunk, through the common chunk;
  // what they only `import()` may stay in the rest.
  const closure = (files) => {
    const found = new Set();
    const pending = files.flatMap((f) => early.get(f).flatMap((m) => m.eager));
    while (pending.length) {
      const id = pending.pop();
      if (found.has(id) || !inCommon.has(id)) continue;
      found.add(id);
      pending.push(...inCommon.get(id).eager);
    }
    return found;
  };
  const first = closure([entryFile, ...firstRoutes]);
  // An entry that runs nothing of it lets the page leave it out: it comes with the first routes.
  const firstWithRoutes = closure([entryFile]).size === 0;
  const restIds = new Set(common.filter((m) => !first.has(m.id)).map((m) => m.id));
  if (restIds.size === 0) return { split: false, why: 'the first screens need the whole common chunk' };

  const restCode = common
    .filter((m) => restIds.has(m.id))
    .map((m) => m.code)
    .join('\n');
  const restFile = hashed('__common-rest', restCode);
  const restPath = `/${JS_DIR}/${restFile}`;
  const pointed = (modules) =>
    modules.map((m) => withLazyPaths(m, restIds, restPath)).join('\n') + (modules.runs ?? '');

  const firstCode = pointed(common.filter((m) => first.has(m.id)));
  const firstFile = firstCode ? hashed('__common-first', firstCode) : null;
  const firstPath = firstFile ? `/${JS_DIR}/${firstFile}` : null;
  const lateFirst = firstWithRoutes && firstPath !== null;
  // The loader learns, at the end of the entry script (before anything is drawn), that every lazy
  // chunk but the first routes needs the rest too, and, when the page leaves it out, every chunk the
  // first part of the common chunk; all are defined before the chunk's module runs. A chunk the page
  // has already asked for (`__firstScripts`: its path → the promise of its script having run) is not
  // asked for again, unless that failed. The rest is asked for there and then, unless the page has
  // already asked for it: the login drawn behind the splash needs it before the hold ends (a failed
  // fetch is tried again when needed).
  const firstPaths = firstRoutes.map((f) => `/${JS_DIR}/${f}`);
  const loaderPatch = `
;(function(){var g=globalThis,k=(g.__METRO_GLOBAL_PREFIX__||'')+'__loadBundleAsync',load=g[k];if(typeof load!=='function')return;var rest=${JSON.stringify(restPath)},first=${JSON.stringify(firstPaths)},shared=${JSON.stringify(lateFirst ? firstPath : null)},early=g.__firstScripts||{};function get(p){var q=early[p];return q?q.catch(function(){return load(p)}):load(p)}g[k]=function(p){var own=first.indexOf(p)>=0||p===rest||p===shared?[get(p)]:[get(rest),get(p)];if(shared)own.push(get(shared));return Promise.all(own).then(function(){})};get(rest).catch(function(){})})();`;
  const entryCode = pointed(early.get(entryFile)) + loaderPatch;
  const newEntryFile = hashed('index', entryCode);

  writeFileSync(path.join(jsDir, restFile), restCode);
  if (firstFile) writeFileSync(path.join(jsDir, firstFile), firstCode);
  writeFileSync(path.join(jsDir, newEntryFile), entryCode);
  // The first routes keep their names (the entry's route table points at them); only their paths change.
  for (const file of firstRoutes) writeFileSync(path.join(jsDir, file), pointed(early.get(file)));
  rmSync(path.join(jsDir, commonFile));
  rmSync(path.join(jsDir, entryFile));
  writeFileSync(
    pagePath,
    page
      .replace(scriptOf(commonFile), firstFile && !lateFirst ? scriptOf(firstFile) : '')
      .replace(scriptOf(entryFile), scriptOf(newEntryFile)),
  );
  return {
    split: true,
    firstModules: first.size,
    restModules: restIds.size,
    // Left out of the page, the first part is for the page to fetch beside the first routes.
    lateFirstPath: lateFirst ? firstPath : null,
    restPath,
  };
}
