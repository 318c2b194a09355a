// Draws the app's logo and synthesises the offer chime, with Node alone, so the artwork is ours
// and can be rebuilt byte for byte: `npm run assets`.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function write(relative, bytes) {
  const path = join(root, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${relative}: ${bytes.length} bytes`);
}

// ---------------------------------------------------------------- logo

const SIZE = 1024;
const SAMPLES = 4; // per axis, for anti-aliased edges
const BRAND = [0x5b, 0x07, 0x1e];
const WHITE = [0xff, 0xff, 0xff];

function inRoundedRect(x, y, left, top, right, bottom, r) {
  if (x < left || x > right || y < top || y > bottom) return false;
  const cx = Math.min(Math.max(x, left + r), right - r);
  const cy = Math.min(Math.max(y, top + r), bottom - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function inCapsule(x, y, x1, y1, x2, y2, r) {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const t = Math.min(1, Math.max(0, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
  return (x - x1 - t * dx) ** 2 + (y - y1 - t * dy) ** 2 <= r * r;
}

// A "D" whose bowl is a half stadium: a straight back, flat top and bottom, a round front.
function inD(x, y, left, top, bottom, reach) {
  const r = (bottom - top) / 2;
  const cx = left + reach - r;
  const cy = top + r;
  if (y < top || y > bottom || x < left) return false;
  if (x <= cx) return true;
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

// The mark: a bold "D" rushing forward (speed lines behind it) with a parcel in its bowl.
function inMark(x, y) {
  const stroke = 96;
  const [left, top, bottom, reach] = [382, 262, 762, 460];
  const outer = inD(x, y, left, top, bottom, reach);
  const inner = inD(x, y, left + stroke, top + stroke, bottom - stroke, reach - 2 * stroke);
  if (outer && !inner) return true;
  if (inRoundedRect(x, y, 530, 452, 650, 572, 18)) return true;
  return (
    inCapsule(x, y, 250, 392, 316, 392, 22) ||
    inCapsule(x, y, 176, 512, 316, 512, 22) ||
    inCapsule(x, y, 250, 632, 316, 632, 22)
  );
}

function drawLogo() {
  const rgba = Buffer.alloc(SIZE * SIZE * 4);
  const step = 1 / SAMPLES;
  for (let py = 0; py < SIZE; py += 1) {
    for (let px = 0; px < SIZE; px += 1) {
      let covered = 0;
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const x = px + (sx + 0.5) * step;
          const y = py + (sy + 0.5) * step;
          if (!inRoundedRect(x, y, 0, 0, SIZE, SIZE, 230)) continue;
          covered += 1;
          const colour = inMark(x, y) ? WHITE : BRAND;
          for (let c = 0; c < 3; c += 1) sum[c] += colour[c];
        }
      }
      const at = (py * SIZE + px) * 4;
      if (covered > 0) {
        for (let c = 0; c < 3; c += 1) rgba[at + c] = Math.round(sum[c] / covered);
      }
      rgba[at + 3] = Math.round((covered * 255) / (SAMPLES * SAMPLES));
    }
  }
  return encodePng(SIZE, SIZE, rgba);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// The logo has a few dozen distinct colours (the brand, white and their anti-aliased blends), so it is
// stored as an indexed image: the same pixels in half the bytes, which a phone downloads before it
// can draw the splash.
function encodePng(width, height, rgba) {
  const palette = new Map();
  const indexes = Buffer.alloc(width * height);
  for (let i = 0; i < width * height && palette.size <= 256; i += 1) {
    const colour = rgba.readUInt32BE(i * 4);
    if (!palette.has(colour)) palette.set(colour, palette.size);
    indexes[i] = palette.get(colour);
  }
  return palette.size <= 256
    ? encodeIndexedPng(width, height, indexes, [...palette.keys()])
    : encodeRgbaPng(width, height, rgba);
}

function pngFile(header, chunks) {
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...chunks,
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function pngHeader(width, height, colourType) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel (per index for a palette)
  header[9] = colourType;
  return header;
}

/** Rows of `bytesPerRow` bytes each, every one behind filter type 0 (none), deflated. */
function imageData(rows, bytesPerRow, height) {
  const raw = Buffer.alloc((bytesPerRow + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (bytesPerRow + 1)] = 0;
    rows.copy(raw, y * (bytesPerRow + 1) + 1, y * bytesPerRow, (y + 1) * bytesPerRow);
  }
  return chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 }));
}

function encodeIndexedPng(width, height, indexes, colours) {
  const rgb = Buffer.alloc(colours.length * 3);
  const alpha = Buffer.alloc(colours.length);
  colours.forEach((colour, i) => {
    rgb[i * 3] = colour >>> 24;
    rgb[i * 3 + 1] = (colour >>> 16) & 0xff;
    rgb[i * 3 + 2] = (colour >>> 8) & 0xff;
    alpha[i] = colour & 0xff;
  });
  return pngFile(pngHeader(width, height, 3), [
    chunk('PLTE', rgb),
    chunk('tRNS', alpha),
    imageData(indexes, width, height),
  ]);
}

function encodeRgbaPng(width, height, rgba) {
  return pngFile(pngHeader(width, height, 6), [imageData(rgba, width * 4, height)]);
}

// ---------------------------------------------------------------- chime

const RATE = 44100;
const DURATION_S = 1.2;

// Two bell-like notes, the second a fifth above the first, each with a soft attack and an
// exponential decay; a quiet octave partial gives them some shine.
const NOTES = [
  { start: 0, frequency: 880, gain: 0.55, decay: 0.22 },
  { start: 0.16, frequency: 1318.51, gain: 0.5, decay: 0.3 },
];
const ATTACK_S = 0.012;
const FADE_OUT_S = 0.03;

function drawChime() {
  const count = Math.round(RATE * DURATION_S);
  const samples = new Float64Array(count);
  for (const note of NOTES) {
    const first = Math.round(note.start * RATE);
    for (let i = first; i < count; i += 1) {
      const t = (i - first) / RATE;
      const envelope = Math.min(1, t / ATTACK_S) * Math.exp(-t / note.decay);
      const phase = 2 * Math.PI * note.frequency * t;
      samples[i] += note.gain * envelope * (Math.sin(phase) + 0.18 * Math.sin(2 * phase));
    }
  }
  const peak = samples.reduce((max, v) => Math.max(max, Math.abs(v)), 0);
  const scale = 0.8 / peak;
  const fadeFrom = count - Math.round(FADE_OUT_S * RATE);
  const pcm = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i += 1) {
    const fade = i < fadeFrom ? 1 : (count - 1 - i) / (count - 1 - fadeFrom);
    const value = Math.round(samples[i] * scale * fade * 32767);
    pcm.writeInt16LE(Math.max(-32768, Math.min(32767, value)), i * 2);
  }
  return encodeWav(RATE, pcm);
}

function encodeWav(rate, pcm) {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

write('assets/images/logo-dimboruna-delivery.png', drawLogo());
write('assets/sounds/incoming-offer.wav', drawChime());
