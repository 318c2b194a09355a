import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// The root frame and the splash are chunks of their own, each asked for only once the one before it
// runs: on a phone's latency that is a round trip each, and the router, finding a screen's chunk not
// yet run, shows nothing for that screen and draws it only on a later, throttled pass. So the main
// script, as it starts to run, adds them to the page as scripts of their own, with the first part of
// the common chunk, and announces the splash logo: on a phone the main script runs for most of a
// second while the line stands idle, and by the time the router draws, their modules are defined and
// the root frame and the splash come in its first frame (`__firstScripts` tells the chunk loader
// they are on their way). They run in the order given, the common part first, so a route's module
// found defined has what it requires. Announced in the page instead, they would share the line with
// the main script, which everything waits for. The rest of the common chunk follows them while the
// main script still runs, and, on a start at the start route, the login after it: start-up draws the
// login behind the splash, and a screen whose modules are all defined is drawn in the very render that
// adds it; one still to fetch is drawn only on a later pass, which on a slow phone is still under way
// when the hold ends and is then drawn again from the start. The login runs only once the rest has:
// a module run before what it requires is defined fails for good.
const FIRST_CHUNKS = ['_layout', 'index'];
const START_NEXT_CHUNKS = ['login'];
const FIRST_ASSETS = [
  { dir: 'assets/assets/images', name: 'logo-dimboruna-delivery', as: 'image', low: true },
];

/**
 * Puts the announcement at the head of the main script of the export in `webDir` (renamed for its new
 * content), given what the common chunk's split made (`lateFirstPath`, `restPath`).
 * @param {string} webDir
 * @param {{ lateFirstPath?: string | null, restPath?: string | null }} split
 */
export function announceFirstScreens(webDir, { lateFirstPath = null, restPath = null }) {
  const pagePath = path.join(webDir, 'index.html');
  const jsDir = '_expo/static/js/web';
  if (!existsSync(pagePath) || !existsSync(path.join(webDir, jsDir))) return;
  const page = readFileSync(pagePath, 'utf8');
  const files = readdirSync(path.join(webDir, jsDir));
  const chunkOf = (file) => /^(.+)-[0-9a-f]{32}\.js$/.exec(file)?.[1];
  // The main script carries the name "index" too: it is the one the page loads.
  const entry = files.find((f) => chunkOf(f) === 'index' && page.includes(`/${jsDir}/${f}"`));
  if (!entry) return;
  const scripts = [];
  if (lateFirstPath) scripts.push(lateFirstPath);
  for (const file of files) {
    if (file !== entry && FIRST_CHUNKS.includes(chunkOf(file))) scripts.push(`/${jsDir}/${file}`);
  }
  if (restPath) scripts.push(restPath);
  const afterRest = restPath
    ? files.filter((f) => START_NEXT_CHUNKS.includes(chunkOf(f))).map((f) => `/${jsDir}/${f}`)
    : [];
  const assets = [];
  for (const asset of FIRST_ASSETS) {
    const dir = path.join(webDir, asset.dir);
    const file = existsSync(dir) ? readdirSync(dir).find((f) => f.startsWith(`${asset.name}.`)) : undefined;
    if (file) assets.push([`/${asset.dir}/${file}`, asset.as, asset.low]);
  }
  if (scripts.length === 0 && assets.length === 0) return;
  // A head start only: a script that fails here is asked for again by the chunk loader when needed.
  const announce = `(function(){try{var d=document,e=globalThis.__firstScripts={};function add(p){return new Promise(function(ok,ko){var s=d.createElement('script');s.async=false;s.src=p;s.onload=function(){ok()};s.onerror=function(){ko(new Error(p))};d.head.appendChild(s)})}${JSON.stringify(scripts)}.forEach(function(p){e[p]=add(p);e[p].catch(function(){})});if(location.pathname==='/')${JSON.stringify(afterRest)}.forEach(function(p){e[p]=e[${JSON.stringify(restPath)}].then(function(){return add(p)});e[p].catch(function(){})});${JSON.stringify(assets)}.forEach(function(w){var l=d.createElement('link');l.rel='preload';l.href=w[0];l.as=w[1];if(w[2])l.fetchPriority='low';d.head.appendChild(l)})}catch(x){}})();\n`;
  const code = announce + readFileSync(path.join(webDir, jsDir, entry), 'utf8');
  const renamed = `index-${createHash('md5').update(code).digest('hex')}.js`;
  writeFileSync(path.join(webDir, jsDir, renamed), code);
  rmSync(path.join(webDir, jsDir, entry));
  writeFileSync(pagePath, page.replace(`/${jsDir}/${entry}"`, `/${jsDir}/${renamed}"`));
}
