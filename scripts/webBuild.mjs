// What npm run demo and npm run e2e share: a web export made for one simulator address, and that
// simulator started to serve it.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { announceFirstScreens } from './announceFirstScreens.mjs';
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
  announceFirstScreens(build.webDir, common.split ? common : {});
  // Brotli and gzip variants made once here, so the simulator never compresses per request.
  return runNode(['--import', 'tsx', 'simulator/precompress.ts', build.webDir]);
}

/** Starts the simulator serving `webDir` on `port`, with further flags of simulator/main.ts. */
export function spawnSimulator({ port, webDir, args = [], stdio }) {
  return spawn(
    process.execPath,
    ['--import', 'tsx', 'simulator/main.ts', '--port', String(port), '--web-root', webDir, ...args],
    { cwd: root, env: process.env, stdio },
  );
}
