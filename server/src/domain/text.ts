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
