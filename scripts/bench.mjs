// npm run bench: one table of figures measured in one run, each beside its target (a benchmark, not
// a test).
//   offer to readable   hub message "deliveryOfferCreated" → the offer's title painted at half
//                       opacity or more, over its floor: the two list requests of that reload, half
//                       the sheet's fade and one frame; at full speed and with the CPU 4 × slower
//   countdown cost      React renders per countdown tick of the home screen, its map layer, the offer
//   earnings screen     tap on "Mes gains" → first payout row, 1 000 payouts over 100
//   cold start          login usable on a phone profile, and the bytes it took, over a bare
//                       expo-router web app exported and served the same way
//   bundle size         Android Hermes bundle (release configuration) over a bare expo-router app's
// BENCH_OFFERS sets the number of measured offers of each pass (default 40, at least 20);
// BENCH_COLD_RUNS the cold starts of each app (default 5); BENCH_ONLY=cold measures the cold start
// alone (its two web builds and its runs, no offers, no Android exports); BENCH_ONLY=offers the
// offer, countdown and earnings rows alone (one web build, no cold start, no Android exports).
import { execFileSync } from 'node:child_process';
import net from 'node:net';

import { coldStart, PHONE_PROFILE } from '../e2e/bench/coldStartBench.ts';
import { COUNTDOWN_TICK_MS, CPU_SLOWDOWN, runOfferBench, summarise } from '../e2e/bench/offerBench.ts';
import { SimHandle } from '../e2e/simHandle.ts';
import { androidBundleBytes, makeBareRouterApp } from './benchBundle.mjs';
import { releaseEnv } from './releaseConfig.mjs';
import { exportWeb, makeWorkDir, root, spawnSimulator } from './webBuild.mjs';

const OFFERS = Math.max(20, Number(process.env.BENCH_OFFERS) || 40);
const COLD_RUNS = Math.max(1, Number(process.env.BENCH_COLD_RUNS) || 5);
const COLD_ONLY = process.env.BENCH_ONLY === 'cold';
const OFFERS_ONLY = process.env.BENCH_ONLY === 'offers';
if (process.env.BENCH_ONLY && !COLD_ONLY && !OFFERS_ONLY) {
  console.error(`bench: BENCH_ONLY="${process.env.BENCH_ONLY}" is not known ("cold" or "offers")`);
  process.exit(2);
}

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

/** A simulator serving `webDir` on `port`, up and answering; `stop` ends it. */
async function serve(webDir, port) {
  const url = `http://127.0.0.1:${port}`;
  const sim = spawnSimulator({ port, webDir, args: ['--no-demo', '--quiet'], stdio: 'ignore' });
  const handle = new SimHandle(url);
  for (let i = 0; ; i++) {
    try {
      await handle.state();
      break;
    } catch (error) {
      if (i > 300 || sim.exitCode !== null) {
        sim.kill('SIGTERM');
        throw error;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { url, stop: () => sim.kill('SIGTERM') };
}

/** Exports a web build (with its own bundler cache) for a simulator at `port`; throws on failure. */
async function webBuild(label, port, options) {
  const build = { ...makeWorkDir(`dimboruna-bench-${label}-`), port };
  console.error(`bench: web export (${label})`);
  if (
    (await exportWeb(build, `http://127.0.0.1:${port}/api/v1`, {
      stdio: ['ignore', 'ignore', 'inherit'],
      ...options,
    })) !== 0
  ) {
    build.cleanUp();
    throw new Error(`the web export (${label}) failed`);
  }
  return build;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function coldStartFigures(appBuild, bareBuild) {
  const app = await serve(appBuild.webDir, appBuild.port);
  const bare = await serve(bareBuild.webDir, bareBuild.port);
  try {
    const browser = chromiumPath();
    const runs = { app: [], bare: [] };
    // Taken in turn, so that a busy moment of the machine weighs on both.
    for (let i = 0; i < COLD_RUNS; i++) {
      console.error(`bench: cold start ${i + 1} of ${COLD_RUNS}`);
      runs.app.push(await coldStart(`${app.url}/`, '[data-testid="phone-national-input"]', browser));
      runs.bare.push(await coldStart(`${bare.url}/`, '[data-testid="bare-ready"]', browser));
    }
    const figures = (list) => ({
      readyMs: median(list.map((r) => r.readyMs)),
      bytes: median(list.map((r) => r.bytes)),
      favicons: Math.max(...list.map((r) => r.faviconRequests)),
    });
    return { app: figures(runs.app), bare: figures(runs.bare) };
  } finally {
    app.stop();
    bare.stop();
  }
}

/** The cold start's two web builds, made side by side with the same release settings. */
function coldBuilds(appPort, barePort, bareDir) {
  return [
    // The cold starts measure what a release ships.
    webBuild('app', appPort, { env: releaseEnv() }),
    webBuild('bare', barePort, { env: releaseEnv(), projectDir: bareDir }),
  ];
}

async function coldOnlyFigures() {
  const [appPort, barePort] = [await freePort(), await freePort()];
  const bare = makeBareRouterApp(root);
  const builds = [];
  try {
    const [appBuild, bareBuild] = await Promise.all(coldBuilds(appPort, barePort, bare.dir));
    builds.push(appBuild, bareBuild);
    return await coldStartFigures(appBuild, bareBuild);
  } finally {
    for (const build of builds) build.cleanUp();
    bare.cleanUp();
  }
}

async function browserFigures({ withCold = true } = {}) {
  // The API address is inlined at build time: each build is made for its simulator's port.
  const [offerPort, appPort, barePort] = [await freePort(), await freePort(), await freePort()];
  const bare = withCold ? makeBareRouterApp(root) : null;
  const builds = [];
  try {
    const [offerBuild, appBuild, bareBuild] = await Promise.all([
      // The render counters exist only in a build made with this flag.
      webBuild('offers', offerPort, { env: { EXPO_PUBLIC_BENCH_RENDERS: '1' } }),
      ...(withCold ? coldBuilds(appPort, barePort, bare.dir) : []),
    ]);
    builds.push(...[offerBuild, appBuild, bareBuild].filter(Boolean));
    const sim = await serve(offerBuild.webDir, offerPort);
    let offers;
    try {
      console.error(`bench: ${OFFERS} offers, twice (CPU ×1 and ×${CPU_SLOWDOWN}), then the earnings screen`);
      offers = await runOfferBench({ simUrl: sim.url, chromiumPath: chromiumPath(), offers: OFFERS });
    } finally {
      sim.stop();
    }
    const cold = withCold ? await coldStartFigures(appBuild, bareBuild) : null;
    return { ...offers, cold };
  } finally {
    for (const build of builds) build.cleanUp();
    bare?.cleanUp();
  }
}

async function bundleFigures() {
  console.error('bench: Android exports of the app and of a bare expo-router app');
  const bare = makeBareRouterApp(root);
  try {
    const [app, bareBytes] = await Promise.all([
      androidBundleBytes(root, root, 'app'),
      androidBundleBytes(root, bare.dir, 'bare'),
    ]);
    return { app, bare: bareBytes };
  } finally {
    bare.cleanUp();
  }
}

const fixed = (value, digits = 2) => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value) => `${fixed(value, 0)} ms`;

function offerRows(label, pass, target) {
  const latency = summarise(pass.samples.map((s) => s.latencyMs));
  const floor = summarise(pass.samples.map((s) => s.floorMs));
  const requests = summarise(pass.samples.map((s) => s.requestsMs));
  const ratio = summarise(pass.samples.map((s) => s.ratio));
  const rows = [
    [
      `offer to readable p50 ÷ floor, ${label}`,
      fixed(ratio.p50),
      '',
      `readable ${ms(latency.p50)}, floor ${ms(floor.p50)} (requests ${fixed(requests.p50, 1)} ms)`,
    ],
    [
      `offer to readable p95 ÷ floor, ${label}`,
      fixed(ratio.p95),
      `≤ ${target}`,
      `readable ${ms(latency.p95)}, floor ${ms(floor.p95)}, ${pass.samples.length} offers`,
      ratio.p95 <= target,
    ],
  ];
  if (pass.cold) {
    rows.unshift([
      `first offer (cold) ÷ floor, ${label}`,
      fixed(pass.cold.ratio),
      '',
      `readable ${ms(pass.cold.latencyMs)}, floor ${ms(pass.cold.floorMs)}`,
    ]);
  }
  return rows;
}

/** The same offer as plain markup with no app code, at the slowed CPU: no target, a reference. */
function markupRow(samples) {
  const latency = summarise(samples.map((s) => s.latencyMs));
  const floor = summarise(samples.map((s) => s.floorMs));
  const ratio = summarise(samples.map((s) => s.ratio));
  return [
    `the offer as plain markup, no app code, p95 ÷ floor, CPU ×${CPU_SLOWDOWN}`,
    fixed(ratio.p95),
    '',
    `p50 ${fixed(ratio.p50)}; readable ${ms(latency.p50)} (p95 ${ms(latency.p95)}), floor ${ms(floor.p50)}, ${samples.length} offers`,
  ];
}

function coldRows(cold) {
  const coldRatio = cold.app.readyMs / cold.bare.readyMs;
  const bytesRatio = cold.app.bytes / cold.bare.bytes;
  const profile = `${PHONE_PROFILE.latencyMs} ms, ${PHONE_PROFILE.downloadBitsPerSecond / 1e6} Mbit/s, CPU ×${PHONE_PROFILE.cpuSlowdown}`;
  return [
    [
      'cold start to usable login ÷ bare app',
      fixed(coldRatio),
      '≤ 1.6',
      `${ms(cold.app.readyMs)} vs ${ms(cold.bare.readyMs)} (${profile}; median of ${COLD_RUNS})`,
      coldRatio <= 1.6,
    ],
    [
      'cold start bytes ÷ bare app',
      fixed(bytesRatio),
      '≤ 2',
      `${kb(cold.app.bytes)} vs ${kb(cold.bare.bytes)} (brotli); favicon requests ${cold.app.favicons}`,
      bytesRatio <= 2,
    ],
  ];
}

function printTable(rows) {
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

async function main() {
  if (COLD_ONLY) {
    printTable(coldRows(await coldOnlyFigures()));
    return;
  }
  const { fast, slow, markup, countdown, earnings, emulation, cold } = await browserFigures({
    withCold: !OFFERS_ONLY,
  });
  const bundles = OFFERS_ONLY ? null : await bundleFigures();

  const offerContent = countdown.perTick.OfferSheetContent + countdown.perTick.OfferCountdown;
  const earningsRatio = earnings.manyMs / earnings.fewMs;

  const rows = [
    ...offerRows('CPU ×1', fast, 1.5),
    ...offerRows(`CPU ×${CPU_SLOWDOWN}`, slow, 1.5),
    markupRow(markup),
    [
      `a fixed DOM task at CPU ×${CPU_SLOWDOWN} ÷ at ×1, p50`,
      fixed(emulation.slow.p50 / emulation.fast.p50),
      '',
      `p95 ${fixed(emulation.slow.p95 / emulation.fast.p50)} × the ×1 p50; ×1 ${fixed(emulation.fast.p50, 1)} ms (p95 ${fixed(emulation.fast.p95, 1)}), ×${CPU_SLOWDOWN} ${fixed(emulation.slow.p50, 1)} ms (p95 ${fixed(emulation.slow.p95, 1)}); ${emulation.runs} runs`,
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
      `earnings screen shown, ${earnings.many} ÷ ${earnings.few} payouts`,
      fixed(earningsRatio),
      '≤ 1.5',
      `${ms(earnings.manyMs)} vs ${ms(earnings.fewMs)} (median of 3)`,
      earningsRatio <= 1.5,
    ],
  ];
  if (cold) rows.push(...coldRows(cold));
  if (bundles) {
    const bundleRatio = bundles.app / bundles.bare;
    rows.push([
      'Android bundle ÷ bare expo-router app',
      fixed(bundleRatio),
      '≤ 1.5',
      `${kb(bundles.app)} vs ${kb(bundles.bare)} (Hermes, release configuration, map split off)`,
      bundleRatio <= 1.5,
    ]);
  }

  printTable(rows);
}

main().catch((error) => {
  console.error(`bench: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
