import { dayCounts, type DayHabit } from '../../contract/dashboard';
import { localDayKey } from '../../contract/days';
import type { User } from '../models/user';

export interface DayFigures {
  total: number;
  done: number;
  /** done / total, 0 when there is no habit. */
  ratio: number;
  /** Whole per cent, ties rounded up ("13" for 1 of 8); "0" with no habit. */
  percentText: string;
  /** The list holds habits but none is due today (a day off every chosen schedule). */
  dayOff: boolean;
}

/**
 * The day's figures of the list on `today` (the device's day), counted as the server counts its
 * dashboard: a daily habit off its chosen days is not part of the day.
 */
export function dayFigures(habits: readonly DayHabit[], today: string = localDayKey()): DayFigures {
  const { total, done } = dayCounts(habits, today);
  if (total === 0) return { total, done, ratio: 0, percentText: '0', dayOff: habits.length > 0 };
  // done * 100 / total is exact for halves (12.5), so the rounding never sees 12.4999….
  return {
    total,
    done,
    ratio: done / total,
    percentText: String(Math.round((done * 100) / total)),
    dayOff: false,
  };
}

/** The greeting for the local hour of `now`. */
export function greetingFor(now: Date): string {
  const hour = now.getHours();
  if (hour < 12) return 'Bonjour';
  if (hour < 18) return 'Bon après-midi';
  return 'Bonsoir';
}

/** First name, else user name, else nothing. */
export function displayName(user: User | null): string {
  if (!user) return '';
  return user.firstName !== '' ? user.firstName : user.username;
}

export function headline(greeting: string, name: string): string {
  return `${greeting}${name !== '' ? `, ${name}` : ''} 👋`;
}

export function daySentence({ total, done, ratio, dayOff }: DayFigures): string {
  // Habits that all rest today are no journey to begin.
  if (dayOff) return "Rien de prévu aujourd'hui, profitez-en !";
  if (total === 0) return 'Commencez votre voyage Velmora !';
  if (ratio === 1) return 'Excellent ! Journée parfaite !';
  if (ratio >= 0.75) return 'Super travail, continuez ainsi !';
  if (ratio >= 0.5) return 'Bonne progression, gardez le cap !';
  if (ratio >= 0.25) return 'Chaque petit pas compte !';
  if (done >= 1) return 'Un bon début, continuez !';
  return "Comment progressez-vous aujourd'hui ?";
}
