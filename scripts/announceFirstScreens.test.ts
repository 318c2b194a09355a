/*
 * Builds a small fake web export in a temporary folder, runs the announcement step on it, then
 * executes the rewritten main script in a VM context with a stub page. The stub records each
 * script added to the head, and the tests fire load or error by hand to see what follows. Order
 * matters: the export must be rewritten before a page is opened, since the script's name is read
 * from the page.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { announceFirstScreens } from './announceFirstScreens.mjs';

const JS = '_expo/static/js/web';
const file = (name: string, c: string) => `${name}-${c.repeat(32)}.js`;
const at = (name: string) => `/${JS}/${name}`;
const ENTRY = file('index', 'a');
const FIRST = file('__common-first', 'b');
const LAYOUT = file('_layout', 'c');
/**
 * Shares the name "index" with ENTRY; only the page's script tag tells them apart, so this one
 * must be announced as a route chunk.
 */
const INDEX_ROUTE = file('index', 'd');
const REST = file('__common-rest', 'e');
const LOGIN = file('login', 'f');
const HOME = file('home', '0');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'announce-'));
  mkdirSync(path.join(dir, JS), { recursive: true });
  for (const name of [ENTRY, FIRST, LAYOUT, INDEX_ROUTE, REST, LOGIN, HOME]) {
    writeFileSync(path.join(dir, JS, name), `/* ${name} */`);
  }
  writeFileSync(path.join(dir, 'index.html'), `<html><body><script src="${at(ENTRY)}" defer></script></body></html>`);
  announceFirstScreens(dir, { lateFirstPath: at(FIRST), restPath: at(REST) });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

type Script = { src: string; async: boolean; onload?: () => void; onerror?: () => void };

/** The new main script's head run in a page opened at `pathname`: the scripts it adds, as added. */
function openAt(pathname: string) {
  const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entry = /src="\/([^"]+)"/.exec(page)![1];
  const added: Script[] = [];
  const g = vm.createContext({
    location: { pathname },
    document: {
      // A plain object is enough, because the announcement only sets properties on the element
      // before appending it.
      createElement: () => ({}),
      head: { appendChild: (el: Script) => added.push(el) },
    },
    Promise,
    Error,
  }) as { __firstScripts: Record<string, Promise<void>> };
  vm.runInContext(readFileSync(path.join(dir, entry), 'utf8'), g);
  const srcs = () => added.filter((s) => s.src).map((s) => s.src);
  const settle = async (src: string, ok: boolean) => {
    const script = added.find((s) => s.src === src)!;
    if (ok) script.onload!();
    else script.onerror!();
    // Promise callbacks run as microtasks, so a few turns let the login's chained step run before
    // the test looks at the list.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { g, srcs, added, settle, entry };
}

test('the first screens and the rest are added in order as the main script starts; the login after the rest has run', async () => {
  const { srcs, added, settle, entry } = openAt('/');
  // The file name carries a hash of the content, so adding the announcement gives a new name and
  // the old file is removed.
  expect(entry).not.toBe(`${JS}/${ENTRY}`);
  expect(readdirSync(path.join(dir, JS))).not.toContain(ENTRY);
  expect(srcs()).toEqual([at(FIRST), at(LAYOUT), at(INDEX_ROUTE), at(REST)]);
  expect(added.filter((s) => s.src).every((s) => s.async === false)).toBe(true);
  await settle(at(FIRST), true);
  expect(srcs()).not.toContain(at(LOGIN));
  await settle(at(REST), true);
  expect(srcs()).toEqual([at(FIRST), at(LAYOUT), at(INDEX_ROUTE), at(REST), at(LOGIN)]);
  expect(srcs()).not.toContain(at(HOME));
});

test('without the rest the login is not run early, and its announced load fails so the loader fetches both', async () => {
  const { g, srcs, settle } = openAt('/');
  await settle(at(REST), false);
  expect(srcs()).not.toContain(at(LOGIN));
  // The login's promise is chained on the rest's, so the failure passes through to it without a
  // login script being added.
  await expect(g.__firstScripts[at(LOGIN)]).rejects.toThrow();
});

test('a start at another address adds no login', async () => {
  const { g, srcs, settle } = openAt('/home');
  await settle(at(REST), true);
  expect(srcs()).toEqual([at(FIRST), at(LAYOUT), at(INDEX_ROUTE), at(REST)]);
  // No entry exists for the login here, as it is registered only when the path is exactly '/'.
  expect(g.__firstScripts[at(LOGIN)]).toBeUndefined();
});
