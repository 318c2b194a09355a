import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { test as base, expect, type Page, type TestInfo } from '@playwright/test';

import { SimHandle } from './simHandle';

export { expect };
export { DEMO_DRIVER } from '@/simulator/seed';

type Fixtures = {
  /** The simulator, reset to its seeded world before each test. */
  sim: SimHandle;
  /** Console errors a test expects (for instance a 401 it provokes on purpose). */
  allowedConsoleErrors: RegExp[];
};

/**
 * Every flow fails on a console error or an uncaught page error, unless the test lists the
 * console errors it provokes in `allowedConsoleErrors`.
 */
export const test = base.extend<Fixtures>({
  allowedConsoleErrors: [[], { option: true }],
  // Playwright reads the fixtures a fixture needs from this pattern, even an empty one.
  // eslint-disable-next-line no-empty-pattern
  sim: async ({}, provide) => {
    const url = process.env.SIM_URL;
    if (!url) throw new Error('SIM_URL is not set: run the flows with `npm run e2e`.');
    const sim = new SimHandle(url);
    await sim.reset();
    await provide(sim);
  },
  page: async ({ page, allowedConsoleErrors }, provide) => {
    const problems: string[] = [];
    // Chromium's "Failed to load resource" names no address: keep the failed answers beside it.
    const failedAnswers: string[] = [];
    page.on('response', (res) => {
      if (res.status() >= 400) failedAnswers.push(`${res.status()} ${res.request().method()} ${res.url()}`);
    });
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const text = message.text();
      if (allowedConsoleErrors.some((re) => re.test(text))) return;
      const where = message.location().url;
      problems.push(`console error: ${text}${where ? ` (${where})` : ''}`);
    });
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    await provide(page);
    const context = failedAnswers.length
      ? `the page logged errors; failed answers: ${failedAnswers.join(', ')}`
      : 'the page logged errors';
    expect(problems, context).toEqual([]);
  },
});

const counters = new WeakMap<TestInfo, number>();

/**
 * Saves a numbered screenshot of the step under e2e/artifacts/<spec>/<test>/. By default it first
 * waits for the screen to settle (two identical frames in a row, fade-ins done); pass
 * `{ settle: false }` for a screen that is only up for a moment, such as the splash.
 */
export async function shot(page: Page, name: string, { settle = true } = {}) {
  const info = test.info();
  const n = (counters.get(info) ?? 0) + 1;
  counters.set(info, n);
  const spec = path.basename(info.file).replace(/\.spec\.ts$/, '');
  const dir = path.join(__dirname, 'artifacts', spec, slug(info.title));
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${String(n).padStart(2, '0')}-${slug(name)}.png`);
  if (settle) await settled(page);
  await page.screenshot({ path: file });
  await info.attach(name, { path: file, contentType: 'image/png' });
}

async function settled(page: Page) {
  let previous: Buffer | null = null;
  for (let i = 0; i < 30; i++) {
    const frame = await page.screenshot();
    if (previous && frame.equals(previous)) return;
    previous = frame;
  }
}

function slug(text: string) {
  return (
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 60) || 'step'
  );
}
