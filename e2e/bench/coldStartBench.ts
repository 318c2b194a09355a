// A cold start as a driver's phone sees it: an empty cache, 150 ms of latency, 1.6 Mbit/s down and a
// CPU four times slower than this machine's, the web build served compressed (brotli) by the
// simulator. Measured to the first frame in which the page's "ready" element is usable, with the
// bytes that came over the network and the favicon requests that reached the server.
import { launchChromium } from './browser';

export type ColdStart = { readyMs: number; bytes: number; faviconRequests: number };

/** What the phone profile sets through the DevTools protocol. */
export const PHONE_PROFILE = {
  latencyMs: 150,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
  cpuSlowdown: 4,
};

declare global {
  interface Window {
    __ready?: number;
  }
}

// Runs in the page before its scripts: the first frame in which the element is on screen, at least
// half opaque through every ancestor, and not disabled.
function watchReady(selector: string) {
  const opacity = (el: Element | null) => {
    let o = 1;
    for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  const poll = () => {
    const el = document.querySelector(selector);
    if (el) {
      const box = el.getBoundingClientRect();
      const disabled = el.matches(':disabled') || el.getAttribute('aria-disabled') === 'true';
      if (box.width > 0 && box.height > 0 && !disabled && opacity(el) >= 0.5) {
        window.__ready = performance.now();
        return;
      }
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

/** One cold start of the page at `url` in a fresh browser, ready when `selector` is usable. */
export async function coldStart(url: string, selector: string, chromiumPath: string): Promise<ColdStart> {
  const browser = await launchChromium(chromiumPath);
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'fr-FR',
      // Chromium asks for brotli only over HTTPS; a phone reaching the real site does.
      extraHTTPHeaders: { 'Accept-Encoding': 'br, gzip, deflate' },
    });
    const page = await context.newPage();
    await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await page.addInitScript(watchReady, selector);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE_PROFILE.latencyMs,
      downloadThroughput: PHONE_PROFILE.downloadBitsPerSecond / 8,
      uploadThroughput: PHONE_PROFILE.uploadBitsPerSecond / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_PROFILE.cpuSlowdown });
    // A fresh browser starts with an empty cache; what the page asks twice may come from it.
    let bytes = 0;
    let lastActivity = Date.now();
    const favicons = new Set<string>();
    const fromCache = new Set<string>();
    cdp.on('Network.requestWillBeSent', (event: { requestId: string; request: { url: string } }) => {
      lastActivity = Date.now();
      if (new URL(event.request.url).pathname.startsWith('/favicon')) favicons.add(event.requestId);
    });
    cdp.on('Network.requestServedFromCache', (event: { requestId: string }) =>
      fromCache.add(event.requestId),
    );
    cdp.on(
      'Network.responseReceived',
      (event: { requestId: string; response: { fromDiskCache?: boolean } }) => {
        if (event.response.fromDiskCache) fromCache.add(event.requestId);
      },
    );
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      lastActivity = Date.now();
      bytes += event.encodedDataLength;
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__ready !== undefined, undefined, {
      timeout: 120_000,
      polling: 100,
    });
    const readyMs = await page.evaluate(() => window.__ready!);
    // What the page still fetches right after (fonts, the favicon) counts too: wait for a quiet second.
    while (Date.now() - lastActivity < 1000) await page.waitForTimeout(200);
    const faviconRequests = [...favicons].filter((id) => !fromCache.has(id)).length;
    return { readyMs, bytes, faviconRequests };
  } finally {
    await browser.close();
  }
}
