import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

/** The bundler names its outputs by content hash: such a file never changes under its name. */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

type Encoding = 'br' | 'gzip';
type Variant = { body: Buffer; etag: string };
type Entry = {
  mtimeMs: number;
  size: number;
  type: string;
  cacheControl: string;
  identity: Variant;
  encoded: Partial<Record<Encoding, Variant>>;
};

/** Each file is read once (again only when it changes on disk), with its precompressed variants. */
const cache = new Map<string, Entry>();

/**
 * Serves a file of the exported web build, or index.html for the app's own paths. Returns false
 * when the request is not for the web build at all. Never reads outside the root.
 */
export async function serveWeb(root: string, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const base = path.resolve(root);
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url, 'http://localhost').pathname);
  } catch {
    return false;
  }
  if (pathname.includes('\0')) return false;
  const target = path.resolve(base, '.' + path.posix.normalize('/' + pathname));
  if (target !== base && !target.startsWith(base + path.sep)) return false;
  const file = await load(target);
  if (file) return send(req, reply, file);
  // Browsers ask for it on their own; an export without one should not log an error.
  if (pathname === '/favicon.ico') {
    reply.code(204).send();
    return true;
  }
  // A path with an extension names a missing asset; other paths are routes of the app.
  if (path.extname(pathname) !== '') return false;
  const index = await load(path.join(base, 'index.html'));
  return index ? send(req, reply, index) : false;
}

async function statFile(p: string) {
  try {
    const s = await fs.stat(p);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

async function load(file: string): Promise<Entry | null> {
  const stat = await statFile(file);
  if (!stat) {
    cache.delete(file);
    return null;
  }
  const known = cache.get(file);
  if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
  let body: Buffer;
  try {
    body = await fs.readFile(file);
  } catch {
    return null;
  }
  const tag = createHash('sha256').update(body).digest('base64url').slice(0, 22);
  const encoded: Entry['encoded'] = {};
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    const variant = await statFile(file + suffix);
    // A variant older than its file was made from an earlier build: it would serve stale code.
    if (!variant || variant.mtimeMs < stat.mtimeMs) continue;
    try {
      encoded[encoding] = { body: await fs.readFile(file + suffix), etag: `"${tag}-${encoding}"` };
    } catch {
      // Served uncompressed then.
    }
  }
  const ext = path.extname(file).toLowerCase();
  const entry: Entry = {
    mtimeMs: stat.mtimeMs,
    size: stat.size,
    type: TYPES[ext] ?? 'application/octet-stream',
    cacheControl:
      ext === '.html'
        ? 'no-cache'
        : HASHED.test(path.basename(file))
          ? 'public, max-age=31536000, immutable'
          : 'public, max-age=3600',
    identity: { body, etag: `"${tag}"` },
    encoded,
  };
  cache.set(file, entry);
  return entry;
}

/** The best encoding the client accepts among those at hand: brotli, then gzip, else none. */
export function chooseEncoding(header: string | undefined, available: Encoding[]): Encoding | null {
  if (!header || available.length === 0) return null;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const weight = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((w) => w !== undefined);
    q.set(name, weight === undefined ? 1 : Number(weight));
  }
  const accepted = (e: Encoding) =>
    (q.get(e) ?? (e === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).find((e) => available.includes(e) && accepted(e)) ?? null;
}

function send(req: FastifyRequest, reply: FastifyReply, entry: Entry) {
  const encodings = Object.keys(entry.encoded) as Encoding[];
  const encoding = chooseEncoding(req.headers['accept-encoding'], encodings);
  const variant = encoding ? entry.encoded[encoding]! : entry.identity;
  reply
    .header('content-type', entry.type)
    .header('cache-control', entry.cacheControl)
    .header('etag', variant.etag);
  if (encodings.length > 0) reply.header('vary', 'Accept-Encoding');
  if (matches(req.headers['if-none-match'], variant.etag)) {
    reply.code(304).send();
    return true;
  }
  if (encoding) reply.header('content-encoding', encoding);
  reply.code(200).send(variant.body);
  return true;
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}
