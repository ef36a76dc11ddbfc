/*
 * Checks both halves of the page view: the rounding that picks which pages a position touches, and
 * the slide that mounts and drops pages as the position changes. The slide is driven by hand, one
 * frame at a time, and a log written from each page's mount effect shows when a page was built.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { PageView, pagesInView } from './page_view';

describe('pagesInView', () => {
  it.each([
    [0, [0]],
    [0.4, [0, 1]],
    [2, [2]],
    [2.9, [2, 3]],
  ])('at %s builds %j', (p, pages) => {
    expect(pagesInView(p, 4)).toEqual(pages);
  });
});

describe('PageView', () => {
  // The slide subtracts performance.now() from the frame timestamp, so both must run on the same
  // fake clock.
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] }),
  );
  afterEach(() => vi.useRealTimers());

  it('builds the pages crossing the view while moving and discards those that leave', () => {
    const mounts: number[] = [];
    function Page({ i }: { i: number }) {
      useEffect(() => {
        mounts.push(i);
      }, [i]);
      return <p>Page {i}</p>;
    }
    const build = (i: number) => <Page i={i} />;
    const { rerender } = render(<PageView index={0} count={4} buildPage={build} />);
    expect(mounts).toEqual([0]);

    rerender(<PageView index={3} count={4} buildPage={build} />);
    // 20 steps of 16 ms make 320 ms, past the default 300 ms slide. Each frame needs its own act,
    // or React would batch the positions and skip the middle pages.
    for (let t = 0; t < 20; t++) {
      act(() => {
        vi.advanceTimersByTime(16);
      });
    }
    // Pages 1 and 2 crossed the view on the way to 3.
    expect(mounts).toEqual([0, 1, 2, 3]);
    expect(screen.queryByText('Page 0')).not.toBeInTheDocument();
    expect(screen.getByText('Page 3')).toBeInTheDocument();
    expect(document.querySelectorAll('[data-page]')).toHaveLength(1);

    // Coming back builds page 0 afresh.
    rerender(<PageView index={0} count={4} buildPage={build} />);
    for (let t = 0; t < 20; t++) {
      act(() => {
        vi.advanceTimersByTime(16);
      });
    }
    expect(mounts.filter((i) => i === 0)).toHaveLength(2);
  });
});
