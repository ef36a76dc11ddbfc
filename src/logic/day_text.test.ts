/*
 * Checks the French wording for pauses, holidays and day states against a fixed today. Days are
 * keys that compare as text, and an end day is inclusive: a pause or holiday ending today still
 * shows.
 */
import { describe, expect, it } from 'vitest';
import type { Pause } from '../models/habit';
import { dayStateLabel, pauseLabel, vacationLabel } from './day_text';

const TODAY = '2026-01-05';

describe('pauseLabel', () => {
  it.each<[string, Pause[], string | null]>([
    ['no pause', [], null],
    ['a pause to come', [{ from: '2026-01-06', until: '2026-01-12' }], null],
    ['a pause that ended', [{ from: '2025-12-20', until: '2026-01-04' }], null],
    [
      'a pause until a day',
      [{ from: '2026-01-01', until: '2026-01-12' }],
      "En pause jusqu'au 12 janvier",
    ],
    [
      'its last day is today',
      [{ from: '2026-01-01', until: TODAY }],
      "En pause jusqu'au 5 janvier",
    ],
    ['until resumed', [{ from: '2026-01-05', until: null }], 'En pause'],
    [
      'a holiday then the own pause right after it: the end of the two',
      [
        { from: '2026-01-06', until: '2026-02-01' },
        { from: '2026-01-01', until: '2026-01-05' },
      ],
      "En pause jusqu'au 1 février",
    ],
    [
      'a pause after a gap is not the one of today',
      [
        { from: '2026-01-01', until: '2026-01-07' },
        { from: '2026-01-09', until: null },
      ],
      "En pause jusqu'au 7 janvier",
    ],
  ])('%s', (_name, pauses, label) => {
    // The pauses may come unsorted. In the holiday case the one ending on the 5th reaches the 6th,
    // where the next begins, so the end moves to 1 February. With a gap, the 7th reaches only the
    // 8th, and a pause from the 9th is left out.
    expect(pauseLabel({ pauses }, TODAY)).toBe(label);
  });
});

describe('the other words', () => {
  it('says the holiday while it lasts', () => {
    expect(vacationLabel('2026-01-12', TODAY)).toBe("Vacances jusqu'au 12 janvier");
    expect(vacationLabel(TODAY, TODAY)).toBe("Vacances jusqu'au 5 janvier");
    expect(vacationLabel('2026-01-04', TODAY)).toBeNull();
    expect(vacationLabel(null, TODAY)).toBeNull();
  });

  // `outside` has a word too but is not among the states listed here.
  it('reads each state out in its word', () => {
    const states = ['done', 'skipped', 'paused', 'off', 'missed', 'open'] as const;
    expect(states.map(dayStateLabel)).toEqual([
      'fait',
      'passé',
      'en pause',
      'jour libre',
      'manqué',
      'à faire',
    ]);
  });
});
