/*
 * Checks how the text of an export file is read into counts or refused with one of two errors, and
 * how those counts are worded in French.
 */
import { describe, expect, it } from 'vitest';
import { describeCounts, NOT_AN_EXPORT, OTHER_VERSION, readExportFile } from './export_file';

describe('readExportFile', () => {
  it.each([1, 2])(
    'counts the habits and every completion of a format %i export, byte order mark or not',
    (format) => {
      // The third habit has no completions key: it counts as a habit and adds nothing to the 3
      // completions.
      const text = JSON.stringify({
        format,
        habits: [{ completions: [1, 2, 3] }, { completions: [] }, {}],
      });
      for (const t of [text, `\uFEFF${text}`]) {
        expect(readExportFile(t)).toMatchObject({ habits: 3, completions: 3 });
      }
    },
  );

  // A missing format means the file is no export at all; one that is present but not accepted,
  // such as 3 or the string "2", is another version.
  it.each([
    ['not JSON', '{"format": 1,', NOT_AN_EXPORT],
    ['a list', '[1, 2]', NOT_AN_EXPORT],
    ['no habit list', '{"format": 1}', NOT_AN_EXPORT],
    ['another file', '{"habits": []}', NOT_AN_EXPORT],
    ['a later version', '{"format": 3, "habits": []}', OTHER_VERSION],
    ['a version that is not a number', '{"format": "2", "habits": []}', OTHER_VERSION],
  ])('refuses %s', (_name, text, error) => {
    expect(readExportFile(text)).toEqual({ error });
  });
});

it.each([
  [0, 0, '0 habitude, 0 complétion'],
  [1, 1, '1 habitude, 1 complétion'],
  [12, 840, '12 habitudes, 840 complétions'],
])('describeCounts(%i, %i) is "%s"', (h, c, text) => {
  expect(describeCounts(h, c)).toBe(text);
});
