/*
 * Checks one round of notifications against the next: a listener that removes itself mid-round
 * does not cost the following one its call, and stays silent afterwards.
 */
import { describe, expect, it } from 'vitest';
import { Notifier } from './notifier';

describe('Notifier', () => {
  it('calls every listener once, in order, and survives an unsubscribe during the round', () => {
    const n = new Notifier();
    const calls: string[] = [];
    const offA = n.subscribe(() => {
      calls.push('a');
      offA();
    });
    n.subscribe(() => calls.push('b'));
    n.notifyListeners();
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});
