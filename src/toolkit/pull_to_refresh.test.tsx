/*
 * Drives the scroll container with synthetic touches and checks when a release calls the refresh
 * and what the indicator shows meanwhile. A gesture passes through the touch listeners, which
 * measure the pull, and the release then compares it with the trigger. Promises controlled by the
 * tests hold the refreshing phase open for as long as an assertion needs it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../theme/app_theme';
import { PullToRefresh } from './pull_to_refresh';

/**
 * The 10 px step also becomes the new origin, so distance counts from there: 100 to 400 gives 290
 * px, times 0.6 is 174, capped at 140 and past the trigger of 80.
 */
function pull(el: Element, from: number, to: number) {
  fireEvent.touchStart(el, { touches: [{ clientX: 100, clientY: from }] });
  // One small step to decide the direction, then the rest of the pull.
  fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: from + 10 }] });
  fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: to }] });
  fireEvent.touchEnd(el, { touches: [] });
}

describe('PullToRefresh', () => {
  it('refreshes on a long pull even with short content, and spins until the promise settles', async () => {
    let settle!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (settle = r)));
    render(
      <PullToRefresh onRefresh={onRefresh} color="#00695C">
        <p>Une ligne</p>
      </PullToRefresh>,
    );
    const scroller = screen.getByTestId('pull-to-refresh-scroll');
    pull(scroller, 100, 400);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    const indicator = screen.getByRole('progressbar', { name: 'Actualisation' });
    expect(indicator).toHaveAttribute('aria-busy', 'true');

    // A second pull while refreshing does not start another refresh.
    pull(scroller, 100, 400);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // The async act lets the promise callbacks run. The indicator is still mounted then, settling
    // for 200 ms, so the query finds it with aria-busy false.
    await act(async () => settle());
    expect(screen.queryByRole('progressbar', { name: 'Actualisation' })).not.toHaveAttribute(
      'aria-busy',
      'true',
    );
  });

  // The short pull gives (150 - 110) * 0.6 = 24, under 80. The push up is first taken as a pull,
  // because the helper steps down to 410; moving to 100 then clamps the distance to 0.
  it.each([
    ['a short pull', 100, 150, 0],
    ['a push up', 400, 100, 0],
  ])('does not refresh on %s', (_name, from, to, calls) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <PullToRefresh onRefresh={onRefresh} color="#00695C">
        <p>Une ligne</p>
      </PullToRefresh>,
    );
    pull(screen.getByTestId('pull-to-refresh-scroll'), from, to);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('does not refresh when the list is scrolled down', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <PullToRefresh onRefresh={onRefresh} color="#00695C">
        <p>Une ligne</p>
      </PullToRefresh>,
    );
    const scroller = screen.getByTestId('pull-to-refresh-scroll');
    // Scroll position is read only at touch start, so it must be set before the pull.
    scroller.scrollTop = 120;
    pull(scroller, 100, 400);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it.each([
    ['light', AppTheme.lightTheme, 'rgb(255, 255, 255)'],
    ['dark', AppTheme.darkTheme, 'rgb(30, 30, 30)'],
  ])("the indicator's disc takes the %s look's surface", (_look, theme, background) => {
    // A promise that never settles keeps the indicator in its refreshing phase.
    render(
      <ThemeProvider theme={theme}>
        <PullToRefresh onRefresh={() => new Promise<void>(() => {})} color="#4DB6AC">
          <p>Une ligne</p>
        </PullToRefresh>
      </ThemeProvider>,
    );
    pull(screen.getByTestId('pull-to-refresh-scroll'), 100, 400);
    expect(screen.getByRole('progressbar', { name: 'Actualisation' })).toHaveStyle({ background });
  });
});
