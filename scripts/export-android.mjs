// Compiles the Android bundle to Hermes bytecode in a temporary folder, with the release
// configuration (eas.json's production profile): proof that every native import resolves.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { releaseEnv } from './releaseConfig.mjs';

const out = mkdtempSync(join(tmpdir(), 'dimboruna-android-'));
const run = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
  stdio: 'inherit',
  env: { ...process.env, ...releaseEnv(), EXPO_OFFLINE: '1', CI: '1' },
});
if (run.status !== 0) process.exit(run.status ?? 1);

const walk = (dir) =>
  readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
const bundles = walk(out).filter((p) => p.endsWith('.hbc'));
if (bundles.length === 0) {
  console.error('No Hermes bundle (.hbc) was written.');
  process.exit(1);
}
for (const b of bundles) console.log(`Hermes bundle: ${b} (${statSync(b).size} bytes)`);
if (!process.env.KEEP_EXPORT) rmSync(out, { recursive: true, force: true });
