/** Easing curves as the common phone toolkits define them: t in [0, 1] to eased progress. */
export type Curve = (t: number) => number;

const clamp01 = (t: number) => (t < 0 ? 0 : t > 1 ? 1 : t);

export const Curves = {
  linear: ((t) => t) as Curve,
  /** Cubic(0.42, 0, 1, 1). */
  easeIn: ((t) => cubicBezier(0.42, 0, 1, 1, t)) as Curve,
  /** Cubic(0, 0, 0.58, 1). */
  easeOut: ((t) => cubicBezier(0, 0, 0.58, 1, t)) as Curve,
  /** Cubic(0.215, 0.61, 0.355, 1). */
  easeOutCubic: ((t) => cubicBezier(0.215, 0.61, 0.355, 1, t)) as Curve,
  /** Elastic out with period 0.4: overshoots 1 and settles. */
  elasticOut: ((t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    const period = 0.4;
    const s = period / 4;
    return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
  }) as Curve,
};

/** The part [begin, end] of a run, eased by `curve` (0 before, 1 after). */
export function interval(begin: number, end: number, curve: Curve = Curves.linear): Curve {
  return (t) => {
    if (t <= begin) return curve(0);
    if (t >= end) return curve(1);
    return curve((t - begin) / (end - begin));
  };
}

/** Linear interpolation between a and b at t. */
export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

// Solves x(u) = t for the bezier's parameter u, then returns y(u).
function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  t = clamp01(t);
  if (t === 0 || t === 1) return t;
  const ev = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  let lo = 0;
  let hi = 1;
  for (;;) {
    const mid = (lo + hi) / 2;
    const x = ev(x1, x2, mid);
    if (Math.abs(t - x) < 0.0005) return ev(y1, y2, mid);
    if (x < t) lo = mid;
    else hi = mid;
  }
}
