const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Parts of Reanimated that its barrel loads but this app never calls on a phone: the layout-animation
// presets and transitions, the screen transitions, the jest helpers, two unused components, and the
// web layout animations (called only when running in a browser). Expo's tree shaking keeps them, as
// each reaches through its imports a module marked with side effects (react-native, the worklets
// entry); in the Android bundle they weigh about 190 KB.
const reanimatedSrc = path.join(path.dirname(require.resolve('react-native-reanimated/package.json')), 'src');
const unusedOnPhones = [
  'layoutReanimation/defaultAnimations',
  'layoutReanimation/defaultTransitions',
  'layoutReanimation/web',
  'screenTransition',
  'jestUtils',
  'component/PerformanceMonitor.tsx',
  'component/ReducedMotionConfig.tsx',
].map((p) => path.join(reanimatedSrc, p));

const isUnusedOnPhones = (file) => unusedOnPhones.some((p) => file === p || file.startsWith(p + path.sep));

function sourceFiles(dir, skip) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.') || skip.has(entry.name)) return [];
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(p, skip);
    return /\.(js|jsx|ts|tsx)$/.test(entry.name) ? [p] : [];
  });
}

// A name taken from those parts would be undefined on a phone and only fail there, so the bundle is
// refused instead.
function assertNothingUnusedIsImported() {
  const left = new Set();
  for (const file of sourceFiles(reanimatedSrc, new Set()).filter(isUnusedOnPhones)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(
      /export\s+(?:default\s+)?(?:abstract\s+)?(?:const|let|var|class|function)\s+(\w+)/g,
    )) {
      left.add(m[1]);
    }
    for (const m of text.matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const part of m[1].split(',')) {
        const name = part
          .trim()
          .split(/\s+as\s+/)
          .pop();
        if (name && !name.startsWith('type ')) left.add(name);
      }
    }
  }
  const skip = new Set([
    'node_modules',
    'dist',
    'coverage',
    'e2e',
    'simulator',
    'test',
    'scripts',
    'android',
    'ios',
  ]);
  const problems = [];
  for (const file of sourceFiles(__dirname, skip)) {
    if (/\.(test|spec)\.[jt]sx?$/.test(file) || file === __filename) continue;
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(/import\s+(?!type\b)([^;]*?)\s+from\s+['"]react-native-reanimated['"]/g)) {
      if (/\*\s+as\s+/.test(m[1])) problems.push(`${path.relative(__dirname, file)}: import * as`);
      const named = /\{([^}]*)\}/.exec(m[1]);
      for (const part of named ? named[1].split(',') : []) {
        const name = part.trim().split(/\s+as\s+/)[0];
        if (left.has(name)) problems.push(`${path.relative(__dirname, file)}: ${name}`);
      }
    }
  }
  if (problems.length > 0) {
    throw new Error(
      `metro.config.js leaves these Reanimated parts out of the phone bundles, yet they are imported:\n  ${problems.join('\n  ')}\n` +
        'Take the part out of `unusedOnPhones`.',
    );
  }
}

assertNothingUnusedIsImported();

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = upstreamResolve
    ? upstreamResolve(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
  if (
    (platform === 'android' || platform === 'ios') &&
    resolution.type === 'sourceFile' &&
    isUnusedOnPhones(resolution.filePath)
  ) {
    return { type: 'empty' };
  }
  return resolution;
};

module.exports = config;
