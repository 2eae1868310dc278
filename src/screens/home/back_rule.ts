/** Two back presses within this window close the app. */
export const exitWindowMs = 2000;

/**
 * The home screen's back rule: a press 2 s or less after the recorded one closes the app;
 * otherwise the press is recorded and the exit toast shows.
 */
export function backPressRule(lastPress: number | null, now: number): { exit: boolean } {
  if (lastPress === null || now - lastPress > exitWindowMs) return { exit: false };
  return { exit: true };
}
