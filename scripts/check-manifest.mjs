#!/usr/bin/env node
// Prebuilds the Android project into a temporary folder and fails when its manifest asks for a
// permission outside the app's list (`android.permissions` of app.config.ts, as written there: what a
// config plugin adds on its own must be listed too). The manifest Gradle
// merges also holds the permissions of the native libraries the app links: their own manifests are
// read from node_modules and count too, less those the app's manifest removes. Permissions that Maven
// libraries add at build time (Firebase, Play services) are out of reach without Gradle.
//
//   node scripts/check-manifest.mjs [--keep]     (--keep leaves the temporary folder for a look)
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const keep = process.argv.includes('--keep');
const require = createRequire(join(root, 'package.json'));

/** What prebuild reads: the config, what it names (icons, splash) and the installed packages. */
const PROJECT_FILES = ['package.json', 'app.config.ts', 'tsconfig.json', 'assets'];

function fullName(permission) {
  return permission.includes('.') ? permission : `android.permission.${permission}`;
}

/** The `uses-permission` entries of a manifest: those asked for, and those the manifest removes. */
export function manifestPermissions(xml) {
  const asked = new Set();
  const removed = new Set();
  for (const [tag] of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    if (/tools:node="remove"/.test(tag)) removed.add(name);
    else asked.add(name);
  }
  return { asked, removed };
}

function packageDir(name, from) {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) return null;
  }
}

/** Every package the app's dependencies pull in, each once, as folders. */
function dependencyClosure() {
  const seen = new Map();
  const queue = Object.keys(
    JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies ?? {},
  ).map((name) => [name, root]);
  while (queue.length > 0) {
    const [name, from] = queue.shift();
    const dir = packageDir(name, from);
    if (!dir || seen.has(dir)) continue;
    seen.set(dir, name);
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    for (const dep of Object.keys({ ...pkg.dependencies, ...pkg.peerDependencies })) queue.push([dep, dir]);
  }
  return seen;
}

function libraryPermissions() {
  const byPermission = new Map();
  for (const [dir, name] of dependencyClosure()) {
    const manifest = join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    for (const permission of manifestPermissions(readFileSync(manifest, 'utf8')).asked) {
      byPermission.set(permission, [...(byPermission.get(permission) ?? []), name]);
    }
  }
  return byPermission;
}

function prebuild(folder) {
  for (const file of PROJECT_FILES) cpSync(join(root, file), join(folder, file), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: folder,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`expo prebuild failed (${run.status ?? run.signal})`);
  return readFileSync(join(folder, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
}

function main() {
  const folder = mkdtempSync(join(tmpdir(), 'dimboruna-prebuild-'));
  try {
    const app = manifestPermissions(prebuild(folder));
    const { getConfig } = require('expo/config');
    const { exp } = getConfig(folder, { skipSDKVersionRequirement: true, skipPlugins: true });
    const allowed = new Set((exp.android?.permissions ?? []).map(fullName));
    const ownPrefix = `${exp.android?.package ?? '\0'}.`;

    const asked = new Map([...app.asked].map((permission) => [permission, ['app manifest']]));
    for (const [permission, sources] of libraryPermissions()) {
      if (!app.removed.has(permission)) asked.set(permission, [...(asked.get(permission) ?? []), ...sources]);
    }
    const outside = [...asked]
      .filter(([permission]) => !allowed.has(permission) && !permission.startsWith(ownPrefix))
      .sort(([a], [b]) => a.localeCompare(b));

    console.log(`manifest asks for ${asked.size} permissions; the app's list holds ${allowed.size}`);
    if (outside.length === 0) {
      console.log('every permission is on the list');
      return 0;
    }
    console.error('permissions outside the app list (android.permissions in app.config.ts):');
    for (const [permission, sources] of outside)
      console.error(`  ${permission}  (from ${sources.join(', ')})`);
    console.error('list it in android.permissions if the app needs it, else in android.blockedPermissions');
    return 1;
  } finally {
    if (keep) console.log(`prebuild kept in ${folder}`);
    else rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.exitCode = main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
