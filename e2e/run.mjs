// Exports the web build against a simulator on a free port, starts that simulator serving it, and
// runs the browser flows in Debian's chromium. Exits non-zero when anything fails.
import { execFileSync } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { exportWeb, makeWorkDir, root, runNode, spawnSimulator } from '../scripts/webBuild.mjs';

const artifacts = path.join(root, 'e2e', 'artifacts');
/**
 * Kept as a string because it is passed both as a simulator argument and as an environment
 * variable, which gives the tests the same lifetime the simulator uses.
 */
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

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only after the server
 * has closed, so the simulator can bind that number.
 */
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

/**
 * Asks for the simulator's state every 100 ms, treating a refused connection as "not yet". An
 * exited child ends the wait at once instead of using up the 30 s.
 */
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
  // The port is chosen before the export because the API address containing it is handed to the
  // web build.
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  mkdirSync(artifacts, { recursive: true });
  const build = makeWorkDir('dimboruna-e2e-');
  const cleanUp = build.cleanUp;

  console.log(`e2e: export web (API ${url}/api/v1)`);
  const exported = await exportWeb(build, `${url}/api/v1`, { e2eNotifications: true });
  if (exported !== 0) {
    // Cleaned up by hand, since the exit handler is registered only further down.
    cleanUp();
    console.error('e2e: the web export failed');
    process.exit(exported);
  }

  const log = createWriteStream(path.join(artifacts, 'simulator.log'));
  const sim = spawnSimulator({
    port,
    webDir: build.webDir,
    args: ['--token-ttl', TOKEN_TTL_SECONDS, '--no-demo'],
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  sim.stdout.pipe(log);
  sim.stderr.pipe(log);
  // Can run twice, from the finally block and again on exit, so the simulator is signalled only
  // while it has no exit code.
  const stopSim = () => {
    if (sim.exitCode === null) sim.kill('SIGTERM');
    cleanUp();
  };
  process.on('exit', stopSim);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    // A signal listener replaces Node's default termination, so the process has to exit
    // explicitly.
    process.on(signal, () => {
      stopSim();
      process.exit(1);
    });
  }

  // Starts as a failure: if the simulator does not come up, runNode is never reached and the
  // script still exits with 1.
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
    // Extra command-line arguments are passed on to Playwright, for instance a spec name to run
    // one file.
    code = await runNode([cli, 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], env);
  } catch (e) {
    console.error(`e2e: ${e.message}`);
  } finally {
    stopSim();
  }
  process.exit(code);
}

main();
