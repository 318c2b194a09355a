/*
 * Tests how the simulator serves a web build, against a small one written to a temporary folder.
 * The first tests use real HTTP to check which paths give a file, the app page or a 404. The
 * second group adds larger files, precompresses them and injects requests to check encodings,
 * cache headers, ETags and re-reading after a change. All share one server and one folder, and the
 * last test alters big.json, so tests added after it would see the changed file.
 */
import { mkdtempSync, mkdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '@/simulator/precompress';
import { startSimulator, type Simulator } from '@/simulator/server';

let sim: Simulator;
const root = mkdtempSync(path.join(os.tmpdir(), 'sim-web-'));

beforeAll(async () => {
  mkdirSync(path.join(root, '_expo'));
  writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
  writeFileSync(path.join(root, '_expo', 'app.js'), 'console.log(1)');
  // Placed beside the web root, not in it, so that a path climbing one level would find a real
  // file and the 404 tests prove something.
  writeFileSync(path.join(os.tmpdir(), 'sim-secret.txt'), 'secret');
  sim = await startSimulator({ quiet: true, webRoot: root });
});
afterAll(() => sim.close());

// The second and third paths match no file and have no extension, so they count as app routes and
// get index.html.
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

// URL parsing in fetch already folds %2e%2e, so that case arrives as /sim-secret.txt. In ..%2f the
// slash is still encoded, so the server receives it as written and must cope after decoding. %00
// decodes to a NUL character, which is refused before any file lookup.
test.each(['/missing.js', '/%2e%2e/sim-secret.txt', '/..%2fsim-secret.txt', '/%00', '/api/v1/nowhere'])(
  'GET %s is 404 and never leaves the web root',
  async (p) => {
    const res = await fetch(sim.url + p);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('secret');
  },
);

describe('compressed, validated and cached', () => {
  // The 32 hex digits before the extension make the server treat the name as a content hash; it
  // asks for at least 16.
  const bundle = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  const source = 'export const texte = "Bienvenue sur DimboRuna";\n'.repeat(400);

  beforeAll(async () => {
    mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(root, bundle), source);
    writeFileSync(path.join(root, 'big.json'), JSON.stringify({ items: Array(300).fill('élément') }));
    // Must follow the writes, since it works on the files already in the folder.
    await precompress(root);
  });

  // Injected requests return the raw bytes and send only the headers given here. fetch would add
  // its own Accept-Encoding and decompress the body, hiding what is tested.
  const get = (url: string, headers: Record<string, string> = {}) =>
    sim.app.inject({ method: 'GET', url, headers });
  const decoded = (res: Awaited<ReturnType<typeof get>>) => {
    const raw = res.rawPayload;
    const encoding = res.headers['content-encoding'];
    return (
      encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
    ).toString();
  };

  // Brotli wins whenever it is accepted, whatever the order; q=0 rules it out, and "*" accepts it.
  // The empty case sends no header at all.
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const res = await get('/' + bundle, accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too: a cache must know that another client could get
    // different bytes.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(decoded(res)).toBe(source);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(source.length / 5);
  });

  test('hashed files are cached for good, the page and unhashed files are revalidated', async () => {
    expect((await get('/' + bundle)).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/login')).headers['cache-control']).toBe('no-cache');
    // One hour for a name without a hash, against 365 days (31536000 seconds) for the hashed
    // bundle. /login gets the page's header because index.html answers it.
    expect((await get('/big.json')).headers['cache-control']).toBe('public, max-age=3600');
  });

  test('each variant has its ETag, and a matching If-None-Match gets 304 without a body', async () => {
    const br = await get('/' + bundle, { 'accept-encoding': 'br' });
    const plain = await get('/' + bundle);
    expect(br.headers.etag).toMatch(/^".+"$/);
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    // The accepted forms: the exact tag, its weak form, a list containing it, and the wildcard.
    for (const tag of [br.headers.etag, `W/${br.headers.etag}`, `"autre", ${br.headers.etag}`, '*']) {
      const again = await get('/' + bundle, { 'accept-encoding': 'br', 'if-none-match': String(tag) });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(br.headers.etag);
    }
    // The brotli tag must not validate the uncompressed variant, whose bytes differ.
    const other = await get('/' + bundle, { 'if-none-match': String(br.headers.etag) });
    expect(other.statusCode).toBe(200);
  });

  test('a file is read once, and again only when it changes; a stale variant is not served', async () => {
    const file = path.join(root, 'big.json');
    const first = await get('/big.json', { 'accept-encoding': 'br' });
    const { mtime } = statSync(file);
    // Same size and time: the cache cannot tell, which shows the file is not read per request.
    const swapped = readFileSync(file, 'utf8').replace('élément', 'ÉLÉMENT');
    // É and é both take two bytes in UTF-8, so the size stays the same; the write moved the
    // modification time, so it is set back.
    writeFileSync(file, swapped);
    utimesSync(file, mtime, mtime);
    expect(decoded(await get('/big.json', { 'accept-encoding': 'br' }))).toBe(decoded(first));

    const later = new Date(mtime.getTime() + 5000);
    // A time five seconds later no longer matches the cached entry, so the file is read again. Its
    // .br sibling is now older than the file and is passed over, which is why the answer comes
    // uncompressed with a new tag.
    utimesSync(file, later, later);
    const changed = await get('/big.json', { 'accept-encoding': 'br' });
    expect(changed.headers['content-encoding']).toBeUndefined();
    expect(changed.body).toBe(swapped);
    expect(changed.headers.etag).not.toBe(first.headers.etag);
  });
});
