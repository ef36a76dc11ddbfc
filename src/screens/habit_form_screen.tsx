/*
 * Shows "Modifier" when given a habit, "Nouvelle habitude" when it is null or absent.
 */
import type { JSX } from 'react';
import type { Habit } from '../models/habit';

export function HabitFormScreen({ habit }: { habit?: Habit | null }): JSX.Element {
  return <main>{habit ? 'Modifier' : 'Nouvelle habitude'}</main>;
}

export default HabitFormScreen;
