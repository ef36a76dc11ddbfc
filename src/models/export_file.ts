// A data export read back on the device before it is sent for import: what it holds, to be
// confirmed by the user. The server checks every item; this only tells a wrong file early.
import { EXPORT_FORMAT, IMPORT_FORMATS } from '../../contract/replies';
import { formatCount } from './format_number';

/** The version of the export's JSON form the server writes; it imports every earlier one too. */
export { EXPORT_FORMAT, IMPORT_FORMATS };
/** The server takes an import of at most this many bytes. */
export const IMPORT_MAX_BYTES = 5 * 1024 * 1024;

export interface ExportSummary {
  /** The parsed file, sent as it is. */
  data: Record<string, unknown>;
  habits: number;
  completions: number;
}

export const NOT_AN_EXPORT = "Ce fichier n'est pas un export Velmora (JSON).";
export const TOO_LARGE = 'Fichier trop volumineux (5 Mio au maximum).';
export const OTHER_VERSION = "Cet export vient d'une autre version de Velmora.";

/** The summary of an export's text, or the French reason it cannot be imported. */
export function readExportFile(text: string): ExportSummary | { error: string } {
  let data: unknown;
  try {
    data = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return { error: NOT_AN_EXPORT };
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return { error: NOT_AN_EXPORT };
  }
  const file = data as Record<string, unknown>;
  if (!('format' in file) || !Array.isArray(file.habits)) return { error: NOT_AN_EXPORT };
  if (!IMPORT_FORMATS.includes(file.format as number)) return { error: OTHER_VERSION };
  let completions = 0;
  for (const h of file.habits as unknown[]) {
    const list = (h as { completions?: unknown } | null)?.completions;
    if (Array.isArray(list)) completions += list.length;
  }
  return { data: file, habits: file.habits.length, completions };
}

function count(n: number, one: string, many: string): string {
  // French takes the singular for 0 and 1.
  return `${formatCount(n)} ${n > 1 ? many : one}`;
}

/** "12 habitudes, 840 complétions". */
export function describeCounts(habits: number, completions: number): string {
  return `${count(habits, 'habitude', 'habitudes')}, ${count(completions, 'complétion', 'complétions')}`;
}
