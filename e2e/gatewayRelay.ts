// A flaky gateway of our own in front of the simulator, on the loopback only. Every request is carried
// to the simulator and its answer read to the end, so the backend has acted; then every third request
// under /api/v1 gets the gateway's 502 page in place of that answer. Nothing else passes through it:
// the hub and the control API stay direct.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from '@playwright/test';

const API_PREFIX = '/api/v1';

export const RELAY_PAGE =
  '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>relay</center></body></html>';

export type RelayedRequest = { method: string; path: string; status: number; replaced: boolean };

export type GatewayRelay = {
  readonly url: string;
  /** What went through, in order, with the simulator's own status and whether the page replaced it. */
  readonly log: RelayedRequest[];
  /** From now on, every third API request is answered with the page. */
  startFaults(): void;
  /**
   * The next API request that matches is the one answered with the page (a driver's tap just made),
   * and the count of three starts again from it; other requests pass meanwhile.
   */
  faultNext(method: string, path: RegExp): void;
  /** Sends the page's API requests through the relay. */
  attach(page: Page): Promise<void>;
  close(): Promise<void>;
};

export async function startGatewayRelay(target: string): Promise<GatewayRelay> {
  const upstream = new URL(target);
  const log: RelayedRequest[] = [];
  let faulting = false;
  let sinceFault = 0;
  let aimed: { method: string; path: RegExp } | null = null;

  const replaces = (method: string, path: string): boolean => {
    if (!faulting || !path.startsWith(API_PREFIX)) return false;
    if (aimed) {
      if (method !== aimed.method || !aimed.path.test(path)) return false;
      aimed = null;
      sinceFault = 0;
      return true;
    }
    sinceFault += 1;
    if (sinceFault < 3) return false;
    sinceFault = 0;
    return true;
  };

  const server = http.createServer((req, res) => {
    const method = req.method ?? 'GET';
    const path = req.url ?? '/';
    const replaced = replaces(method, path);
    const headers = { ...req.headers, host: upstream.host };
    const forward = http.request(
      { host: upstream.hostname, port: upstream.port, method, path, headers },
      (answer) => {
        const status = answer.statusCode ?? 502;
        log.push({ method, path, status, replaced });
        if (!replaced) {
          res.writeHead(status, answer.headers);
          answer.pipe(res);
          return;
        }
        // Read to the end first: the backend has done its work when the page goes out.
        answer.resume();
        answer.on('end', () => {
          res.writeHead(502, {
            'content-type': 'text/html',
            'access-control-allow-origin': req.headers.origin ?? '*',
          });
          res.end(RELAY_PAGE);
        });
      },
    );
    forward.on('error', () => {
      log.push({ method, path, status: 0, replaced: true });
      res.writeHead(502, { 'content-type': 'text/html' });
      res.end(RELAY_PAGE);
    });
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    log,
    startFaults() {
      faulting = true;
      sinceFault = 0;
    },
    faultNext(method, path) {
      aimed = { method, path };
    },
    async attach(page) {
      const api = `${target}${API_PREFIX}/`;
      // The build talks to the simulator's address; the browser hands those requests to the relay.
      await page.route(
        (address) => address.href.startsWith(api),
        (route) => route.continue({ url: url + route.request().url().slice(target.length) }),
      );
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
