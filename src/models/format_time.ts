/** Two digits each: 7:05 → "07:05". */
export function formatTime(hour: number, minute: number): string {
  // padStart only lengthens: 7 gives "07", 12 stays "12".
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}
