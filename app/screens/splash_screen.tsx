import { useEffect, useState } from 'react';
import { appExit } from '../platform/app_exit';
import { errorText, logLine } from '../platform/debug_log';
import { useNavigation, type Navigation } from '../shell/navigation';
import { BlockingAlert } from './common/blocking_alert';
import { useStillShown } from './common/use_still_shown';
import { decideLaunch } from './launch_decision';
import { takeOverStaticSplash } from './static_splash';

/** The splash stays at least this long, whatever the check finds. */
export const SPLASH_MIN_MS = 2500;

/**
 * The browser tests' build (mode "e2e") waits what its harness sets on the page before the app
 * loads, so that a test which opens the app without a page clock to move past the splash does
 * not wait it out; every other build waits the full time, the hook compiled away.
 */
function splashMinMs(): number {
  if (import.meta.env.MODE !== 'e2e') return SPLASH_MIN_MS;
  const set = (globalThis as { __zembrioSplashMs?: unknown }).__zembrioSplashMs;
  return typeof set === 'number' && set >= 0 ? set : SPLASH_MIN_MS;
}

const blockedDevice = {
  header: 'Device Not Supported',
  message:
    'This device failed the security check that protects live tracking (for example, it is rooted or allows mock locations). Zembrio Driver cannot run on it.',
  button: 'Close App',
};

type Destination = 'login' | 'dashboard';

/** Replaces the stack by a screen once its code has loaded, if the splash is still shown. */
async function replaceBy(
  destination: Destination,
  stillShown: () => boolean,
  navigation: Navigation,
): Promise<void> {
  await navigation.preload(destination);
  if (stillShown()) navigation.replaceAll(destination);
}

/** The next screens have loaded by then at the latest, well inside the splash's wait. */
const PRELOAD_LATEST_MS = 500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `work` once the page is idle after its next frame (or after `latestMs`); answers a cancel. */
function whenIdleAfterNextFrame(work: () => void, latestMs: number): () => void {
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(work, { timeout: latestMs });
    else timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
    clearTimeout(timer);
  };
}

/** Waits the splash's minimum time, then shows where the launch decision sends the driver. */
async function checkSession(
  stillShown: () => boolean,
  navigation: Navigation,
  blockDevice: () => void,
): Promise<void> {
  await wait(splashMinMs());
  if (!stillShown()) return;
  const destination = await decideLaunch(stillShown);
  if (destination === 'blocked') blockDevice();
  else if (destination !== null)
    await replaceBy(destination === 'login' ? 'login' : 'dashboard', stillShown, navigation);
}

/**
 * The first screen: the app's name while the session check decides where the driver goes. What
 * it shows is drawn by index.html before any script (static_splash.ts); this screen runs the
 * check and draws only the blocked-device alert over it.
 */
export function SplashScreen() {
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const [deviceBlocked, setDeviceBlocked] = useState(false);

  useEffect(takeOverStaticSplash, []);

  useEffect(
    // The next screens and the toolkit load while the splash waits its 2.5 s, once the page is
    // idle after drawing, so that they never hold up a frame of the splash.
    () =>
      whenIdleAfterNextFrame(
        () =>
          void Promise.all([navigation.preload('login'), navigation.preload('dashboard')]).catch(() => {}),
        PRELOAD_LATEST_MS,
      ),
    [navigation],
  );

  useEffect(() => {
    // Each run of the effect owns its check: a remount (development's double effects) must not
    // leave the first check running beside the second.
    let current = true;
    const shown = () => current && stillShown();
    checkSession(shown, navigation, () => setDeviceBlocked(true)).catch((error: unknown) => {
      // The decision itself never throws: a screen's code failed to load. Sign-in is the way on.
      logLine(`Session check failed: ${errorText(error)}`);
      if (shown()) void replaceBy('login', shown, navigation);
    });
    return () => {
      current = false;
    };
  }, [stillShown, navigation]);

  return deviceBlocked ? (
    <BlockingAlert
      header={blockedDevice.header}
      message={blockedDevice.message}
      button={blockedDevice.button}
      onPress={() => void appExit.get().exit()}
    />
  ) : null;
}
