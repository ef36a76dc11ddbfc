/*
 * Tests that a long list builds only the rows near the visible part and stands spacers in for the
 * rest. Each windowing test renders first, then fakes the geometry on the real elements, then
 * scrolls, because the list picks up the faked sizes only when a scroll event's frame runs. Frames
 * are faked too, so a test decides when that read happens. With rows estimated at 100 and an
 * overscan of 200, the expected row numbers follow by arithmetic.
 */
import { act, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LazyList } from './lazy_list';

// jsdom has no layout: give the scroll box a height and let the list's top follow scrollTop,
// as a browser would for a list that starts `headerHeight` below the top of the scroll box.
function layout(scroller: HTMLElement, list: HTMLElement, viewHeight: number, headerHeight = 0) {
  // Defined on the element itself, since clientHeight is a read-only getter on the prototype and
  // cannot be assigned.
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: viewHeight });
  scroller.getBoundingClientRect = () => new DOMRect(0, 0, 390, viewHeight);
  // Computed at each call, so it follows later scrolling: a header of 150 scrolled by 20 000 puts
  // the list's top at -19 850.
  list.getBoundingClientRect = () => new DOMRect(0, headerHeight - scroller.scrollTop, 390, 0);
}

// The list reads positions once per frame: a burst of scroll events, then the frame.
function scrollTo(scroller: HTMLElement, top: number) {
  act(() => {
    scroller.scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
    scroller.dispatchEvent(new Event('scroll'));
    vi.advanceTimersToNextFrame();
  });
}

beforeEach(() => {
  // Only the frame functions are faked; timeouts and promises keep running on real time.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const items = Array.from({ length: 500 }, (_, i) => ({ id: i, label: `Ligne ${i}` }));

function Harness({ count = 500, header = 0 }: { count?: number; header?: number }) {
  // State rather than a ref: the scroll box exists only after the first commit, and setting it
  // renders again, which hands the element to the list.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setEl} style={{ overflowY: 'auto' }} data-scroller>
      <div style={{ height: header }} />
      <LazyList
        aria-label="lignes"
        items={items.slice(0, count)}
        itemKey={(it) => it.id}
        renderItem={(it) => <span>{it.label}</span>}
        scrollElement={el}
        estimatedItemHeight={100}
        overscan={200}
      />
    </div>
  );
}

function builtLabels(): string[] {
  // The query variant gives an empty array when no row is built, where the get variant would
  // throw.
  return within(screen.getByRole('list', { name: 'lignes' }))
    .queryAllByRole('listitem')
    .map((li) => li.textContent ?? '');
}

afterEach(() => vi.restoreAllMocks());

describe('LazyList', () => {
  it('builds every row of a short list', () => {
    render(<Harness count={3} />);
    expect(builtLabels()).toEqual(['Ligne 0', 'Ligne 1', 'Ligne 2']);
  });

  it('builds only the rows near the visible part and keeps the full scroll length', () => {
    const { container } = render(<Harness header={150} />);
    const scroller = container.querySelector<HTMLElement>('[data-scroller]')!;
    const list = screen.getByRole('list', { name: 'lignes' });
    layout(scroller, list, 800, 150);
    scrollTo(scroller, 0);

    // The list starts 150 down: 650 of it visible + 200 beyond = rows 0..8 at 100 each.
    expect(builtLabels()).toEqual(Array.from({ length: 9 }, (_, i) => `Ligne ${i}`));
    // The first and last children are the spacers, whose heights stand for the rows not built
    // above and below.
    const [top, bottom] = [
      list.firstElementChild as HTMLElement,
      list.lastElementChild as HTMLElement,
    ];
    expect(top.style.height).toBe('0px');
    expect(bottom.style.height).toBe(`${(500 - 9) * 100}px`);

    // Scrolled to 20 000: the list's 19 850..20 650 is visible, 19 650..20 850 is built.
    scrollTo(scroller, 20_000);
    const shown = builtLabels();
    // 19 650 falls inside row 196 (19 600 to 19 700) and 20 850 inside row 208, so 13 rows are
    // built and the spacer above is 196 × 100.
    expect(shown[0]).toBe('Ligne 196');
    expect(shown.at(-1)).toBe('Ligne 208');
    expect(top.style.height).toBe('19600px');
    // 19 600 above + 13 × 100 built + 29 100 below = 50 000, the length of all 500 rows.
    expect(
      parseFloat(top.style.height) + shown.length * 100 + parseFloat(bottom.style.height),
    ).toBe(50_000);
    // aria-posinset counts from 1, so 198 is the row with index 197.
    expect(list.querySelector('[aria-posinset="198"]')).toHaveAttribute('aria-setsize', '500');
  });

  it('does not redraw for a scroll that builds the same rows', () => {
    const renderItem = vi.fn((it: { label: string }) => <span>{it.label}</span>);
    function Counting() {
      const [el, setEl] = useState<HTMLDivElement | null>(null);
      return (
        <div ref={setEl} data-scroller>
          <LazyList
            items={items}
            itemKey={(it) => it.id}
            renderItem={renderItem}
            scrollElement={el}
            estimatedItemHeight={100}
            overscan={200}
          />
        </div>
      );
    }
    const { container } = render(<Counting />);
    const scroller = container.querySelector<HTMLElement>('[data-scroller]')!;
    layout(scroller, screen.getByRole('list'), 800);
    scrollTo(scroller, 10);
    // Counted after the first scroll, which already applied the faked height. From 10 to 60 the
    // built range ends between 1010 and 1060, inside row 10, so rows 0 to 10 stay the same.
    const calls = renderItem.mock.calls.length;
    scrollTo(scroller, 30);
    scrollTo(scroller, 60);
    expect(renderItem.mock.calls.length).toBe(calls);

    // Many scroll events within a frame read the layout once, when the frame comes.
    const list = screen.getByRole('list');
    // The spy wraps the faked rectangle and still calls it, so the list goes on reading sensible
    // positions.
    const read = vi.spyOn(list, 'getBoundingClientRect');
    act(() => {
      for (let i = 0; i < 10; i++) scroller.dispatchEvent(new Event('scroll'));
    });
    expect(read).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('uses measured heights for rows it has drawn', () => {
    const observed = new Set<Element>();
    let report: ResizeObserverCallback = () => {};
    // Stubbed before the render so that the list creates this observer; its callback is kept in
    // report for the test to deliver sizes by hand.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: ResizeObserverCallback) {
          report = cb;
        }
        observe(el: Element) {
          observed.add(el);
        }
        unobserve(el: Element) {
          observed.delete(el);
        }
        disconnect() {}
      },
    );
    const { container } = render(<Harness count={100} />);
    const scroller = container.querySelector<HTMLElement>('[data-scroller]')!;
    const list = screen.getByRole('list', { name: 'lignes' });
    layout(scroller, list, 800);
    scrollTo(scroller, 0);
    // 800 visible + 200 beyond ends at 1000, exactly where row 10 starts, and that row counts too:
    // rows 0 to 10.
    expect(observed.size).toBe(11);

    // Drawn rows turn out 40 high: more of them fit, and the spacer below shrinks by the difference.
    act(() =>
      report(
        [...observed].map((target): ResizeObserverEntry => {
          const box = [{ blockSize: 40, inlineSize: 390 }];
          return {
            target,
            borderBoxSize: box,
            contentBoxSize: box,
            devicePixelContentBoxSize: box,
            contentRect: target.getBoundingClientRect(),
          };
        }),
        {} as ResizeObserver,
      ),
    );
    const built = builtLabels().length;
    expect(built).toBeGreaterThan(11);
    const bottom = list.lastElementChild as HTMLElement;
    // Rows below were never measured, so each still counts at the estimated 100, not at 40.
    expect(parseFloat(bottom.style.height)).toBe((100 - built) * 100);
    vi.unstubAllGlobals();
  });
});
