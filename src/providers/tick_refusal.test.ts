/*
 * Checks the sentence shown for a refused skip or unskip: the day written out in French, the
 * agreement of « gardé », and a reason either quoted from the server or reworded.
 */
import { describe, expect, it } from 'vitest';
import { ClientFailure } from '../services/api_service';
import { waitingTickRefusal } from './tick_refusal';

const refused = (detail: string) =>
  new ClientFailure({
    kind: 'badResponse',
    message: 'Refusé',
    response: { status: 400, data: { detail } },
  });

describe('a waiting skip refused', () => {
  // The second detail names the field « date », which alone would give the general refusal text;
  // the test for « premier jour » runs first and wins.
  it.each([
    [
      'skip',
      'Vous avez déjà passé 4 jours sur 30 pour cette habitude.',
      "Le passage du jour de « Lire » du mercredi 13 mars 2024 n'a pas pu être gardé : Vous avez déjà passé 4 jours sur 30 pour cette habitude.",
    ],
    [
      'unskip',
      'Le champ « date » ne peut pas précéder le premier jour de l’habitude.',
      "L'annulation du passage du jour de « Lire » du mercredi 13 mars 2024 n'a pas pu être gardée : l'habitude n'existait pas encore ce jour-là.",
    ],
  ] as const)('%s says which day, what, and why', (op, detail, told) => {
    expect(waitingTickRefusal({ op, date: '2024-03-13' }, 'Lire', refused(detail))).toBe(told);
  });
});
