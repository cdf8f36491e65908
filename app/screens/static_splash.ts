/**
 * The splash that index.html draws before any script runs. The splash screen takes it over: it
 * marks it busy while the session check runs and removes it once the splash screen has gone.
 */
const SPLASH_ID = 'splash';

let holders = 0;

/** Marks the page's splash as the running splash screen; answers the release for its unmount. */
export function takeOverStaticSplash(): () => void {
  holders += 1;
  const splash = document.getElementById(SPLASH_ID);
  splash?.setAttribute('aria-busy', 'true');
  return () => {
    holders -= 1;
    // After the commit that put the next screen in place; a remount in the same commit
    // (development's double effects) keeps the splash.
    queueMicrotask(() => {
      if (holders === 0) splash?.remove();
    });
  };
}
