import { describe, expect, it } from 'vitest';
import { parseIsoDate } from './json_read';

describe('parseIsoDate', () => {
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

  it.each([
    ['a zoned time in the year 99', '0099-03-05T10:00:00Z', '0099-03-05T10:00:00.000Z'],
    ['a zoned time in the year 5', '0005-12-31T23:30:00+01:00', '0005-12-31T22:30:00.000Z'],
    ['the widest offsets', '2024-03-05T10:00:00+14:00', '2024-03-04T20:00:00.000Z'],
    ['a half-hour offset west', '2024-03-05T10:00:00-09:30', '2024-03-05T19:30:00.000Z'],
  ])('reads %s', (_name, text, iso) => {
    expect(parseIsoDate(text).toISOString()).toBe(iso);
  });

  it('keeps a local date of the first century in its own year', () => {
    const d = parseIsoDate('0050-01-02');
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([50, 0, 2, 0]);
  });
});
