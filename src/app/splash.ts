// The page's own header and "Starting…" line, painted before any script runs, give way to the
// first screen.

export const SPLASH_ID = 'Splash';

export function removeSplash(): void {
  document.getElementById(SPLASH_ID)?.remove();
}
