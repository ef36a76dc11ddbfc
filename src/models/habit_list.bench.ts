/*
 * Times the building of habits from decoded JSON beside JSON.parse on the same text, to compare
 * the two costs. The reply is made once at load, outside both measurements.
 */
import { bench, describe } from 'vitest';
import { Habit } from './habit';

// The reply of an account with 50 habits × 3 years, as the server writes it.
const DAYS = 3 * 365;
const start = Date.UTC(2024, 0, 1);
/**
 * Cutting the UTC text to ten characters gives the date: day(1) is "2024-01-02".
 */
const day = (n: number) => new Date(start + n * 86_400_000).toISOString().slice(0, 10);
/**
 * Completions run from newest to oldest, with ids unique across habits: the second habit's first
 * is 1 × 1095 + 0 + 1 = 1096.
 */
const reply = Array.from({ length: 50 }, (_, i) => ({
  id: i + 1,
  name: `Habitude ${i + 1}`,
  description: 'Une description de taille moyenne pour cette habitude',
  frequency: 'daily',
  is_active: true,
  created_at: new Date(start).toISOString(),
  updated_at: new Date(start).toISOString(),
  created_date: day(0),
  current_streak: 3,
  success_rate_7_days: 71.4,
  success_rate_30_days: 80,
  total_completions: DAYS,
  is_completed_today: false,
  completions: Array.from({ length: DAYS }, (_, d) => ({
    id: i * DAYS + d + 1,
    habit: i + 1,
    completed_date: day(DAYS - d),
    created_at: new Date(start + (DAYS - d) * 86_400_000 + 3_600_000).toISOString(),
  })),
}));
const text = JSON.stringify(reply);
/**
 * Decoded once and reused, as reading a habit leaves its input unchanged.
 */
const decoded = JSON.parse(text) as unknown[];

describe(`the list of 50 habits × 3 years (${(text.length / 1e6).toFixed(2)} MB of JSON)`, () => {
  bench('Habit.fromJson for every habit', () => {
    decoded.map((h) => Habit.fromJson(h));
  });
  bench('JSON.parse of the reply', () => {
    JSON.parse(text);
  });
});
