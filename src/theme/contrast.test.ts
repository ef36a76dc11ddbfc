/*
 * Pins the contrast ratio to known values and checks the shade search in its three outcomes:
 * colour kept, nearest shade found, or black or white as the last resort.
 */
import { contrastRatio, shadeForContrast } from './contrast';

describe('contrast', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#78909C', '#FFFFFF', 3.35],
    ['#4DB6AC', '#FFFFFF', 2.44],
    ['#FF6F61', '#FFFFFF', 2.73],
  ])('%s on %s reads %f:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // The lighter colour goes on top of the fraction, so swapping the arguments must change
    // nothing.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('keeps a colour that already reads, and otherwise finds the nearest shade that does', () => {
    expect(shadeForContrast('#00695C', ['#FFFFFF'], 4.5, 'darker')).toBe('#00695C');
    const darker = shadeForContrast('#4DB6AC', ['#FFFFFF', '#F5F5F0'], 4.5, 'darker');
    expect(contrastRatio(darker, '#F5F5F0')).toBeGreaterThanOrEqual(4.5);
    // The nearest: one step lighter no longer reads.
    expect(contrastRatio(darker, '#F5F5F0')).toBeLessThan(4.7);
    const lighter = shadeForContrast('#616161', ['#2C2C2C'], 3, 'lighter');
    expect(contrastRatio(lighter, '#2C2C2C')).toBeGreaterThanOrEqual(3);
    // Comparing strings works here because both are greys in uppercase hex, where text order
    // follows brightness.
    expect(lighter > '#616161').toBe(true);
  });

  it('ends at black or white when no shade of the hue is enough', () => {
    // Only black against white reaches 21, so the search runs out of lightness steps.
    expect(shadeForContrast('#808080', ['#808080'], 21, 'darker')).toBe('#000000');
    expect(shadeForContrast('#808080', ['#808080'], 21, 'lighter')).toBe('#FFFFFF');
  });

  it('refuses what is not a #RRGGBB colour', () => {
    expect(() => contrastRatio('teal', '#FFFFFF')).toThrow(/#RRGGBB/);
  });
});
