/*
 * Sets up the Playwright runs with a phone-sized, French-language page located in Douala. The base
 * URL comes from SIM_URL, so a simulator has to be listening there before the tests start. The
 * browser path is resolved while the configuration loads, so a missing chromium stops the run
 * before any test.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { defineConfig, type ReporterDescription } from '@playwright/test';

/** Debian's chromium, never a downloaded browser. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // The output of which ends with a newline, hence the trim. A non-zero exit throws and leads to
    // the message below.
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium not found: install Debian’s chromium or set CHROMIUM_PATH.');
  }
}

const reporter: ReporterDescription[] = [['list']];
// The JSON report is added beside the list output; a relative path is resolved against the working
// directory.
if (process.env.E2E_JSON) reporter.push(['json', { outputFile: path.resolve(process.env.E2E_JSON) }]);

export default defineConfig({
  testDir: __dirname,
  testMatch: '*.spec.ts',
  outputDir: path.join(__dirname, 'artifacts', 'test-results'),
  // One simulator serves every flow, and each flow resets its world.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  forbidOnly: !!process.env.CI,
  reporter,
  use: {
    baseURL: process.env.SIM_URL,
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'Africa/Douala',
    geolocation: { latitude: 4.0511, longitude: 9.7679 },
    permissions: ['geolocation'],
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
        '--disable-quic',
      ],
    },
  },
});
