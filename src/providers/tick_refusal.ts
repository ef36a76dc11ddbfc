// What the user is told when a tick that waited on the device is refused once sent: which tick,
// and why in plain words, never the API's field names.
import type { OutboxItem } from '../offline/outbox';
import { ClientFailure, detailOf } from '../services/client_failure';

const DAY = new Intl.DateTimeFormat('fr-FR', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

function dayText(key: string): string {
  const [y, m, d] = key.split('-').map(Number);
  return DAY.format(new Date(Date.UTC(y, m - 1, d)));
}

// The server's reasons about a tick's day, by a part of their text that does not change.
const REASONS: readonly [RegExp, string][] = [
  [/postérieur/, "ce jour n'était pas encore arrivé pour le serveur"],
  [/premier jour/, "l'habitude n'existait pas encore ce jour-là"],
  [/aaaa-mm-jj|fuseau/i, "sa date n'a pas pu être lue"],
];

function why(e: unknown): string {
  const detail = e instanceof ClientFailure && e.response ? detailOf(e.response.data) : null;
  if (detail === null) return "le serveur l'a refusée";
  for (const [match, reason] of REASONS) if (match.test(detail)) return reason;
  // Another reason of the server's own, unless it names one of its fields.
  return /«\s*[a-z_]+\s*»/.test(detail) ? "le serveur l'a refusée" : detail.replace(/\.$/, '');
}

// Each op's name, and "kept" agreeing with it.
const WHAT: Record<OutboxItem['op'], readonly [string, string]> = {
  complete: ['La coche', 'gardée'],
  uncomplete: ["L'annulation de la coche", 'gardée'],
  skip: ['Le passage du jour', 'gardé'],
  unskip: ["L'annulation du passage du jour", 'gardée'],
};

/** "La coche de « Lire » du mardi 31 décembre 2024 n'a pas pu être gardée : …". */
export function waitingTickRefusal(
  item: Pick<OutboxItem, 'op' | 'date'>,
  habitName: string | null,
  e: unknown,
): string {
  const [what, kept] = WHAT[item.op];
  const of = habitName === null ? '' : ` de « ${habitName} »`;
  return `${what}${of} du ${dayText(item.date)} n'a pas pu être ${kept} : ${why(e)}.`;
}
