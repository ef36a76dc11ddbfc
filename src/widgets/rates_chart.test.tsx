import { act, render } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider, type Theme } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../theme/app_theme';
import { RatesChart } from './rates_chart';

// The bars stand on the chart's 200 px less the 22 px label band and its 8 px gap.
const PLOT_HEIGHT = 170;

function draw(rate7: number, rate30: number, look: Theme = AppTheme.lightTheme) {
  return render(
    <MuiThemeProvider theme={look}>
      <RatesChart rate7={rate7} rate30={rate30} />
    </MuiThemeProvider>,
  );
}

/** Heights of the 7-day and the 30-day bar, 0 for a bar that draws nothing. */
function barHeights(container: HTMLElement): [number, number] {
  const heights = new Map<string | null, number>();
  for (const bar of container.querySelectorAll('path.recharts-rectangle')) {
    heights.set(bar.getAttribute('fill'), Number(bar.getAttribute('height')));
  }
  return [
    heights.get('url(#velmora-rate-7-gradient)') ?? 0,
    heights.get(AppTheme.primaryDark) ?? 0,
  ];
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom lays nothing out: give the chart's box a phone card's width.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(318);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RatesChart', () => {
  it('is an image named by both rates, rounded as the figures are', () => {
    const { getByRole } = draw(66.7, 20.4);
    const n = '\u202F';
    expect(
      getByRole('img', { name: `Taux de réussite : 67${n}% sur 7 jours, 20${n}% sur 30 jours` }),
    ).toBe(getByRole('img'));
  });

  it('grows both bars together over 800 ms along ease-out-cubic; 0 draws no bar and 100 reaches the top', async () => {
    const { container } = draw(0, 100);
    await advance(400);
    // Halfway through the time, ease-out-cubic is at 0.875.
    const [, halfway] = barHeights(container);
    expect(halfway).toBeGreaterThan(0.85 * PLOT_HEIGHT);
    expect(halfway).toBeLessThan(0.9 * PLOT_HEIGHT);

    await advance(500);
    const [first, second] = barHeights(container);
    expect(first).toBe(0);
    expect(second).toBeCloseTo(PLOT_HEIGHT, 0);
  });

  it.each([
    ['light', AppTheme.lightTheme, AppTheme.textSecondaryLight],
    ['dark', AppTheme.darkTheme, AppTheme.textSecondaryDark],
  ])(
    'labels the bars "7 jours" and "30 jours" in the %s look\'s body text colour',
    async (_look, look, colour) => {
      const { container } = draw(50, 20, look);
      await advance(900);
      const labels = [...container.querySelectorAll('.recharts-cartesian-axis-tick-value')];
      expect(labels.map((l) => l.textContent)).toEqual(['7 jours', '30 jours']);
      for (const label of labels) expect(label.getAttribute('fill')).toBe(colour);
      // The gradient bar is the 7-day one; the plain one the 30-day one.
      const [rate7, rate30] = barHeights(container);
      expect(rate7).toBeCloseTo(0.5 * PLOT_HEIGHT, 0);
      expect(rate30).toBeCloseTo(0.2 * PLOT_HEIGHT, 0);
    },
  );
});
