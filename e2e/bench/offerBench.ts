// The home screen measured in Chromium against the simulator: how long an offer takes from the hub
// message to the sheet on screen, and what the countdown redraws. Needs a web build made with
// EXPO_PUBLIC_BENCH_RENDERS=1 (render counts) served by the simulator at `simUrl`.
import { chromium, type Page } from '@playwright/test';

import { DEMO_DRIVER } from '@/simulator/seed';

import { SimHandle } from '../simHandle';

/** The offer countdown's ticker period. */
export const COUNTDOWN_TICK_MS = 250;
const FRAME_MS = 16.7;

export type OfferSample = { latencyMs: number; requestsMs: number; ratio: number };

export type CountdownCost = { ticks: number; perTick: Record<string, number> };

declare global {
  interface Window {
    __bench: { events: number[]; shown: number[]; ticks: number };
    __renderCounts?: Record<string, number>;
  }
}

// Runs in the page before the app: stamps each offer message as the socket delivers it, each first
// paint of the offer sheet, and each countdown tick, all on the page's own clock.
function instrument(tickMs: number) {
  window.__bench = { events: [], shown: [], ticks: 0 };
  performance.setResourceTimingBufferSize(100_000);

  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('"deliveryOfferCreated"')) {
          window.__bench.events.push(performance.now());
        }
      });
    }
  };

  const nativeSetInterval = window.setInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    if (typeof handler !== 'function' || ms !== tickMs) return nativeSetInterval(handler, ms, ...rest);
    return nativeSetInterval(
      (...args: unknown[]) => {
        window.__bench.ticks += 1;
        (handler as (...a: unknown[]) => void)(...args);
      },
      ms,
      ...rest,
    );
  }) as typeof window.setInterval;

  let present = false;
  new MutationObserver(() => {
    const now = document.querySelector('[data-testid="offer-sheet"]') !== null;
    if (now && !present) requestAnimationFrame(() => window.__bench.shown.push(performance.now()));
    present = now;
  }).observe(document, { subtree: true, childList: true });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

export function summarise(values: number[]) {
  return { p50: percentile(values, 50), p95: percentile(values, 95) };
}

async function signIn(page: Page, sim: SimHandle) {
  await page.goto('/');
  await page.getByTestId('phone-national-input').waitFor();
  await page.getByTestId('phone-national-input').fill(DEMO_DRIVER.phone.replace(/^\+237/, ''));
  await page.getByTestId('login-submit').click();
  // The code screen focuses its field itself; typing earlier would lose digits.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'otp-code-input');
  await page.keyboard.type(await sim.otp(DEMO_DRIVER.phone));
  await page.getByTestId('online-switch').click({ timeout: 60_000 });
  await page.locator('[data-testid="online-switch"][aria-checked="true"]').waitFor();
  for (let i = 0; i < 100 && (await sim.hubConnections()).connections === 0; i++)
    await page.waitForTimeout(100);
}

/** The time the reload after the event spent on its two list requests, which run side by side. */
async function listRequestsMs(page: Page, since: number): Promise<number> {
  return page.evaluate((from) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const first = (suffix: string) =>
      entries.find((e) => e.startTime >= from && new URL(e.name).pathname.endsWith(suffix));
    const available = first('/driver/deliveries/available');
    const active = first('/driver/deliveries/active');
    if (!available || !active) return Number.NaN;
    return (
      Math.max(available.responseEnd, active.responseEnd) - Math.min(available.startTime, active.startTime)
    );
  }, since);
}

async function measureOffer(page: Page, sim: SimHandle, n: number): Promise<OfferSample> {
  await sim.createOffer({ expiresInSeconds: 120 });
  await page.waitForFunction((i) => window.__bench.shown.length > i && window.__bench.events.length > i, n);
  const { event, shown } = await page.evaluate(
    (i) => ({ event: window.__bench.events[i], shown: window.__bench.shown[i] }),
    n,
  );
  const requestsMs = await listRequestsMs(page, event);
  const latencyMs = shown - event;
  return { latencyMs, requestsMs, ratio: latencyMs / (requestsMs + FRAME_MS) };
}

async function refuseOffer(page: Page, sim: SimHandle) {
  await page.getByRole('button', { name: 'Refuser', exact: true }).click();
  await page.locator('[data-testid="offer-sheet"]').waitFor({ state: 'detached' });
  for (let i = 0; i < 100 && (await sim.state<{ offers: unknown[] }>()).offers.length > 0; i++) {
    await page.waitForTimeout(50);
  }
  // Let the reload that the refusal's hub message starts finish before the next offer.
  await page.waitForTimeout(500);
}

/** Render counts per countdown tick while one offer stays on screen for `windowMs`. */
async function measureCountdown(page: Page, sim: SimHandle, windowMs: number): Promise<CountdownCost> {
  await sim.createOffer({ expiresInSeconds: 120 });
  await page.locator('[data-testid="offer-sheet"]').waitFor();
  // Past the sheet's fade and the reloads the offer set off.
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    window.__renderCounts = {};
    window.__bench.ticks = 0;
  });
  await page.waitForTimeout(windowMs);
  const { counts, ticks } = await page.evaluate(() => ({
    counts: { ...window.__renderCounts },
    ticks: window.__bench.ticks,
  }));
  const perTick: Record<string, number> = {};
  for (const name of ['HomeMapScreen', 'HomeMapLayer', 'OfferSheetContent', 'OfferCountdown']) {
    perTick[name] = ticks > 0 ? (counts[name] ?? 0) / ticks : Number.NaN;
  }
  await refuseOffer(page, sim);
  return { ticks, perTick };
}

export async function runOfferBench(options: {
  simUrl: string;
  chromiumPath: string;
  offers: number;
}): Promise<{ samples: OfferSample[]; countdown: CountdownCost }> {
  const sim = new SimHandle(options.simUrl);
  await sim.reset();
  const browser = await chromium.launch({
    executablePath: options.chromiumPath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
  try {
    const context = await browser.newContext({
      baseURL: options.simUrl,
      viewport: { width: 390, height: 844 },
      locale: 'fr-FR',
      timezoneId: 'Africa/Douala',
      geolocation: { latitude: 4.0511, longitude: 9.7679 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    // tsx keeps function names through a `__name` helper that the functions sent to the page refer to.
    await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await page.addInitScript(instrument, COUNTDOWN_TICK_MS);
    await signIn(page, sim);
    // One offer first, so that the bundle's lazy parts and the fonts are in before measuring.
    await measureOffer(page, sim, 0);
    await refuseOffer(page, sim);
    const samples: OfferSample[] = [];
    for (let n = 1; n <= options.offers; n++) {
      samples.push(await measureOffer(page, sim, n));
      await refuseOffer(page, sim);
    }
    const countdown = await measureCountdown(page, sim, 4000);
    return { samples, countdown };
  } finally {
    await browser.close();
  }
}
