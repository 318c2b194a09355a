#!/usr/bin/env node
// Fails when eas.json's production profile loses what a release build needs (the tree-shaking
// flags, an app bundle for the store).
import { readEasConfig, releaseProblems } from './releaseConfig.mjs';

let problems;
try {
  problems = releaseProblems(readEasConfig());
} catch (error) {
  problems = [`eas.json cannot be read: ${error.message}`];
}
if (problems.length > 0) {
  console.error(`The release configuration is incomplete:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('eas.json: the production profile carries the release flags.');
