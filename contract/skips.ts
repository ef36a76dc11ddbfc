// How many days a habit may be skipped: the server refuses more, and the device says so at once,
// so that a skip made without a network is not shown and refused hours later.
import { addDays } from './days';

/** The most days a habit may be skipped in any 30 consecutive days. */
export const MAX_SKIPS_PER_30_DAYS = 4;
const SKIP_SPAN_DAYS = 30;

/** What a skip past that bound is told. */
export const SKIP_LIMIT_TEXT = `Vous avez déjà passé ${MAX_SKIPS_PER_30_DAYS} jours sur 30 pour cette habitude.`;

/** Whether skipping `day` too would put more than the bound in some 30 consecutive days. */
export function tooManySkips(skips: readonly string[], day: string): boolean {
  if (skips.includes(day)) return false;
  const from = addDays(day, -(SKIP_SPAN_DAYS - 1));
  const to = addDays(day, SKIP_SPAN_DAYS - 1);
  const near = [...skips.filter((d) => d >= from && d <= to), day].sort();
  for (let i = 0; i + MAX_SKIPS_PER_30_DAYS < near.length; i++)
    if (near[i + MAX_SKIPS_PER_30_DAYS] <= addDays(near[i], SKIP_SPAN_DAYS - 1)) return true;
  return false;
}
