/*
 * Pins down which date texts parseIsoDate accepts, the instant each one gives, and which error the
 * others raise. Zoned texts are compared through toISOString and local ones through local getters,
 * so the results do not depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDate } from './json_read';

describe('parseIsoDate', () => {
  // A trailing blank is a permitted separator, but at 11 characters the text is too short to hold
  // a time, which needs 16.
  it.each([
    ['an offset past 23 hours', '2024-03-05T10:00:00+99:99'],
    ['an offset of 24 hours', '2024-03-05T10:00:00+24:00'],
    ['an offset with 60 minutes', '2024-03-05T10:00:00-05:60'],
    ['a blank before', ' 2024-03-05T10:00:00Z'],
    ['a blank after', '2024-03-05 '],
    ['a line break after', '2024-03-05\n'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseIsoDate(text, 'created_at')).toThrow(TypeError);
    expect(() => parseIsoDate(text, 'created_at')).toThrow(/"created_at"/);
  });

  // Date.UTC reads years 0 to 99 as 1900 to 1999, so the reader sets the year again before taking
  // off the offset. For the year 5, 23:30 at +01:00 becomes 22:30Z. A western offset is negative,
  // so subtracting it adds time: 10:00 at -09:30 is 19:30Z.
  it.each([
    ['a zoned time in the year 99', '0099-03-05T10:00:00Z', '0099-03-05T10:00:00.000Z'],
    ['a zoned time in the year 5', '0005-12-31T23:30:00+01:00', '0005-12-31T22:30:00.000Z'],
    ['the widest offsets', '2024-03-05T10:00:00+14:00', '2024-03-04T20:00:00.000Z'],
    ['a half-hour offset west', '2024-03-05T10:00:00-09:30', '2024-03-05T19:30:00.000Z'],
  ])('reads %s', (_name, text, iso) => {
    expect(parseIsoDate(text).toISOString()).toBe(iso);
  });

  // The local branch needs the same correction: without setFullYear this would land in 1950.
  it('keeps a local date of the first century in its own year', () => {
    const d = parseIsoDate('0050-01-02');
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([50, 0, 2, 0]);
  });
});

describe('parseIsoDate, character by character', () => {
  // Fraction digits weigh 100, 10, 1, 0.1 and so on, and the sum is floored: .2999999 adds up to
  // just under 300 and gives 299, while ",5" gives 500. Offsets may be written +02:00, +0200 or
  // -03. With +05:45, 345 minutes come off 00:30, which reaches 18:45 the day before.
  it.each([
    ['2024-03-05T08:15:30Z', '2024-03-05T08:15:30.000Z'],
    ['2024-03-05T08:15:30.250Z', '2024-03-05T08:15:30.250Z'],
    // A fraction past the millisecond is dropped, never rounded up; a short one is tenths.
    ['2024-03-05T08:15:30.2999999Z', '2024-03-05T08:15:30.299Z'],
    ['2024-03-05T08:15:30,5Z', '2024-03-05T08:15:30.500Z'],
    ['2024-03-05T08:15:30.011Z', '2024-03-05T08:15:30.011Z'],
    ['2024-03-05 10:15+02:00', '2024-03-05T08:15:00.000Z'],
    ['2024-03-05T10:15:30+0200', '2024-03-05T08:15:30.000Z'],
    ['2024-03-05T05:15:30-03', '2024-03-05T08:15:30.000Z'],
    ['2024-03-05T00:30:00+05:45', '2024-03-04T18:45:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2024-03-05T08:15:30.123456+00:00', '2024-03-05T08:15:30.123Z'],
  ])('reads %j as the instant %s', (text, instant) => {
    expect(parseIsoDate(text).toISOString()).toBe(instant);
  });

  // Month 11 is December, and ".5" is five tenths, so 500 ms.
  it('reads a text without a zone as local time', () => {
    const d = parseIsoDate('2024-12-31T23:59:58.5');
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2024, 11, 31, 23, 59,
    ]);
    expect([d.getSeconds(), d.getMilliseconds()]).toEqual([58, 500]);
    const day = parseIsoDate('2023-02-28');
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([
      2023, 1, 28, 0,
    ]);
  });

  // Two messages separate layout from calendar. Text whose characters don't fit the pattern is
  // "not an ISO 8601 date", including full-width digits, whose codes lie outside '0' to '9'.
  // Well-formed text with a part out of range, such as February 29 in 2023, hour 24 or second 60,
  // is "not a valid date".
  it.each([
    ['', /not an ISO 8601 date/],
    ['05/03/2024', /not an ISO 8601 date/],
    ['2024-3-05', /not an ISO 8601 date/],
    ['2024-03-05T', /not an ISO 8601 date/],
    ['2024-03-05T08', /not an ISO 8601 date/],
    ['2024-03-05T08:1', /not an ISO 8601 date/],
    ['2024-03-05T08:15:3', /not an ISO 8601 date/],
    ['2024-03-05T08:15:30.', /not an ISO 8601 date/],
    ['2024-03-05T08:15:30.Z', /not an ISO 8601 date/],
    ['2024-03-05T08:15:30ZZ', /not an ISO 8601 date/],
    ['2024-03-05T08:15:30+2', /not an ISO 8601 date/],
    ['2024-03-05T08:15:30+02:0', /not an ISO 8601 date/],
    ['2024-03-05Z', /not an ISO 8601 date/],
    ['2024-03-05x', /not an ISO 8601 date/],
    ['２０２４-03-05', /not an ISO 8601 date/],
    ['2023-02-29', /not a valid date/],
    ['2024-04-31T00:00:00Z', /not a valid date/],
    ['2024-13-01', /not a valid date/],
    ['2024-00-10', /not a valid date/],
    ['2024-03-00', /not a valid date/],
    ['2024-03-05T24:00', /not a valid date/],
    ['2024-03-05T23:60', /not a valid date/],
    ['2024-03-05T23:59:60Z', /not a valid date/],
  ])('refuses %j, naming the key', (text, message) => {
    expect(() => parseIsoDate(text, 'created_at')).toThrow(message);
    expect(() => parseIsoDate(text, 'created_at')).toThrow(/"created_at"/);
  });
});
