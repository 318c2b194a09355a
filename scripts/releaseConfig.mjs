// The release configuration lives in eas.json's production profile: EAS builds read it, and so do
// `npm run export:android` and the benchmark, so that what they measure is what a release ships.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Expo's production tree shaking (it needs the optimised graph). Without them the Android bundle
// keeps every export of every module it reaches.
export const REQUIRED_RELEASE_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

export function readEasConfig(file = path.join(root, 'eas.json')) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** The environment of eas.json's production profile, following its `extends` chain. */
export function releaseEnv(eas = readEasConfig()) {
  const profiles = eas.build ?? {};
  const chain = [];
  for (let name = 'production'; name; name = profiles[name]?.extends) {
    if (!profiles[name]) throw new Error(`eas.json has no build profile "${name}"`);
    if (chain.includes(name)) throw new Error(`eas.json: the build profile "${name}" extends itself`);
    chain.push(name);
  }
  return Object.assign({}, ...chain.reverse().map((name) => profiles[name].env ?? {}));
}

/** What the production profile lacks for a release; empty when it is complete. */
export function releaseProblems(eas) {
  const problems = [];
  let env;
  try {
    env = releaseEnv(eas);
  } catch (error) {
    return [error.message];
  }
  for (const [name, value] of Object.entries(REQUIRED_RELEASE_ENV)) {
    if (env[name] !== value)
      problems.push(`build.production.env.${name} must be "${value}" (is ${JSON.stringify(env[name])})`);
  }
  const buildType = eas.build.production.android?.buildType;
  if (buildType !== 'app-bundle') {
    problems.push(
      `build.production.android.buildType must be "app-bundle" (is ${JSON.stringify(buildType)})`,
    );
  }
  return problems;
}
