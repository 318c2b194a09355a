import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { splitCommonChunk } from './splitCommonChunk.mjs';

const JS = '_expo/static/js/web';
const H = (c: string) => c.repeat(32);
const mod = (id: number, body: string, deps: unknown) =>
  `__d(function(g,r,i,a,m,e,d){${body}},${id},${JSON.stringify(deps)});`;

// A tiny export: the entry (1) requires 2 and lazily imports the notification module (12, in common);
// the layout route (20) requires the theme (10, in common), which requires 11; the login (30) requires
// the button (13, in common). The common chunk also carries a licence comment over two lines.
function fixture() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'split-'));
  mkdirSync(path.join(dir, JS), { recursive: true });
  const files: Record<string, string> = {
    [`index-${H('a')}.js`]: [
      mod(1, 'r(d[0]);var p=r(d[2])(d[1],d.paths);g.loaded.push(1);g.pending=p', {
        0: 2,
        1: 12,
        2: 3,
        paths: {},
      }),
      mod(2, 'g.loaded.push(2)', []),
      mod(
        3,
        'm.exports=function(id,paths){var p=paths&&paths[id];return (p?g.__loadBundleAsync(p):Promise.resolve()).then(function(){return r(id)})}',
        [],
      ),
      '__r(1);',
    ].join('\n'),
    [`__common-${H('b')}.js`]: [
      mod(10, 'r(d[0]);g.loaded.push(10)', [11]),
      `__d(function(g,r,i,a,m,e,d){/**\n * licence\n */g.loaded.push(11)},11,[]);`,
      mod(12, 'g.loaded.push(12)', []),
      mod(13, 'g.loaded.push(13)', []),
    ].join('\n'),
    [`_layout-${H('c')}.js`]: mod(20, 'r(d[0]);g.loaded.push(20)', [10]),
    [`login-${H('d')}.js`]: mod(30, 'r(d[0]);g.loaded.push(30)', [13]),
  };
  for (const [name, code] of Object.entries(files)) writeFileSync(path.join(dir, JS, name), code);
  const page = (name: string) => `<script src="/${JS}/${name}" defer></script>`;
  writeFileSync(
    path.join(dir, 'index.html'),
    `<html><head></head><body>${page(`__common-${H('b')}.js`)}${page(`index-${H('a')}.js`)}</body></html>`,
  );
  return dir;
}

const read = (dir: string, name: string) => readFileSync(path.join(dir, JS, name), 'utf8');
const named = (dir: string, prefix: string) =>
  readdirSync(path.join(dir, JS)).find((f) => f.startsWith(prefix))!;

let dir: string;
beforeEach(() => {
  dir = fixture();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('what the entry and the first routes require loads with the page; the rest, and what is only imported, later', () => {
  const result = splitCommonChunk(dir);
  const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const first = named(dir, '__common-first-');
  const rest = named(dir, '__common-rest-');
  const entry = readdirSync(path.join(dir, JS)).find(
    (f) => f.startsWith('index-') && f !== `index-${H('a')}.js`,
  )!;
  // the entry runs nothing of the common chunk: the first part comes with the first routes, not the page
  expect(result).toEqual({
    split: true,
    firstModules: 2,
    restModules: 2,
    lateFirstPath: `/${JS}/${first}`,
    restPath: `/${JS}/${rest}`,
  });
  expect(page).not.toContain(first);
  expect(page).toContain(`/${JS}/${entry}`);
  expect(page).not.toContain('__common-b');
  expect(readdirSync(path.join(dir, JS))).not.toContain(`__common-${H('b')}.js`);
  // the theme and what it requires (the licence comment kept) are first; the notification module and the button are not
  expect(read(dir, first)).toContain('},10,[11]);');
  expect(read(dir, first)).toContain(' * licence\n');
  expect(read(dir, rest)).toContain('},12,[]);');
  expect(read(dir, rest)).toContain('},13,[]);');
  // the entry's import() of the notification module now fetches the rest
  expect(read(dir, entry)).toContain(`"paths":{"12":"/${JS}/${rest}"}`);
  expect(read(dir, entry)).toContain('__r(1);');
});

/**
 * The split export run in a page: a registry as the bundle's runtime keeps it, and a loader whose
 * fetches complete when told (one fetch a path, as the runtime's loader keeps them). `early` stands for
 * the chunks the page asked for itself before the loader was patched.
 */
function openPage(early?: Record<string, Promise<void>>) {
  const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const loads = new Map<string, Promise<void>>();
  const defined = new Map<number, { factory: (...args: unknown[]) => void; deps: unknown }>();
  const ran = new Map<number, { exports: unknown }>();
  const fetches: { path: string; done: () => void }[] = [];
  const g = vm.createContext({
    loaded: [] as number[],
    __firstScripts: early,
    __d: (factory: (...args: unknown[]) => void, id: number, deps: unknown) =>
      defined.set(id, { factory, deps }),
    __r: (id: number) => req(id),
    __loadBundleAsync: (p: string) => {
      if (!loads.has(p)) {
        loads.set(
          p,
          new Promise<void>((resolve) => fetches.push({ path: p, done: () => (run(p.slice(1)), resolve()) })),
        );
      }
      return loads.get(p);
    },
  }) as Record<string, unknown>;
  function req(id: number): unknown {
    if (!ran.has(id)) {
      const entry = defined.get(id);
      if (!entry) throw new Error(`Requiring unknown module ${id}`);
      const module = { exports: {} };
      ran.set(id, module);
      entry.factory(g, req, null, null, module, module.exports, entry.deps);
    }
    return ran.get(id)!.exports;
  }
  const run = (file: string) => vm.runInContext(readFileSync(path.join(dir, file), 'utf8'), g);
  const complete = async (match: string) => {
    for (const f of fetches.filter((x) => x.path.includes(match))) f.done();
    await Promise.resolve();
  };
  for (const [, file] of page.matchAll(/src="\/([^"]+)"/g)) run(file);
  const load = g.__loadBundleAsync as (p: string) => Promise<void>;
  return { g, req, ran, run, fetches, complete, load };
}

test('in a page, the first routes run before the rest is there, and later screens and imports find it', async () => {
  splitCommonChunk(dir);
  const { g, req, ran, complete, load } = openPage();

  // the layout route, which waits for the first part of the common chunk, done while the rest's
  // fetch is still under way
  let layoutDone = false;
  const layout = load(`/${JS}/_layout-${H('c')}.js`).then(() => (layoutDone = true));
  await complete('_layout-');
  expect(layoutDone).toBe(false);
  await complete('__common-first-');
  await layout;
  expect(() => req(20)).not.toThrow();
  expect(ran.has(12)).toBe(false);

  // the login waits for the rest as well, and the entry's import resolves with it
  const login = load(`/${JS}/login-${H('d')}.js`);
  await complete('login-');
  await complete('__common-rest-');
  await Promise.all([login, g.pending]);
  expect(() => req(30)).not.toThrow();
  expect(g.loaded).toEqual(expect.arrayContaining([1, 2, 10, 11, 12, 13, 20, 30]));
});

test('a first chunk the page already asked for is not fetched again, unless that failed', async () => {
  const { lateFirstPath } = splitCommonChunk(dir) as { lateFirstPath: string };
  const layoutPath = `/${JS}/_layout-${H('c')}.js`;
  const { req, run, fetches, load } = openPage({
    [lateFirstPath]: Promise.resolve().then(() => run(lateFirstPath.slice(1))),
    [layoutPath]: Promise.reject(new Error('lost')),
  });
  const layout = load(layoutPath);
  await Promise.resolve();
  await Promise.resolve();
  // the common part came with the page; the layout, whose own fetch failed, is asked for once more
  // (the rest is asked for by the entry's own import in any case)
  expect(fetches.map((f) => f.path).filter((p) => !p.includes('__common-rest-'))).toEqual([layoutPath]);
  fetches.find((f) => f.path === layoutPath)!.done();
  await layout;
  expect(() => req(20)).not.toThrow();
});

test('the rest, when the page has asked for it, is not asked for again at the end of the entry', async () => {
  const entryPath = path.join(dir, JS, `index-${H('a')}.js`);
  writeFileSync(entryPath, [mod(1, 'g.loaded.push(1)', []), '__r(1);'].join('\n'));
  const { restPath } = splitCommonChunk(dir) as { restPath: string };
  const { fetches } = openPage({ [restPath]: Promise.resolve() });
  await Promise.resolve();
  await Promise.resolve();
  expect(fetches).toEqual([]);
});

test('an entry that runs part of the common chunk keeps that part in the page', () => {
  const entryPath = path.join(dir, JS, `index-${H('a')}.js`);
  writeFileSync(
    entryPath,
    readFileSync(entryPath, 'utf8').replace(mod(2, 'g.loaded.push(2)', []), mod(2, 'r(d[0])', [13])),
  );
  expect(splitCommonChunk(dir)).toMatchObject({ split: true, lateFirstPath: null });
  const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
  expect(page).toContain(`/${JS}/${named(dir, '__common-first-')}`);
  expect(read(dir, named(dir, '__common-first-'))).toContain('},13,[]);');
});

test('a common chunk it cannot read is left whole', () => {
  const common = path.join(dir, JS, `__common-${H('b')}.js`);
  writeFileSync(common, `${readFileSync(common, 'utf8')}\nconsole.log("not a module");`);
  const before = readFileSync(path.join(dir, 'index.html'), 'utf8');
  expect(splitCommonChunk(dir)).toMatchObject({ split: false });
  expect(readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(before);
  expect(readdirSync(path.join(dir, JS))).toContain(`__common-${H('b')}.js`);
});
