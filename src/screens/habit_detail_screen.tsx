/*
 * Renders a main element reading "Détails", tagged with the habit's id.
 */
import type { JSX } from 'react';

export function HabitDetailScreen({ habitId }: { habitId: number }): JSX.Element {
  return <main data-habit-id={habitId}>Détails</main>;
}

export default HabitDetailScreen;
