// The moment the first page past the splash (sign-in or home) is on screen: what that page does
// not draw (the offline worker and its copy of the shell, say) waits for it rather than sharing
// the line with the code it needs.

let drawn = false;
const waiting: Array<() => void> = [];

/** Said once that page has been committed to the screen. */
export function firstScreenShown(): void {
  if (drawn) return;
  drawn = true;
  for (const action of waiting.splice(0)) action();
}

/** Runs `action` once the first page past the splash is shown (at once if it already is). */
export function afterFirstScreen(action: () => void): void {
  if (drawn) action();
  else waiting.push(action);
}
