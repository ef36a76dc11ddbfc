// The streak milestones a completion celebrates (7, 30, 100 and 365 days, or weeks for a weekly
// habit), each once per habit and day, remembered on the device across reloads.
import { CelebrationInfo, type Habit } from '../models/habit';
import { currentAccount } from '../offline/device_store';
import type { CelebrationMemory } from '../offline/celebration_memory';

const MILESTONES = new Set([7, 30, 100, 365]);

/** The celebration a completion earns: a milestone reached from below. */
export function milestoneOf(previousStreak: number, updated: Habit): CelebrationInfo | null {
  if (MILESTONES.has(updated.currentStreak) && previousStreak < updated.currentStreak) {
    return new CelebrationInfo(updated.name, updated.currentStreak, updated.frequency);
  }
  return null;
}

/** The celebration a completion earns, unless this milestone was celebrated already that day. */
export async function firstCelebration(
  memory: CelebrationMemory,
  previousStreak: number,
  updated: Habit,
  date: string,
): Promise<CelebrationInfo | null> {
  const won = milestoneOf(previousStreak, updated);
  if (!won) return null;
  const first = await memory.claim(currentAccount(), updated.id, won.streak, date);
  return first ? won : null;
}
