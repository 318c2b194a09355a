import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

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
  const file = (await isFile(target)) ? target : null;
  if (file) return send(reply, file);
  // Browsers ask for it on their own; an export without one should not log an error.
  if (pathname === '/favicon.ico') {
    reply.code(204).send();
    return true;
  }
  // A path with an extension names a missing asset; other paths are routes of the app.
  if (path.extname(pathname) !== '') return false;
  const index = path.join(base, 'index.html');
  if (!(await isFile(index))) return false;
  return send(reply, index);
}

async function isFile(p: string) {
  try {
    return (await fs.stat(p)).isFile();
  } catch {
    return false;
  }
}

async function send(reply: FastifyReply, file: string) {
  const body = await fs.readFile(file);
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  reply
    .code(200)
    .header('content-type', type)
    .header('cache-control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600')
    .send(body);
  return true;
}
