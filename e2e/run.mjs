// Exports the web build against a simulator on a free port, starts that simulator serving it, and
// runs the browser flows in Debian's chromium. Exits non-zero when anything fails.
import { execFileSync, spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artifacts = path.join(root, 'e2e', 'artifacts');
const TOKEN_TTL_SECONDS = '30';

function chromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    console.error(
      'e2e: chromium introuvable. Installez le paquet Debian « chromium » ou définissez CHROMIUM_PATH.',
    );
    process.exit(1);
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function run(cmd, args, env) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env, stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function waitUntilUp(url, child) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the simulator exited (${child.exitCode})`);
    try {
      const res = await fetch(`${url}/__sim/state`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the simulator did not start within 30 s');
}

async function main() {
  const executable = chromium();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  mkdirSync(artifacts, { recursive: true });
  // One export per run, built from a cold bundler cache of its own: the API address is inlined at
  // build time, a shared cache can hand back a bundle made for another port, and runs may overlap.
  const work = mkdtempSync(path.join(os.tmpdir(), 'dimboruna-e2e-'));
  const webDir = path.join(work, 'web');
  const tmp = path.join(work, 'tmp');
  mkdirSync(tmp);
  const cleanUp = () => rmSync(work, { recursive: true, force: true });

  console.log(`e2e: export web (API ${url}/api/v1)`);
  const exportEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    TMPDIR: tmp,
    EXPO_PUBLIC_API_BASE_URL: `${url}/api/v1`,
  };
  const exported = await run(
    process.execPath,
    [
      path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      webDir,
      '--clear',
    ],
    exportEnv,
  );
  if (exported !== 0) {
    cleanUp();
    console.error('e2e: the web export failed');
    process.exit(exported);
  }

  const log = createWriteStream(path.join(artifacts, 'simulator.log'));
  const sim = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'simulator/main.ts',
      '--port',
      String(port),
      '--web-root',
      webDir,
      '--token-ttl',
      TOKEN_TTL_SECONDS,
      '--no-demo',
    ],
    { cwd: root, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  sim.stdout.pipe(log);
  sim.stderr.pipe(log);
  const stopSim = () => {
    if (sim.exitCode === null) sim.kill('SIGTERM');
    cleanUp();
  };
  process.on('exit', stopSim);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      stopSim();
      process.exit(1);
    });
  }

  let code = 1;
  try {
    await waitUntilUp(url, sim);
    console.log(`e2e: simulator at ${url} (log: e2e/artifacts/simulator.log)`);
    const env = {
      ...process.env,
      SIM_URL: url,
      CHROMIUM_PATH: executable,
      PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
      SIM_TOKEN_TTL_SECONDS: TOKEN_TTL_SECONDS,
    };
    if (process.env.E2E_JSON) env.E2E_JSON = path.resolve(process.env.E2E_JSON);
    const cli = path.join(root, 'node_modules', '@playwright', 'test', 'cli.js');
    code = await run(
      process.execPath,
      [cli, 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
      env,
    );
  } catch (e) {
    console.error(`e2e: ${e.message}`);
  } finally {
    stopSim();
  }
  process.exit(code);
}

main();
