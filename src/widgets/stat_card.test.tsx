/*
 * Checks the stat card at two levels: the pure functions that turn a figure's text into a number,
 * a suffix and a displayed string, and the rendered card. The rendering tests run on fake timers,
 * so each one walks the clock through the 200 ms wait and the 800 ms count-up, reading the
 * counting figure between steps. Elapsed time adds up within a test, so the order and size of the
 * advances matter. Other tests cover press feedback, colours and what screen readers get.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import { AppTheme } from '../theme/app_theme';
import { _getSuffix, _parseNumericValue, animatedValueText, StatCard } from './stat_card';

/**
 * Wrapped in act so that state updates fired by the timers are rendered before the next assertion
 * reads the DOM.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

/**
 * Returns the element without rendering it, so a test can pass the same tree to rerender and keep
 * the card's state while only the value changes.
 */
function card(value: string, theme: Theme = AppTheme.lightTheme) {
  return (
    <ThemeProvider theme={theme}>
      <StatCard
        title="Série actuelle"
        value={value}
        icon={<LocalFireDepartmentRounded />}
        color="#FF6F61"
      />
    </ThemeProvider>
  );
}
/**
 * Queries afresh at each call and reads only the counting text, not the visually hidden final
 * value beside it.
 */
const figure = () => screen.getByTestId('stat-figure').textContent;
// French sets a narrow no-break space between digit groups and before "%".
const NNBSP = '\u202F';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('figure parsing', () => {
  it.each([
    ['85%', 85, '%', `85${NNBSP}%`],
    ['12', 12, '', '12'],
    ['3.5', 3.5, '', '4'],
    ['2.4', 2.4, '', '2'],
    ['2.5', 2.5, '', '3'],
    ['-4', 4, '', '4'],
    ['12 km', 12, '', '12'],
    ['', null, '', ''],
    ['-', null, '', '-'],
    ['.', null, '', '.'],
    ['1.2.3', null, '', '1.2.3'],
    ['50 %', 50, '%', `50${NNBSP}%`],
    [`1${NNBSP}234`, 1234, '', `1${NNBSP}234`],
  ])('%j parses to %s with suffix %j and ends as %j', (text, n, suffix, end) => {
    expect(_parseNumericValue(text)).toBe(n);
    expect(_getSuffix(text)).toBe(suffix);
    // At progress 1 a parsed number is rounded and rewritten, so "3.5" ends as 4 and "-4" loses
    // its sign; text that parses to null comes back untouched.
    expect(animatedValueText(text, 1)).toBe(end);
  });

  it('counts through whole values on the way', () => {
    expect(animatedValueText('85%', 0)).toBe(`0${NNBSP}%`);
    // 85 × 0.5 is 42.5, and halves round away from zero, giving 43.
    expect(animatedValueText('85%', 0.5)).toBe(`43${NNBSP}%`);
    expect(animatedValueText('-', 0.5)).toBe('-');
    // A figure with its own unit is written by its owner at every step.
    const weeks = (n: number) => `${n} semaine${n >= 2 ? 's' : ''}`;
    // 4 × 0.2 is 0.8, which rounds to 1 before the formatter runs, hence the singular.
    expect(animatedValueText('4 semaines', 0.2, weeks)).toBe('1 semaine');
    expect(animatedValueText('4 semaines', 1, weeks)).toBe('4 semaines');
  });
});

describe('StatCard', () => {
  it('shows 0 until 200 ms, then counts up to the value over 800 ms', () => {
    render(card('85%'));
    expect(screen.getByText('Série actuelle')).toBeInTheDocument();
    expect(figure()).toBe(`0${NNBSP}%`);
    advance(190);
    expect(figure()).toBe(`0${NNBSP}%`);
    // Now at 590 ms, about 390 ms into the count: easing out puts the figure well past half of 85,
    // but short of it.
    advance(400);
    const mid = Number(figure().replace(`${NNBSP}%`, ''));
    expect(mid).toBeGreaterThan(40);
    expect(mid).toBeLessThan(85);
    advance(650);
    expect(figure()).toBe(`85${NNBSP}%`);
  });

  it('is a group named by its label whose figure is read once, at its end, not as a heading', () => {
    render(card('85%'));
    advance(300);
    const group = screen.getByRole('group', { name: 'Série actuelle' });
    expect(screen.queryByRole('heading')).toBeNull();
    // The counting figure is hidden from screen readers; the value it ends at is not.
    expect(screen.getByTestId('stat-figure')).toHaveAttribute('aria-hidden', 'true');
    // 100 ms into the count, the visible figure is still on its way while the hidden text already
    // holds the final value.
    expect(figure()).not.toBe(`85${NNBSP}%`);
    expect(group.textContent).toContain(`85${NNBSP}%`);
  });

  it('a text that is not a number is shown as it is', () => {
    render(card('-'));
    expect(figure()).toBe('-');
    advance(1200);
    expect(figure()).toBe('-');
  });

  it('a changed value counts again from 0 at once; the same value changes nothing', () => {
    const view = render(card('5'));
    advance(1200);
    expect(figure()).toBe('5');

    view.rerender(card('5'));
    expect(figure()).toBe('5');

    view.rerender(card('6'));
    // No time has passed since the rerender: the restart happens in a layout effect, so the old
    // figure is already gone.
    expect(figure()).toBe('0');
    advance(100);
    expect(Number(figure())).toBeGreaterThan(0);
    advance(800);
    expect(figure()).toBe('6');
  });

  it('a change before the first count-up starts it at once, not again at 200 ms', () => {
    const view = render(card('10'));
    advance(50);
    // The change at 50 ms cancels the pending first start and begins the count itself, so it ends
    // at 850 ms.
    view.rerender(card('20'));
    advance(100);
    const before = Number(figure());
    expect(before).toBeGreaterThan(0);
    advance(60); // past the first 200 ms: the count goes on, it does not restart from 0
    expect(Number(figure())).toBeGreaterThan(before);
    advance(700);
    expect(figure()).toBe('20');
  });

  it('shrinks to 0.98 while pressed and restores on release or cancel', () => {
    render(card('12'));
    // The outer element carries the entrance animation; the press handlers and the scale sit on
    // its first child.
    const inner = screen.getByTestId('stat-card').firstElementChild as HTMLElement;
    fireEvent.pointerDown(inner);
    expect(getComputedStyle(inner).transform).toBe('scale(0.98)');
    fireEvent.pointerUp(inner);
    expect(getComputedStyle(inner).transform).toBe('scale(1)');
    fireEvent.pointerDown(inner);
    fireEvent.pointerCancel(inner);
    expect(getComputedStyle(inner).transform).toBe('scale(1)');
  });

  it('stays white in the dark look, with the dark secondary label colour', () => {
    render(card('12', AppTheme.darkTheme));
    const inner = screen.getByTestId('stat-card').firstElementChild as HTMLElement;
    expect(getComputedStyle(inner).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(screen.getByText('Série actuelle')).color).toBe('rgb(158, 158, 158)');
    // Without high contrast the given #FF6F61 is used unshaded, which is 255, 111, 97.
    expect(getComputedStyle(screen.getByTestId('stat-figure')).color).toBe('rgb(255, 111, 97)');
  });
});
