/*
 * Checks the swipe hook by firing pointer and click events at a button nested inside the element
 * that carries its handlers. The events bubble from the button up to those handlers, while a click
 * has to pass the hook's capture handler before it reaches the button. Two spies, one for swipes
 * and one for taps, show which way a gesture was taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { useSwipe, type SwipeDirection } from './use_swipe';

/** A pad taking swipes, with a button under the finger as a calendar day would be. */
function Pad(props: { onSwipe: (d: SwipeDirection) => void; onTap: () => void }) {
  const swipe = useSwipe(40, props.onSwipe);
  return (
    <div role="group" aria-label="Zone" {...swipe}>
      <button type="button" onClick={props.onTap}>
        Jour
      </button>
    </div>
  );
}

/**
 * Renders a fresh pad with its own spies, so call counts start at zero for each gesture under
 * test.
 */
function pad() {
  const onSwipe = vi.fn();
  const onTap = vi.fn();
  render(<Pad onSwipe={onSwipe} onTap={onTap} />);
  const target = screen.getByRole('button', { name: 'Jour' });
  /** Press, move by (dx, dy), release and (as a browser does) click what is under the finger. */
  const drag = (dx: number, dy: number, { id = 1, click = true } = {}) => {
    fireEvent.pointerDown(target, { pointerId: id, clientX: 100, clientY: 100 });
    fireEvent.pointerUp(target, { pointerId: id, clientX: 100 + dx, clientY: 100 + dy });
    if (click) fireEvent.click(target);
  };
  return { onSwipe, onTap, target, drag };
}

describe('useSwipe', () => {
  // With the threshold at 40, a travel of (40, 0) counts because only a longer side under 40 is
  // refused. For (50, -50) the sides tie, and horizontal needs a strictly longer x, so the
  // negative y gives "up".
  it.each<[string, number, number, SwipeDirection]>([
    ['left', -120, 10, 'left'],
    ['right', 120, -10, 'right'],
    ['up', 5, -100, 'up'],
    ['down', -5, 100, 'down'],
    ['a diagonal, by its longer side', -60, 50, 'left'],
    ['a drag of exactly the threshold', 40, 0, 'right'],
    ['an even diagonal, as vertical', 50, -50, 'up'],
  ])('reports %s and keeps the release from tapping', (_, dx, dy, direction) => {
    const { onSwipe, onTap, drag } = pad();
    drag(dx, dy);
    expect(onSwipe).toHaveBeenCalledExactlyOnceWith(direction);
    expect(onTap).not.toHaveBeenCalled();
  });

  it.each([
    ['short sideways', 39, 0],
    ['short up', 3, -39],
    // Each axis stays under the threshold, though the path is longer than it.
    ['short diagonal', 39, 39],
  ])('leaves a %s drag to be a tap', (_, dx, dy) => {
    const { onSwipe, onTap, drag } = pad();
    drag(dx, dy);
    expect(onSwipe).not.toHaveBeenCalled();
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('swallows only the click of the swipe, even when none followed it', () => {
    const { onSwipe, onTap, target, drag } = pad();
    drag(-100, 0);
    // The click inside the drag used up the swallow flag, so this bare click gets through even
    // without a new press.
    fireEvent.click(target);
    expect(onTap).toHaveBeenCalledOnce();

    // A release that fires no click must not leave the next tap swallowed.
    drag(0, 100, { click: false });
    // The press of this tiny drag clears the flag left by the downward swipe, and a travel of 2 is
    // under 40, so its click is the second tap.
    drag(2, 2);
    expect(onSwipe.mock.calls).toEqual([['left'], ['down']]);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('ignores a release of another pointer, a cancelled drag and a release without a press', () => {
    const { onSwipe, onTap, target } = pad();
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 100, clientY: 100 });
    // The travel of -100 would be a left swipe if the pointer ids matched.
    fireEvent.pointerUp(target, { pointerId: 2, clientX: 0, clientY: 100 });

    fireEvent.pointerDown(target, { pointerId: 3, clientX: 100, clientY: 100 });
    fireEvent.pointerCancel(target, { pointerId: 3 });
    fireEvent.pointerUp(target, { pointerId: 3, clientX: 0, clientY: 100 });

    fireEvent.pointerUp(target, { pointerId: 4, clientX: 0, clientY: 100 });
    // No swipe was recognised above, so nothing is armed to swallow this click.
    fireEvent.click(target);
    expect(onSwipe).not.toHaveBeenCalled();
    expect(onTap).toHaveBeenCalledOnce();
  });
});
