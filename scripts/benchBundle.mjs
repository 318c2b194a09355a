// The Android bundle as a release build ships it: Hermes bytecode, its source map written apart
// (--source-maps) and left out of the size. Measured for the app and for a bare expo-router app
// built the same way (the release configuration of eas.json), with the same node_modules, in the same run.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { releaseEnv } from './releaseConfig.mjs';

function exitCode(child) {
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
}

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

/** Exports `projectDir` for Android into a fresh folder and gives the bytes of its Hermes bundles. */
export async function androidBundleBytes(root, projectDir, label) {
  const out = mkdtempSync(path.join(os.tmpdir(), `dimboruna-bench-${label}-`));
  const tmp = path.join(out, 'tmp');
  mkdirSync(tmp);
  const outputDir = path.join(out, 'dist');
  try {
    const child = spawn(
      process.execPath,
      [
        path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        '--platform',
        'android',
        '--source-maps',
        '--output-dir',
        outputDir,
        '--clear',
      ],
      {
        cwd: projectDir,
        env: { ...process.env, ...releaseEnv(), EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmp },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    const code = await exitCode(child);
    if (code !== 0) throw new Error(`android export of ${label} failed (${code})`);
    const bundles = files(outputDir).filter((p) => p.endsWith('.hbc'));
    if (bundles.length === 0) throw new Error(`android export of ${label} wrote no Hermes bundle`);
    return bundles.reduce((sum, p) => sum + statSync(p).size, 0);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * A two-screen expo-router app on the project's own node_modules, in a temporary folder; its web
 * build is ready when `[data-testid="bare-ready"]` shows.
 */
export function makeBareRouterApp(root) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dimboruna-bare-router-'));
  mkdirSync(path.join(dir, 'app'));
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const write = (name, text) => writeFileSync(path.join(dir, name), `${text.trim()}\n`);
  write(
    'package.json',
    JSON.stringify({ name: 'bare-router-app', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  );
  write(
    'app.json',
    JSON.stringify({
      expo: {
        name: 'bare',
        slug: 'bare',
        plugins: ['expo-router'],
        web: { output: 'single', bundler: 'metro' },
      },
    }),
  );
  // The packages live behind the symlink, outside this folder: Metro must be allowed to read them.
  write(
    'metro.config.js',
    `
const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(path.join(root, 'node_modules'))}];
module.exports = config;
`,
  );
  write(
    'app/_layout.tsx',
    `
import { Stack } from 'expo-router';

export default function Layout() {
  return <Stack />;
}
`,
  );
  write(
    'app/index.tsx',
    `
import { Text } from 'react-native';

export default function Index() {
  return <Text testID="bare-ready">Bonjour</Text>;
}
`,
  );
  return { dir, cleanUp: () => rmSync(dir, { recursive: true, force: true }) };
}
