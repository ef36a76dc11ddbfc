// Contrast arithmetic of WCAG 2.2 and the shading that turns a palette colour into one that reads
// well enough against a given surface while keeping its hue.

/** Text needs 4.5:1 (large text 3:1); rings, bars, field lines and other meaningful shapes 3:1. */
export const SHAPE_CONTRAST = 3;
/** Shades aim higher than text needs, so text on a light tint of its own colour still reads. */
export const TEXT_CONTRAST_TARGET = 5.4;

type Rgb = [number, number, number];

function parseHex(hex: string): Rgb {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex([r, g, b]: Rgb): string {
  return `#${[r, g, b]
    .map((v) =>
      Math.round(Math.min(255, Math.max(0, v)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase()}`;
}

/** Relative luminance of an sRGB colour, as WCAG defines it. */
export function luminance(hex: string): number {
  const [r, g, b] = parseHex(hex).map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio between two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === rr) h = (gg - bb) / d + (gg < bb ? 6 : 0);
  else if (max === gg) h = (bb - rr) / d + 2;
  else h = (rr - gg) / d + 4;
  return [h / 6, s, l];
}

function fromHsl([h, s, l]: [number, number, number]): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const tt = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (tt < 1 / 6) return p + (q - p) * 6 * tt;
    if (tt < 1 / 2) return q;
    if (tt < 2 / 3) return p + (q - p) * (2 / 3 - tt) * 6;
    return p;
  };
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255];
}

/**
 * The colour itself when it already reaches `ratio` against every surface, else the nearest shade
 * of the same hue and saturation (darker or lighter, as asked) that does.
 */
export function shadeForContrast(
  hex: string,
  surfaces: readonly string[],
  ratio: number,
  direction: 'darker' | 'lighter',
): string {
  const meets = (c: string) => surfaces.every((s) => contrastRatio(c, s) >= ratio);
  if (meets(hex)) return hex;
  const [h, s, l] = toHsl(parseHex(hex));
  const step = direction === 'darker' ? -0.005 : 0.005;
  for (let next = l + step; next >= 0 && next <= 1; next += step) {
    const candidate = toHex(fromHsl([h, s, next]));
    if (meets(candidate)) return candidate;
  }
  return direction === 'darker' ? '#000000' : '#FFFFFF';
}

/** The opaque colour `hex` at `opacity` paints over `backdrop`, as the browser mixes a tint. */
export function blend(hex: string, opacity: number, backdrop: string): string {
  const top = parseHex(hex);
  const under = parseHex(backdrop);
  return toHex([0, 1, 2].map((i) => top[i] * opacity + under[i] * (1 - opacity)) as Rgb);
}

/** `ink` where it reads at 4.5:1 on `backdrop`, else its nearest shade that does. */
export function textOn(ink: string, backdrop: string): string {
  return shadeForContrast(ink, [backdrop], 4.5, luminance(backdrop) > 0.18 ? 'darker' : 'lighter');
}
