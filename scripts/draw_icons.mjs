// Draws the installed app's icons from the logo (public/assets/images/logo.png) with nothing but
// Node: the 192 and 512 px icons are the logo resampled; the maskable 512 px icon puts the logo
// inside the central safe circle (80 % of the side) on a full teal square, so that any mask the
// launcher cuts keeps the whole lotus. Usage: node scripts/draw_icons.mjs
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync, inflateSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logoPath = join(root, 'public', 'assets', 'images', 'logo.png');
const outDir = join(root, 'public', 'icons');
const TEAL = [0x00, 0x69, 0x5c];

/** Reads an 8-bit RGBA, non-interlaced PNG into { width, height, data } (data: RGBA bytes). */
function decodePng(buf) {
  let pos = 8;
  let width = 0;
  let height = 0;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('ascii', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0)
        throw new Error('the logo must be an 8-bit RGBA, non-interlaced PNG');
    } else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? out[y * stride + x - 4] : 0;
      const b = y > 0 ? out[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? out[(y - 1) * stride + x - 4] : 0;
      let v = line[x];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[y * stride + x] = v & 0xff;
    }
  }
  return { width, height, data: out };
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
function encodePng({ width, height, data }) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    data.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The logo drawn into a size×size square at (offset, offset) with side `side`, over `background`
 * (RGB, or null for transparent). Each target pixel averages the source pixels it covers
 * (premultiplied by alpha, so transparent corners do not darken the edge).
 */
function draw(logo, size, side, offset, background) {
  const data = Buffer.alloc(size * size * 4);
  const scale = logo.width / side;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let n = 0;
      const sx0 = (x - offset) * scale;
      const sy0 = (y - offset) * scale;
      if (sx0 >= 0 && sy0 >= 0 && sx0 < logo.width && sy0 < logo.height) {
        const sx1 = Math.min(logo.width, Math.max(sx0 + 1, (x + 1 - offset) * scale));
        const sy1 = Math.min(logo.height, Math.max(sy0 + 1, (y + 1 - offset) * scale));
        for (let sy = Math.floor(sy0); sy < sy1; sy++) {
          for (let sx = Math.floor(sx0); sx < sx1; sx++) {
            const o = (sy * logo.width + sx) * 4;
            const al = logo.data[o + 3] / 255;
            r += logo.data[o] * al;
            g += logo.data[o + 1] * al;
            b += logo.data[o + 2] * al;
            a += al;
            n += 1;
          }
        }
      }
      const coverage = n ? a / n : 0;
      const src = a ? [r / a, g / a, b / a] : [0, 0, 0];
      const o = (y * size + x) * 4;
      if (background) {
        for (let i = 0; i < 3; i++)
          data[o + i] = Math.round(src[i] * coverage + background[i] * (1 - coverage));
        data[o + 3] = 255;
      } else {
        for (let i = 0; i < 3; i++) data[o + i] = Math.round(src[i]);
        data[o + 3] = Math.round(coverage * 255);
      }
    }
  }
  return { width: size, height: size, data };
}

const logo = decodePng(readFileSync(logoPath));
mkdirSync(outDir, { recursive: true });
const icons = [
  ['icon-192.png', draw(logo, 192, 192, 0, null)],
  ['icon-512.png', draw(logo, 512, 512, 0, null)],
  // The safe zone of a maskable icon is the centred circle of 80 % of the side; the logo's
  // square, 56 % of the side, has even its corners inside that circle.
  ['icon-maskable-512.png', draw(logo, 512, Math.round(512 * 0.56), Math.round(512 * 0.22), TEAL)],
];
for (const [name, image] of icons) {
  const png = encodePng(image);
  writeFileSync(join(outDir, name), png);
  console.log(`icon written: public/icons/${name} (${png.length} bytes)`);
}
