// Draws the app's logo (a white lotus on the teal gradient) into public/assets/images/logo.png,
// with nothing but Node: shapes are sampled 4x4 per pixel and written as a plain PNG.
import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SIZE = 512;
const SAMPLES = 4;
const out = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'public',
  'assets',
  'images',
  'logo.png',
);

const teal = [0x00, 0x69, 0x5c];
const tealLight = [0x4d, 0xb6, 0xac];
const white = [0xff, 0xff, 0xff];
const mint = [0xe0, 0xf2, 0xf1];

// Normalised coordinates: x, y in [0, 1], y downwards.
function inRoundedSquare(x, y, r) {
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

// A petal: the intersection of two discs, pointed at both ends, rotated about its base.
function inPetal(x, y, baseX, baseY, length, width, angle) {
  const dx = x - baseX;
  const dy = y - baseY;
  const c = Math.cos(-angle);
  const s = Math.sin(-angle);
  const u = dx * c - dy * s; // across the petal
  const v = -(dx * s + dy * c); // along it, upwards from the base
  if (v < 0 || v > length) return false;
  // Discs of radius R centred off-axis give a lens of the given length and width.
  const half = length / 2;
  const R = (half * half + (width / 2) ** 2) / width;
  const off = R - width / 2;
  return (u - off) ** 2 + (v - half) ** 2 <= R * R && (u + off) ** 2 + (v - half) ** 2 <= R * R;
}

function colourAt(x, y) {
  // The same rounding as the 120 px splash box (radius 20), so their corners meet.
  if (!inRoundedSquare(x, y, 20 / 120)) return null;
  const t = (x + y) / 2;
  const bg = teal.map((c, i) => c + (tealLight[i] - c) * t);
  const baseX = 0.5;
  const baseY = 0.7;
  const petals = [
    { len: 0.42, w: 0.17, a: 0, col: white },
    { len: 0.37, w: 0.15, a: -0.7, col: white },
    { len: 0.37, w: 0.15, a: 0.7, col: white },
    { len: 0.3, w: 0.12, a: -1.3, col: mint },
    { len: 0.3, w: 0.12, a: 1.3, col: mint },
  ];
  // Front petals are drawn last, so test them first.
  for (const p of [petals[0], petals[1], petals[2], petals[3], petals[4]]) {
    if (inPetal(x, y, baseX, baseY, p.len, p.w, p.a)) return p.col;
  }
  // The water line beneath the flower.
  const lineY = 0.78;
  if (Math.abs(y - lineY) < 0.018 && Math.abs(x - 0.5) < 0.26) return mint;
  return bg;
}

const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
for (let py = 0; py < SIZE; py++) {
  raw[py * (SIZE * 4 + 1)] = 0; // filter: none
  for (let px = 0; px < SIZE; px++) {
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const c = colourAt((px + (sx + 0.5) / SAMPLES) / SIZE, (py + (sy + 0.5) / SAMPLES) / SIZE);
        if (!c) continue;
        r += c[0];
        g += c[1];
        b += c[2];
        a += 1;
      }
    }
    const o = py * (SIZE * 4 + 1) + 1 + px * 4;
    const n = SAMPLES * SAMPLES;
    raw[o] = a ? Math.round(r / a) : 0;
    raw[o + 1] = a ? Math.round(g / a) : 0;
    raw[o + 2] = a ? Math.round(b / a) : 0;
    raw[o + 3] = Math.round((a / n) * 255);
  }
}

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, png);
console.log(`logo written: ${out} (${png.length} bytes)`);
