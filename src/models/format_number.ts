// Figures as French writes them: digits grouped by a narrow no-break space ("12 345") and a
// percentage with the same space before its sign ("67 %").
const counts = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });
const percents = new Intl.NumberFormat('fr-FR', { style: 'percent', maximumFractionDigits: 0 });

/** A whole count with its digits grouped: 1234 → "1 234". */
export function formatCount(n: number): string {
  return counts.format(n);
}

/** A whole percentage from 0 to 100: 67 → "67 %". */
export function formatPercent(whole: number): string {
  // Some ICU data puts a wide no-break space before the sign; French type sets a narrow one, as
  // between digit groups, so one figure never mixes the two.
  return percents.format(whole / 100).replace(/\u00A0/g, '\u202F');
}

/**
 * A streak in its own unit: days for a daily habit, weeks for a weekly one; the plural from 2 on,
 * as French counts ("0 jour", "1 jour", "2 jours"; "1 semaine", "4 semaines").
 */
export function streakText(streak: number, frequency: string): string {
  const unit = frequency === 'weekly' ? 'semaine' : 'jour';
  return `${formatCount(streak)} ${unit}${streak >= 2 ? 's' : ''}`;
}
