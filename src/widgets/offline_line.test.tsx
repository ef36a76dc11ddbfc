/*
 * Checks the offline line's wording case by case: singular against plural, each part alone, both
 * joined, and null when online with nothing waiting.
 */
import { describe, expect, it } from 'vitest';
import { offlineLineText } from './offline_line';

describe('offlineLineText', () => {
  it.each<[boolean, number, string | null]>([
    [true, 0, 'Hors connexion'],
    [true, 1, 'Hors connexion · 1 modification en attente'],
    [true, 2, 'Hors connexion · 2 modifications en attente'],
    [false, 3, '3 modifications en attente'],
    [false, 0, null],
  ])('offline %s with %i waiting: %s', (offline, waiting, text) => {
    expect(offlineLineText(offline, waiting)).toBe(text);
  });
});
