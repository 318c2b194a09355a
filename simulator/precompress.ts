import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text-like files worth compressing; images and sounds are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
  '.ico',
  '.wasm',
  '.xml',
]);
const MIN_BYTES = 1024;

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(p);
    else if (entry.isFile()) yield p;
  }
}

/**
 * Writes `<file>.br` and `<file>.gz` beside each compressible file of an exported web build, once,
 * so that the simulator can serve them without compressing per request. A variant that would not be
 * smaller is not written. Resolves with the bytes before and after (brotli).
 */
export async function precompress(dir: string) {
  const jobs: Promise<{ before: number; after: number }>[] = [];
  for await (const file of files(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    jobs.push(
      (async () => {
        const body = await fs.readFile(file);
        if (body.length < MIN_BYTES) return { before: body.length, after: body.length };
        const [br, gz] = await Promise.all([
          brotli(body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
          gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
        ]);
        if (br.length < body.length) await fs.writeFile(`${file}.br`, br);
        if (gz.length < body.length) await fs.writeFile(`${file}.gz`, gz);
        return { before: body.length, after: Math.min(br.length, body.length) };
      })(),
    );
  }
  const done = await Promise.all(jobs);
  return {
    files: done.length,
    before: done.reduce((n, d) => n + d.before, 0),
    after: done.reduce((n, d) => n + d.after, 0),
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage : tsx simulator/precompress.ts <dossier de l’export web>');
    process.exit(2);
  }
  precompress(dir).then(
    ({ files: n, before, after }) => {
      const kb = (b: number) => `${Math.round(b / 1024)} Ko`;
      console.log(`Export web compressé (brotli et gzip) : ${n} fichiers, ${kb(before)} → ${kb(after)}`);
    },
    (e: Error) => {
      console.error(`Compression de l’export impossible : ${e.message}`);
      process.exit(1);
    },
  );
}
