// npm run bench: one table of ratios measured in one run (a benchmark, not a test).
//   offer latency   hub message "deliveryOfferCreated" → offer sheet painted in Chromium, over the
//                   time of the two list requests of that reload plus one 16.7 ms frame
//   countdown cost  React renders per countdown tick of the home screen, its map layer, the offer content
//   bundle size     Android Hermes bundle (source map split off) over a bare expo-router app's
// BENCH_OFFERS sets the number of measured offers (default 24, at least 20).
import { execFileSync } from 'node:child_process';
import net from 'node:net';

import { COUNTDOWN_TICK_MS, runOfferBench, summarise } from '../e2e/bench/offerBench.ts';
import { SimHandle } from '../e2e/simHandle.ts';
import { androidBundleBytes, makeBareRouterApp } from './benchBundle.mjs';
import { exportWeb, makeWorkDir, root, spawnSimulator } from './webBuild.mjs';

const OFFERS = Math.max(20, Number(process.env.BENCH_OFFERS) || 24);

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function browserFigures() {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const build = makeWorkDir('dimboruna-bench-web-');
  // The render counters exist only in a build made with this flag.
  process.env.EXPO_PUBLIC_BENCH_RENDERS = '1';
  try {
    console.error('bench: web export with render counts');
    if ((await exportWeb(build, `${url}/api/v1`)) !== 0) throw new Error('the web export failed');
    const sim = spawnSimulator({
      port,
      webDir: build.webDir,
      args: ['--no-demo', '--quiet'],
      stdio: 'ignore',
    });
    try {
      const handle = new SimHandle(url);
      for (let i = 0; ; i++) {
        try {
          await handle.state();
          break;
        } catch (error) {
          if (i > 300 || sim.exitCode !== null) throw error;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      console.error(`bench: ${OFFERS} offers in Chromium`);
      return await runOfferBench({ simUrl: url, chromiumPath: chromiumPath(), offers: OFFERS });
    } finally {
      sim.kill('SIGTERM');
    }
  } finally {
    delete process.env.EXPO_PUBLIC_BENCH_RENDERS;
    build.cleanUp();
  }
}

async function bundleFigures() {
  console.error('bench: Android export of the app');
  const app = await androidBundleBytes(root, root, 'app');
  const bare = makeBareRouterApp(root);
  try {
    console.error('bench: Android export of a bare expo-router app');
    return { app, bare: await androidBundleBytes(root, bare.dir, 'bare') };
  } finally {
    bare.cleanUp();
  }
}

const fixed = (value, digits = 2) => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

async function main() {
  const { samples, countdown } = await browserFigures();
  const bundles = await bundleFigures();

  const latency = summarise(samples.map((s) => s.latencyMs));
  const requests = summarise(samples.map((s) => s.requestsMs));
  const ratio = summarise(samples.map((s) => s.ratio));
  const offerContent = countdown.perTick.OfferSheetContent + countdown.perTick.OfferCountdown;
  const bundleRatio = bundles.app / bundles.bare;

  const rows = [
    [
      'offer latency p50 ÷ (requests + frame)',
      fixed(ratio.p50),
      '',
      `latency ${fixed(latency.p50, 1)} ms, requests ${fixed(requests.p50, 1)} ms`,
    ],
    [
      'offer latency p95 ÷ (requests + frame)',
      fixed(ratio.p95),
      '≤ 2.0',
      `latency ${fixed(latency.p95, 1)} ms, requests ${fixed(requests.p95, 1)} ms, ${samples.length} offers`,
      ratio.p95 <= 2,
    ],
    [
      'home screen renders per countdown tick',
      fixed(countdown.perTick.HomeMapScreen),
      '0',
      `${countdown.ticks} ticks of ${COUNTDOWN_TICK_MS} ms`,
      countdown.perTick.HomeMapScreen === 0,
    ],
    [
      'map layer renders per countdown tick',
      fixed(countdown.perTick.HomeMapLayer),
      '0',
      '',
      countdown.perTick.HomeMapLayer === 0,
    ],
    [
      'offer content renders per countdown tick',
      fixed(offerContent),
      '1',
      `content ${fixed(countdown.perTick.OfferSheetContent)}, countdown badge ${fixed(countdown.perTick.OfferCountdown)}`,
      Math.abs(offerContent - 1) < 0.05,
    ],
    [
      'Android bundle ÷ bare expo-router app',
      fixed(bundleRatio),
      '≤ 1.6',
      `${kb(bundles.app)} vs ${kb(bundles.bare)} (Hermes, map split off)`,
      bundleRatio <= 1.6,
    ],
  ];

  const header = ['measure', 'ratio', 'target', 'detail', 'met'];
  const table = rows.map(([measure, value, target, detail, met]) => [
    measure,
    value,
    target,
    detail,
    met === undefined ? '' : met ? 'yes' : 'NO',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => String(r[i]).length)));
  const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of table) console.log(line(row));
}

main().catch((error) => {
  console.error(`bench: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
