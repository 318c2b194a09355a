import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startSimulator, type Simulator } from '@/simulator/server';

let sim: Simulator;
const root = mkdtempSync(path.join(os.tmpdir(), 'sim-web-'));

beforeAll(async () => {
  mkdirSync(path.join(root, '_expo'));
  writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
  writeFileSync(path.join(root, '_expo', 'app.js'), 'console.log(1)');
  writeFileSync(path.join(os.tmpdir(), 'sim-secret.txt'), 'secret');
  sim = await startSimulator({ quiet: true, webRoot: root });
});
afterAll(() => sim.close());

test.each([
  ['/', 200, 'text/html', '<html>app</html>'],
  ['/login', 200, 'text/html', '<html>app</html>'],
  ['/delivery/abc-123', 200, 'text/html', '<html>app</html>'],
  ['/_expo/app.js', 200, 'text/javascript', 'console.log(1)'],
])('GET %s serves the web build', async (p, status, type, text) => {
  const res = await fetch(sim.url + p);
  expect(res.status).toBe(status);
  expect(res.headers.get('content-type')).toContain(type);
  expect(await res.text()).toBe(text);
});

test.each(['/missing.js', '/%2e%2e/sim-secret.txt', '/..%2fsim-secret.txt', '/%00', '/api/v1/nowhere'])(
  'GET %s is 404 and never leaves the web root',
  async (p) => {
    const res = await fetch(sim.url + p);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('secret');
  },
);
