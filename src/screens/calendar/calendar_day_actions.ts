// What the calendar's day panel offers for a habit on a day, by the day's state.
import type { DayState } from '../../models/habit';
import type { TickOp } from '../../offline/outbox';

/** The four ways of setting a day: the last one wins. */
export type DayOp = TickOp;

export const DAY_OP_LABELS: Readonly<Record<DayOp, string>> = {
  complete: 'Marquer comme fait',
  uncomplete: 'Marquer comme non fait',
  skip: 'Passer ce jour',
  unskip: 'Ne plus passer ce jour',
};

/**
 * The changes that fit a day's state, the likeliest first. A paused day or a day off already
 * counts for nothing, so skipping it would only spend one of the few skips a month: it can be
 * ticked, not skipped. Days outside the habit's life offer nothing.
 */
export function dayOps(state: DayState): readonly DayOp[] {
  switch (state) {
    case 'done':
      return ['uncomplete', 'skip'];
    case 'skipped':
      return ['unskip', 'complete'];
    case 'missed':
    case 'open':
      return ['complete', 'skip'];
    case 'paused':
    case 'off':
      return ['complete'];
    case 'outside':
      return [];
  }
}
