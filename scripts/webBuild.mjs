// What npm run demo and npm run e2e share: a web export made for one simulator address, and that
// simulator started to serve it.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { splitCommonChunk } from './splitCommonChunk.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function exitCode(child) {
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Runs node with these arguments in the project; resolves with its exit code. */
export function runNode(args, env = process.env) {
  return exitCode(spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit' }));
}

/**
 * A fresh folder for one export. The API address is inlined at build time, so each run builds
 * from a cold bundler cache of its own: a shared cache can hand back a bundle made for another
 * port, and runs may overlap.
 */
export function makeWorkDir(prefix) {
  const work = mkdtempSync(path.join(os.tmpdir(), prefix));
  const tmp = path.join(work, 'tmp');
  mkdirSync(tmp);
  return {
    webDir: path.join(work, 'web'),
    tmp,
    cleanUp: () => rmSync(work, { recursive: true, force: true }),
  };
}

/**
 * Exports the web build into `webDir`, talking to `apiBaseUrl`, with a `.br` and a `.gz` beside
 * each text file; resolves with the exit code. `e2eNotifications`: the build lets the browser flows
 * hand it a notification's answer (the e2e export only, never the demo's). `env`: further build
 * settings; `projectDir`: another project to export (the benchmark's bare app). Stopped
 * by a signal meanwhile, it waits for the export to end, removes the folder and exits.
 */
export async function exportWeb(
  build,
  apiBaseUrl,
  { e2eNotifications = false, env: extraEnv = {}, projectDir = root, stdio = 'inherit' } = {},
) {
  const env = {
    ...process.env,
    ...extraEnv,
    EXPO_OFFLINE: '1',
    CI: '1',
    TMPDIR: build.tmp,
    EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
  };
  if (e2eNotifications) env.EXPO_PUBLIC_E2E_NOTIFICATIONS = '1';
  else delete env.EXPO_PUBLIC_E2E_NOTIFICATIONS;
  const child = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      build.webDir,
      '--clear',
    ],
    {
      cwd: projectDir,
      env,
      stdio,
    },
  );
  let interrupted = null;
  const onSignal = (signal) => {
    interrupted = signal;
    child.kill(signal);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  const code = await exitCode(child);
  process.off('SIGINT', onSignal);
  process.off('SIGTERM', onSignal);
  if (interrupted) {
    build.cleanUp();
    process.exit(interrupted === 'SIGINT' ? 130 : 143);
  }
  if (code !== 0) return code;
  const common = splitCommonChunk(build.webDir);
  if (!common.split && common.why) console.error(`web export: the common chunk stays whole (${common.why})`);
  announceFirstScreens(build.webDir, common.lateFirstPath ?? null);
  // Brotli and gzip variants made once here, so the simulator never compresses per request.
  return runNode(['--import', 'tsx', 'simulator/precompress.ts', build.webDir]);
}

// The root frame and the splash are chunks of their own, each asked for only once the one before it
// runs: on a phone's latency that is a round trip each, and the router, finding a screen's chunk not
// yet run, shows nothing for that screen and draws it only on a later, throttled pass. So the main
// script, as it starts to run, adds them to the page as scripts of their own, with the first part of
// the common chunk, and announces the splash logo: on a phone the main script runs for most of a
// second while the line stands idle, and by the time the router draws, their modules are defined and
// the root frame and the splash come in its first frame (`__firstScripts` tells the chunk loader
// they are on their way). They run in the order given, the common part first, so a route's module
// found defined has what it requires. Announced in the page instead, they would share the line with
// the main script, which everything waits for. The login, its icon font and the rest come during the
// splash's hold, when start-up draws the login behind it.
const FIRST_CHUNKS = ['_layout', 'index'];
const FIRST_ASSETS = [
  { dir: 'assets/assets/images', name: 'logo-dimboruna-delivery', as: 'image', low: true },
];

function announceFirstScreens(webDir, lateFirstPath) {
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
  const assets = [];
  for (const asset of FIRST_ASSETS) {
    const dir = path.join(webDir, asset.dir);
    const file = existsSync(dir) ? readdirSync(dir).find((f) => f.startsWith(`${asset.name}.`)) : undefined;
    if (file) assets.push([`/${asset.dir}/${file}`, asset.as, asset.low]);
  }
  if (scripts.length === 0 && assets.length === 0) return;
  // A head start only: a script that fails here is asked for again by the chunk loader when needed.
  const announce = `(function(){try{var d=document,e=globalThis.__firstScripts={};${JSON.stringify(scripts)}.forEach(function(p){e[p]=new Promise(function(ok,ko){var s=d.createElement('script');s.async=false;s.src=p;s.onload=function(){ok()};s.onerror=function(){ko(new Error(p))};d.head.appendChild(s)});e[p].catch(function(){})});${JSON.stringify(assets)}.forEach(function(w){var l=d.createElement('link');l.rel='preload';l.href=w[0];l.as=w[1];if(w[2])l.fetchPriority='low';d.head.appendChild(l)})}catch(x){}})();\n`;
  const code = announce + readFileSync(path.join(webDir, jsDir, entry), 'utf8');
  const renamed = `index-${createHash('md5').update(code).digest('hex')}.js`;
  writeFileSync(path.join(webDir, jsDir, renamed), code);
  rmSync(path.join(webDir, jsDir, entry));
  writeFileSync(pagePath, page.replace(`/${jsDir}/${entry}"`, `/${jsDir}/${renamed}"`));
}

/** Starts the simulator serving `webDir` on `port`, with further flags of simulator/main.ts. */
export function spawnSimulator({ port, webDir, args = [], stdio }) {
  return spawn(
    process.execPath,
    ['--import', 'tsx', 'simulator/main.ts', '--port', String(port), '--web-root', webDir, ...args],
    { cwd: root, env: process.env, stdio },
  );
}
