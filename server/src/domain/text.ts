// Rules for every text a user sends: what is refused, how it is stored, and the French sentence
// that says what is wrong. Texts are kept in NFC so that one spelling is one text.
import { ApiError, fieldName } from '../errors';

/** C0 and C1 controls and DEL. */
const CONTROL = /\p{Cc}/u;
/** Marks and overrides that reorder the text around them (ALM, LRM, RLM, embeddings, isolates). */
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
/** A character that draws something: not a blank, not an invisible format character. */
const VISIBLE = /[^\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}]/u;
/** In a u-mode pattern only a surrogate without its pair matches. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
const USERNAME = /^[\p{L}\p{N}_.@+-][\p{L}\p{M}\p{N}_.@+-]*$/u;
const EMAIL = /^[^\s@]+@[^\s@]+$/u;

export interface TextRule {
  /** Largest length in characters (code points), after normalising. */
  max: number;
  /** Smallest length, for a field that must not be empty. */
  min?: number;
  /** Blanks around the text are dropped. */
  trim?: boolean;
  /** Line breaks and tabs are allowed. */
  multiline?: boolean;
  /** Kept exactly as sent (passwords): only the refusals apply, no normalising. */
  raw?: boolean;
  format?: 'username' | 'email';
}

function refuse(name: string, what: string): never {
  throw new ApiError(400, `${fieldName(name)} ${what}`);
}

export const length = (text: string) => [...text].length;

/** The stored form of a text, or a 400 naming the field and what is wrong with it. */
export function cleanText(name: string, value: string, rule: TextRule): string {
  // A lone surrogate cannot be stored: it would silently turn into U+FFFD.
  if (LONE_SURROGATE.test(value)) refuse(name, 'contient un caractère invalide.');
  let text = rule.raw ? value : value.normalize('NFC');
  if (rule.trim) text = text.trim();
  const controls = rule.multiline ? text.replace(/[\n\r\t]/g, '') : text;
  if (CONTROL.test(controls)) refuse(name, 'ne doit pas contenir de caractères de contrôle.');
  if (BIDI.test(text)) refuse(name, 'ne doit pas contenir de caractères de direction du texte.');
  const min = rule.min ?? 0;
  if (min > 0 && text === '') refuse(name, 'ne peut pas être vide.');
  if (!rule.raw && text !== '' && !VISIBLE.test(text))
    refuse(name, 'doit contenir au moins un caractère visible.');
  const n = length(text);
  if (n < min) refuse(name, `doit contenir au moins ${min} caractères.`);
  if (n > rule.max) refuse(name, `ne doit pas dépasser ${rule.max} caractères.`);
  if (rule.format === 'username' && !USERNAME.test(text))
    refuse(name, 'ne peut contenir que des lettres, des chiffres et les caractères @ . + - _');
  // The name is also kept folded (see nameKey), which can be longer: "ﷺ" folds to 18 letters.
  if (rule.format === 'username' && length(nameKey(text)) > rule.max)
    refuse(
      name,
      `est trop long : certains de ses caractères en valent plusieurs (${rule.max} caractères au maximum).`,
    );
  if (rule.format === 'email' && !EMAIL.test(text))
    refuse(name, 'doit être une adresse e-mail valide (par exemple nom@exemple.fr).');
  return text;
}

/**
 * The key under which a user name is unique and counted: compatibility forms folded (fullwidth
 * "ａdmin" is "admin") and case folded, the same for the lookup, the uniqueness and the limits.
 */
export function nameKey(username: string): string {
  // Upper then lower case folds what lower case alone leaves apart ("ß" and "SS").
  return username.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

/** Where a NUL sits in a parsed JSON body: the field's dotted path, '' for a key; null: none. */
function nulAt(value: unknown, path: string, depth: number): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path : null;
  if (typeof value !== 'object' || value === null || depth > 64) return null;
  for (const [key, inner] of Object.entries(value)) {
    if (key.includes('\u0000')) return '';
    const found = nulAt(inner, path ? `${path}.${key}` : key, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/**
 * Refuses a body holding a NUL anywhere, whichever route takes it: PostgreSQL cannot store one
 * in a text, nor compare a text holding one (it fails the statement), and no field allows it.
 */
export function refuseNul(body: unknown): void {
  const at = nulAt(body, '', 0);
  if (at === null) return;
  if (at === '') throw new ApiError(400, 'Le corps de la requête contient un caractère nul.');
  refuse(at, 'ne doit pas contenir de caractères de contrôle.');
}
