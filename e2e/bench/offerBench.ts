// The home screen measured in Chromium against the simulator: how long an offer takes from the hub
// message until a driver can read it, at full speed and on a CPU four times slower, what the
// countdown redraws, and how the earnings screen copes with a long payout history. Needs a web build
// made with EXPO_PUBLIC_BENCH_RENDERS=1 (render counts) served by the simulator at `simUrl`.
import type { Browser, BrowserContext, Page } from '@playwright/test';

import { SHEET_FADE_MS, SHEET_FADE_WEB_EASING } from '@/components/home/sheet/sheetFade';
import { DEMO_DRIVER } from '@/simulator/seed';

import { SimHandle } from '../simHandle';
import { launchChromium } from './browser';

/** The offer countdown's ticker period. */
export const COUNTDOWN_TICK_MS = 250;
const FRAME_MS = 16.7;
/** Half-way through the sheet's fade (240 ms) its text is readable. */
export const HALF_FADE_MS = SHEET_FADE_MS / 2;
/** How long the harness waits for one of the probe's stamps before it gives up. */
const STAMP_TIMEOUT_MS = 60_000;
/** The slower phone of the second offer pass. */
export const CPU_SLOWDOWN = 4;

export type OfferSample = { latencyMs: number; requestsMs: number; floorMs: number; ratio: number };
export type OfferPass = { cold: OfferSample | null; samples: OfferSample[] };
export type EarningsFigures = { few: number; many: number; fewMs: number; manyMs: number };

export type CountdownCost = { ticks: number; perTick: Record<string, number> };
/** One fixed piece of DOM work, timed at full speed and with the CPU slowed down (milliseconds). */
export type EmulationSpread = {
  runs: number;
  fast: { p50: number; p95: number };
  slow: { p50: number; p95: number };
};

declare global {
  interface Window {
    __bench: {
      events: number[];
      readable: number[];
      ticks: number;
      clickAt: number;
      rowsAt: number;
      /** Set while the earnings screen is being opened: the probe then looks for its first row. */
      watchRows: boolean;
      /** Settles once offer `i` has both its stamps. */
      offerStamped: (i: number, timeoutMs: number) => Promise<void>;
      /** Settles once a payout row has been stamped. */
      rowsStamped: (timeoutMs: number) => Promise<void>;
    };
    __renderCounts?: Record<string, number>;
  }
}

// Runs in the page before the app: stamps each offer message as the socket delivers it, the first
// frame in which each offer's title is painted at half opacity or more (as the page computes it,
// through every ancestor), each countdown tick, the last click and the first frame showing a payout
// row, all on the page's own clock. It asks for frames only while it waits for one of those (an offer
// sheet attached and not yet readable, a click with no payout row yet): a probe drawing a frame every
// 16 ms on an idle page would load the slow phone with work the app never asked for.
function instrument(tickMs: number) {
  // The harness waits on these promises, settled by the stamps themselves: polling the page for them
  // would run the harness's own script on the slow phone in the very frames being measured.
  const waiters = new Set<{ done: () => boolean; settle: () => void }>();
  const settleWaiters = () => {
    for (const waiter of waiters) if (waiter.done()) waiter.settle();
  };
  const until = (done: () => boolean, timeoutMs: number, what: string) =>
    new Promise<void>((resolve, reject) => {
      if (done()) return resolve();
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`bench: no ${what} after ${timeoutMs} ms`));
      }, timeoutMs);
      const waiter = {
        done,
        settle: () => {
          clearTimeout(timer);
          waiters.delete(waiter);
          resolve();
        },
      };
      waiters.add(waiter);
    });
  window.__bench = {
    events: [],
    readable: [],
    ticks: 0,
    clickAt: 0,
    rowsAt: 0,
    watchRows: false,
    offerStamped: (i, timeoutMs) =>
      until(
        () => window.__bench.readable.length > i && window.__bench.events.length > i,
        timeoutMs,
        `readable offer ${i}`,
      ),
    rowsStamped: (timeoutMs) => until(() => window.__bench.rowsAt > 0, timeoutMs, 'payout row'),
  };
  performance.setResourceTimingBufferSize(100_000);

  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('"deliveryOfferCreated"')) {
          window.__bench.events.push(performance.now());
          settleWaiters();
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

  const titles = ['Nouvelle course', 'Course de votre flotte'];
  // The computed styles of the title and of each ancestor, taken once per title: they are live, so
  // each frame reads the opacities as the page computes them then, without building them anew.
  let chain: CSSStyleDeclaration[] = [];
  const styleChain = (el: Element) => {
    const styles: CSSStyleDeclaration[] = [];
    for (let e: Element | null = el; e; e = e.parentElement) styles.push(getComputedStyle(e));
    return styles;
  };
  const opacity = () => chain.reduce((o, style) => o * Number(style.opacity), 1);
  // The sheet in hand while it stays attached; the document is searched only once it has gone.
  const currentSheet = () =>
    sheet?.isConnected ? sheet : document.querySelector('[data-testid="offer-sheet"]');
  let sheet: Element | null = null;
  let title: Element | null = null;
  let stamped = false;
  const waitingForRows = () =>
    window.__bench.watchRows && window.__bench.clickAt > 0 && window.__bench.rowsAt === 0;
  const poll = () => {
    const now = currentSheet();
    if (now !== sheet) {
      sheet = now;
      title = null;
      stamped = false;
    }
    if (sheet && !stamped) {
      // Any element: the title is a heading, which the browser build draws as one. Found once per
      // sheet, then only its opacity is read each frame.
      if (title === null || !title.isConnected) {
        title =
          Array.from(sheet.querySelectorAll('*')).find(
            (d) => d.childElementCount === 0 && titles.includes(d.textContent ?? ''),
          ) ?? null;
        chain = title ? styleChain(title) : [];
      }
      if (title && opacity() >= 0.5) {
        window.__bench.readable.push(performance.now());
        settleWaiters();
        stamped = true;
      }
    }
    if (waitingForRows()) {
      const row = document.querySelector('[data-testid="payout-row"]');
      if (row && row.getBoundingClientRect().height > 0) {
        window.__bench.rowsAt = performance.now();
        settleWaiters();
      }
    }
  };
  let looping = false;
  const wanted = () => {
    const now = currentSheet();
    return (now !== null && (now !== sheet || !stamped)) || waitingForRows();
  };
  const frame = () => {
    poll();
    if (wanted()) requestAnimationFrame(frame);
    else looping = false;
  };
  const kick = () => {
    if (looping || !wanted()) return;
    looping = true;
    requestAnimationFrame(frame);
  };
  new MutationObserver(kick).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    'click',
    () => {
      window.__bench.clickAt = performance.now();
      kick();
    },
    true,
  );
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

export function summarise(values: number[]) {
  return { p50: percentile(values, 50), p95: percentile(values, 95) };
}

async function signIn(page: Page, sim: SimHandle, { goOnline = true } = {}) {
  await page.goto('/');
  await page.getByTestId('phone-national-input').waitFor();
  await page.getByTestId('phone-national-input').fill(DEMO_DRIVER.phone.replace(/^\+237/, ''));
  await page.getByTestId('login-submit').click();
  // The code screen focuses its field itself; typing earlier would lose digits.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'otp-code-input');
  await page.keyboard.type(await sim.otp(DEMO_DRIVER.phone));
  if (!goOnline) {
    await page.getByTestId('online-switch').waitFor({ timeout: 60_000 });
    return;
  }
  await page.getByTestId('online-switch').click({ timeout: 60_000 });
  await page.locator('[data-testid="online-switch"][aria-checked="true"]').waitFor();
  for (let i = 0; i < 100 && (await sim.hubConnections()).connections === 0; i++)
    await page.waitForTimeout(100);
}

/**
 * The time the reload after the event spent on its two list requests, which run side by side; with
 * `tag`, the two requests whose query is that tag.
 */
async function listRequestsMs(page: Page, since: number, tag?: string): Promise<number> {
  return page.evaluate(
    ([from, search]) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const first = (suffix: string) =>
        entries.find((e) => {
          const url = new URL(e.name);
          return (
            e.startTime >= from && url.pathname.endsWith(suffix) && (!search || url.search === `?${search}`)
          );
        });
      const available = first('/driver/deliveries/available');
      const active = first('/driver/deliveries/active');
      if (!available || !active) return Number.NaN;
      return (
        Math.max(available.responseEnd, active.responseEnd) - Math.min(available.startTime, active.startTime)
      );
    },
    [since, tag] as [number, string | undefined],
  );
}

/** Offer `n` once the page has both its stamps; with `tag`, its two requests are the ones so tagged. */
async function stampedSample(page: Page, n: number, tag?: string): Promise<OfferSample> {
  // The page tells when both stamps are in: the wait adds no work to the frames it measures.
  await page.evaluate(([i, timeoutMs]) => window.__bench.offerStamped(i, timeoutMs), [n, STAMP_TIMEOUT_MS]);
  const { event, readable } = await page.evaluate(
    (i) => ({ event: window.__bench.events[i], readable: window.__bench.readable[i] }),
    n,
  );
  const requestsMs = await listRequestsMs(page, event, tag);
  const latencyMs = readable - event;
  const floorMs = requestsMs + HALF_FADE_MS + FRAME_MS;
  return { latencyMs, requestsMs, floorMs, ratio: latencyMs / floorMs };
}

async function measureOffer(page: Page, sim: SimHandle, n: number): Promise<OfferSample> {
  await sim.createOffer({ expiresInSeconds: 120 });
  return stampedSample(page, n);
}

/** `count` offers one after the other, each refused before the next; `next` counts offers so far. */
async function offerPass(page: Page, sim: SimHandle, next: number, count: number) {
  const samples: OfferSample[] = [];
  for (let n = next; n < next + count; n++) {
    samples.push(await measureOffer(page, sim, n));
    await refuseOffer(page, sim);
  }
  return samples;
}

/**
 * From the tap on "Mes gains" in the map menu to the first frame with a payout row on screen, in a
 * fresh page signed in anew: nothing of an earlier opening is held in memory.
 */
async function earningsShownMs(context: BrowserContext, sim: SimHandle): Promise<number> {
  const page = await context.newPage();
  try {
    await signIn(page, sim, { goOnline: false });
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.evaluate(() => {
      window.__bench.clickAt = 0;
      window.__bench.rowsAt = 0;
      window.__bench.watchRows = true;
    });
    await page.getByRole('button', { name: 'Mes gains', exact: true }).click();
    await page.evaluate((timeoutMs) => window.__bench.rowsStamped(timeoutMs), STAMP_TIMEOUT_MS);
    return await page.evaluate(() => window.__bench.rowsAt - window.__bench.clickAt);
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The earnings screen with `few`, then `many` payouts in the history, median of three openings each. */
async function measureEarnings(
  context: BrowserContext,
  sim: SimHandle,
  few = 100,
  many = 1000,
): Promise<EarningsFigures> {
  const seed = (count: number) => sim.control('POST', '/payouts', { phone: DEMO_DRIVER.phone, count });
  const threeTimes = async () => {
    const times: number[] = [];
    for (let i = 0; i < 3; i++) times.push(await earningsShownMs(context, sim));
    return median(times);
  };
  await seed(few);
  const fewMs = await threeTimes();
  await seed(many - few);
  const manyMs = await threeTimes();
  return { few, many, fewMs, manyMs };
}

async function setCpuSlowdown(context: BrowserContext, page: Page, rate: number) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

// What the slowed-down CPU does to work of the offer's kind, apart from the app: a block of fifty
// elements with class lists and text, like an offer's sheet, attached, laid out and taken away, with
// a pause before each run as between two offers. The emulation suspends the page's thread for part
// of each slice of time, and DOM work does not slow down as evenly as a loop of arithmetic: this
// shows how much of the slow pass's spread is the emulation's own.
function domWork(runs: number): Promise<number[]> {
  const once = () => {
    const start = performance.now();
    const block = document.createElement('div');
    for (let i = 0; i < 50; i++) {
      const row = document.createElement('div');
      row.setAttribute('class', `css-view-175oi2r r-flexDirection-18u37iz r-gap-${i % 7} r-padding-${i % 5}`);
      row.setAttribute('dir', 'auto');
      row.textContent = `Course ${i}`;
      block.appendChild(row);
    }
    document.body.appendChild(block);
    void block.offsetHeight;
    block.remove();
    return performance.now() - start;
  };
  return (async () => {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100 + (i % 5) * 20));
      times.push(once());
    }
    return times;
  })();
}

async function measureEmulation(browser: Browser, runs = 40): Promise<EmulationSpread> {
  // A blank page of its own: no app, no probe.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    const page = await context.newPage();
    await page.goto('about:blank');
    const cdp = await context.newCDPSession(page);
    await page.evaluate(domWork, 5);
    const fast = summarise(await page.evaluate(domWork, runs));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const slow = summarise(await page.evaluate(domWork, runs));
    return { runs, fast, slow };
  } finally {
    await context.close();
  }
}

/** An offer's sheet as the app has drawn it, its countdown ticking, taken once its fade is over. */
async function offerMarkup(page: Page, sim: SimHandle, n: number): Promise<string> {
  await measureOffer(page, sim, n);
  await page.waitForTimeout(1000);
  const markup = await page.evaluate(() => document.querySelector('[data-testid="offer-sheet"]')!.outerHTML);
  await refuseOffer(page, sim);
  return markup;
}

// Runs in the page: what a page with no app code would do for an offer. It stamps the event, asks for
// the two lists (tagged, so their timings are found again; unsigned, and so answered with a refusal
// of about the same size), reads them, attaches the markup at the foot of the screen over the map,
// fades it in as the sheet does, reads its height as the sheet measures its content, and returns.
// The probe stamps it like any sheet: the markup carries the sheet's test id.
function attachMarkup([markup, tag, fadeMs, easing]: [string, string, number, string]) {
  window.__bench.events.push(performance.now());
  const list = (path: string) =>
    fetch(`/api/v1/driver/deliveries/${path}?${tag}`)
      .then((response) => response.text())
      .then((text) => {
        try {
          return JSON.parse(text) as unknown;
        } catch {
          return null;
        }
      });
  void Promise.all([list('available'), list('active')]).then(() => {
    const box = document.createElement('div');
    box.setAttribute('data-bench-markup', tag);
    box.style.cssText = 'position: fixed; left: 0; right: 0; bottom: 0; background-color: #fff;';
    box.innerHTML = markup;
    document.body.appendChild(box);
    const fade = box.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: fadeMs,
      easing,
      fill: 'backwards',
    });
    fade.startTime = performance.now();
    void box.offsetHeight;
  });
}

/**
 * The same offer as plain markup, with no app code: the sheet's elements as the app drew them, with
 * the app's style sheet, in the app's page, after the same two requests, faded in the same way and
 * stamped by the same probe, `count` times. What the browser and the CPU alone take to show the
 * offer, against the same floor; `next` counts offers so far.
 */
async function markupPass(page: Page, sim: SimHandle, next: number, count: number) {
  const markup = await offerMarkup(page, sim, next);
  const samples: OfferSample[] = [];
  for (let n = next + 1; n <= next + count; n++) {
    const tag = `bench-markup-${n}`;
    await page.evaluate(attachMarkup, [markup, tag, SHEET_FADE_MS, SHEET_FADE_WEB_EASING] as [
      string,
      string,
      number,
      string,
    ]);
    samples.push(await stampedSample(page, n, tag));
    await page.evaluate((shown) => document.querySelector(`[data-bench-markup="${shown}"]`)?.remove(), tag);
    await page.waitForTimeout(500);
  }
  return samples;
}

async function refuseOffer(page: Page, sim: SimHandle) {
  await page.getByRole('button', { name: 'Refuser', exact: true }).click();
  // A finger leaves the glass; a mouse left on the button would hover what the next sheet puts there.
  await page.mouse.move(0, 0);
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
}): Promise<{
  fast: OfferPass;
  slow: OfferPass;
  countdown: CountdownCost;
  earnings: EarningsFigures;
  emulation: EmulationSpread;
  markup: OfferSample[];
}> {
  const sim = new SimHandle(options.simUrl);
  await sim.reset();
  const browser = await launchChromium(options.chromiumPath);
  try {
    const context = await browser.newContext({
      baseURL: options.simUrl,
      viewport: { width: 390, height: 844 },
      locale: 'fr-FR',
      timezoneId: 'Africa/Douala',
      geolocation: { latitude: 4.0511, longitude: 9.7679 },
      permissions: ['geolocation'],
    });
    // tsx keeps function names through a `__name` helper that the functions sent to the page refer to.
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await context.addInitScript(instrument, COUNTDOWN_TICK_MS);
    const page = await context.newPage();
    await signIn(page, sim);
    // The first offer pays for the bundle's lazy parts and the fonts: a driver's first offer of the
    // day does too, so it is reported on its own rather than dropped.
    const cold = await measureOffer(page, sim, 0);
    await refuseOffer(page, sim);
    const fast = await offerPass(page, sim, 1, options.offers);
    const countdown = await measureCountdown(page, sim, 4000);
    const cdp = await setCpuSlowdown(context, page, CPU_SLOWDOWN);
    // The countdown's offer was the last one stamped.
    const slow = await offerPass(page, sim, options.offers + 2, options.offers);
    const markup = await markupPass(page, sim, 2 * options.offers + 2, options.offers);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.close();
    const earnings = await measureEarnings(context, sim);
    const emulation = await measureEmulation(browser);
    return {
      emulation,
      markup,
      fast: { cold, samples: fast },
      slow: { cold: null, samples: slow },
      countdown,
      earnings,
    };
  } finally {
    await browser.close();
  }
}
