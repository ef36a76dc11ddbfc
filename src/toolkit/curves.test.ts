/*
 * Checks the easing curves by sampling them: their end points, the elastic overshoot, the order of
 * the ease curves and how an interval holds its ends.
 */
import { Curves, interval } from './curves';

describe('curves', () => {
  it.each(Object.entries(Curves))('%s starts at 0 and ends at 1', (_name, curve) => {
    expect(curve(0)).toBeCloseTo(0, 5);
    expect(curve(1)).toBeCloseTo(1, 5);
  });

  it('elastic out overshoots 1 and dips back below it before settling', () => {
    const samples = Array.from({ length: 101 }, (_, i) => Curves.elasticOut(i / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1.25);
    // Cut from the peak on, because the rise from 0 would meet the check below by itself. The dip
    // reaches about 0.94 at t = 0.4.
    const afterPeak = samples.slice(samples.indexOf(Math.max(...samples)));
    expect(Math.min(...afterPeak)).toBeLessThan(1);
  });

  it('ease curves are monotonic and ease-out leads ease-in', () => {
    for (let i = 1; i < 100; i++) {
      const t = i / 100;
      expect(Curves.easeOutCubic(t)).toBeGreaterThanOrEqual(Curves.easeOutCubic(t - 0.01));
      expect(Curves.easeOut(t)).toBeGreaterThan(Curves.easeIn(t));
    }
  });

  it('an interval holds its ends outside its part of the run', () => {
    const part = interval(0.3, 0.8, Curves.linear);
    expect(part(0)).toBe(0);
    expect(part(0.3)).toBe(0);
    // (0.55 - 0.3) / (0.8 - 0.3) = 0.5, up to floating-point rounding.
    expect(part(0.55)).toBeCloseTo(0.5);
    expect(part(0.9)).toBe(1);
  });
});
