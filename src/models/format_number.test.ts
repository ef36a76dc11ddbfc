/*
 * Pins the exact text of counts, percentages and streaks, separators included. The first table
 * calls the formatters while it is being built, so one that throws stops the file from loading
 * instead of failing a single row.
 */
import { formatCount, formatPercent, streakText } from './format_number';

// French writes a narrow no-break space between digit groups and before "%".
const NNBSP = '\u202F';

describe('French figures', () => {
  it.each([
    [formatCount(7), '7'],
    [formatCount(1234), `1${NNBSP}234`],
    [formatCount(1234567), `1${NNBSP}234${NNBSP}567`],
    [formatPercent(0), `0${NNBSP}%`],
    [formatPercent(67), `67${NNBSP}%`],
    [formatPercent(100), `100${NNBSP}%`],
  ])('%j reads %j', (text, expected) => {
    expect(text).toBe(expected);
  });

  // 1500 shows that the streak's number is grouped too.
  it.each([
    [0, 'daily', '0 jour'],
    [1, 'daily', '1 jour'],
    [2, 'daily', '2 jours'],
    [1500, 'daily', `1${NNBSP}500 jours`],
    [0, 'weekly', '0 semaine'],
    [1, 'weekly', '1 semaine'],
    [4, 'weekly', '4 semaines'],
  ])('streak %i of a %s habit reads %j', (n, frequency, text) => {
    expect(streakText(n, frequency)).toBe(text);
  });
});
