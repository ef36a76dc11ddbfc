/*
 * Pins what the dashboard header shows: the day's counts, ratio and rounded percentage, the
 * sentence chosen from them, and the greeting with the user's name. Figures are computed from a
 * habit list first, then passed whole to the sentence, so both are checked on the same object.
 */
import { describe, expect, it } from 'vitest';
import type { Habit } from '../models/habit';
import { habitFrom } from '../testing/test_habits';
import { User } from '../models/user';
import { dayFigures, daySentence, displayName, greetingFor, headline } from './dashboard_figures';

function habits(done: number, total: number): Habit[] {
  return Array.from({ length: total }, (_, i) =>
    habitFrom({
      id: i + 1,
      name: `H${i}`,
      created_at: '2024-01-01T00:00:00Z',
      updated_at: '2024-01-01T00:00:00Z',
      is_completed_today: i < done,
    }),
  );
}

describe('day figures and sentence', () => {
  // Halves round up: 1 of 8 is 12.5 and gives 13, 7 of 40 is 17.5 and gives 18. The sentence
  // follows the ratio, not the rounded text, and its bounds 0.25, 0.5 and 0.75 are each met
  // exactly once.
  it.each([
    [0, 0, '0', 0, 'Commencez votre voyage Velmora !'],
    [1, 4, '25', 0.25, 'Chaque petit pas compte !'],
    [1, 5, '20', 0.2, 'Un bon début, continuez !'],
    [0, 3, '0', 0, "Comment progressez-vous aujourd'hui ?"],
    [2, 3, '67', 2 / 3, 'Bonne progression, gardez le cap !'],
    [3, 4, '75', 0.75, 'Super travail, continuez ainsi !'],
    [1, 8, '13', 0.125, 'Un bon début, continuez !'],
    [1, 2, '50', 0.5, 'Bonne progression, gardez le cap !'],
    [7, 40, '18', 0.175, 'Un bon début, continuez !'],
    [5, 5, '100', 1, 'Excellent ! Journée parfaite !'],
  ])('%i of %i: %s%%', (done, total, percent, ratio, sentence) => {
    // No day is passed, so the device's own date is used; these habits must count on whatever
    // weekday the test runs.
    const f = dayFigures(habits(done, total));
    expect(f).toEqual({ total, done, ratio, percentText: percent, dayOff: false });
    expect(daySentence(f)).toBe(sentence);
  });
});

describe('a day off the schedule', () => {
  // Schedule days run from 1 for Monday to 7 for Sunday. On Saturday habits 2, 3 and 4 count and
  // only 4 is done, 1 / 3; on Monday habits 1, 3 and 4 count, with 1 and 4 done, 2 / 3.
  const SATURDAY = '2024-03-16';
  const MONDAY = '2024-03-18';
  const list = [
    habitFrom({ id: 1, schedule_days: [1, 2, 3, 4, 5], is_completed_today: true }),
    habitFrom({ id: 2, schedule_days: [6, 7] }),
    habitFrom({ id: 3, frequency: 'weekly', times_per_week: 3 }),
    habitFrom({ id: 4, is_completed_today: true }),
  ];

  it.each([
    // The weekdays habit, even ticked, is no part of Saturday; the weekly one always is.
    [SATURDAY, 3, 1, '33'],
    [MONDAY, 3, 2, '67'],
  ])('on %s: %i habits, %i done, %s %%', (today, total, done, percent) => {
    const f = dayFigures(list, today);
    expect([f.total, f.done, f.percentText]).toEqual([total, done, percent]);
  });

  it('a day on which nothing is due has no figures, and says so rather than "Commencez"', () => {
    // The list is not empty but its total is 0, which is what sets `dayOff`. The sentence must
    // test that flag before the zero total, or it would invite the user to begin.
    const f = dayFigures([habitFrom({ schedule_days: [1] })], SATURDAY);
    expect(f).toEqual({ total: 0, done: 0, ratio: 0, percentText: '0', dayOff: true });
    expect(daySentence(f)).toBe("Rien de prévu aujourd'hui, profitez-en !");
  });
});

describe('greeting', () => {
  // Local wall-clock times: the Date constructor with parts reads the device's zone.
  it.each([
    [0, 0, 'Bonjour'],
    [11, 59, 'Bonjour'],
    [12, 0, 'Bon après-midi'],
    [17, 59, 'Bon après-midi'],
    [18, 0, 'Bonsoir'],
    [23, 59, 'Bonsoir'],
  ])('%i:%i → %s', (h, m, text) => {
    expect(greetingFor(new Date(2024, 5, 10, h, m, 30))).toBe(text);
  });
});

describe('headline', () => {
  const user = (firstName: string, username: string) =>
    new User({ id: 1, username, email: 'a@b.c', firstName });

  it.each([
    [user('Marie', 'marie77'), 'Bonjour, Marie 👋'],
    [user('', 'marie77'), 'Bonjour, marie77 👋'],
    [null, 'Bonjour 👋'],
  ])('%#', (u, text) => {
    // A null user gives an empty name, and the headline then drops the comma along with it.
    expect(headline('Bonjour', displayName(u))).toBe(text);
  });
});
