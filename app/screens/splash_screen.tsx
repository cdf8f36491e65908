import { bus } from 'ionicons/icons';
import { useEffect, useState, type ComponentType } from 'react';
import { appExit } from '../platform/app_exit';
import { errorText, logLine } from '../platform/debug_log';
import { deviceIntegrity } from '../platform/device_integrity';
import { HttpClientError } from '../platform/http_transport';
import { ApiService } from '../services/api_service';
import { PushNotificationService } from '../services/push_notification_service';
import { SessionService } from '../services/session_service';
import { useNavigation, type Navigation } from '../shell/navigator';
import { BlockingAlert } from './common/blocking_alert';
import { useStillShown } from './common/use_still_shown';
import { loadLoginScreen, loadScheduleScreen, preloadScreens } from './lazy_screens';
import './splash_screen.css';

/** The splash stays at least this long, whatever the check finds. */
export const SPLASH_MIN_MS = 2500;

const blockedDevice = {
  header: 'Device Not Supported',
  message:
    'This device failed the security check that protects live tracking (for example, it is rooted or allows mock locations). Zembrio Driver cannot run on it.',
  button: 'Close App',
};

/** Replaces the stack by a screen once its code has loaded, if the splash is still shown. */
async function replaceBy(
  load: () => Promise<ComponentType>,
  stillShown: () => boolean,
  navigation: Navigation,
): Promise<void> {
  const Screen = await load();
  if (stillShown()) navigation.replaceAll(<Screen />);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Trusted unless the probe says otherwise; a probe that cannot run lets the device through. */
async function deviceIsTrusted(): Promise<boolean> {
  try {
    return (await deviceIntegrity.get().check()).trusted;
  } catch (error) {
    logLine(`Device integrity probe error: ${errorText(error)}`);
    return true;
  }
}

/** Where the driver goes: login without a session or with a rejected token, else the dashboard. */
async function checkSession(
  stillShown: () => boolean,
  navigation: Navigation,
  blockDevice: () => void,
): Promise<void> {
  await wait(SPLASH_MIN_MS);
  if (!stillShown()) return;
  if (!(await deviceIsTrusted())) {
    if (stillShown()) blockDevice();
    return;
  }

  const session = new SessionService();
  const signedIn = await session.isLoggedIn();
  if (!stillShown()) return;
  if (!signedIn) {
    await replaceBy(loadLoginScreen, stillShown, navigation);
    return;
  }

  try {
    await new ApiService().getMe();
    if (!stillShown()) return;
    try {
      await PushNotificationService.instance.initialize();
    } catch (error) {
      logLine(`Push initialization failed: ${errorText(error)}`);
    }
    if (stillShown()) await replaceBy(loadScheduleScreen, stillShown, navigation);
  } catch (error) {
    if (error instanceof HttpClientError && error.status === 401) {
      await session.clear();
      if (stillShown()) await replaceBy(loadLoginScreen, stillShown, navigation);
      return;
    }
    // Offline, timed out or any other status: the stored session stays, the dashboard copes.
    if (stillShown()) await replaceBy(loadScheduleScreen, stillShown, navigation);
  }
}

/** The first screen: the app's name while the session check decides where the driver goes. */
export function SplashScreen() {
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const [deviceBlocked, setDeviceBlocked] = useState(false);

  useEffect(() => {
    // The next screens and the toolkit load while the splash waits its 2.5 s, once it is drawn.
    const timer = setTimeout(() => {
      void preloadScreens().catch(() => {});
    }, 100);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    // Each run of the effect owns its check: a remount (development's double effects) must not
    // leave the first check running beside the second.
    let current = true;
    const shown = () => current && stillShown();
    checkSession(shown, navigation, () => setDeviceBlocked(true)).catch((error: unknown) => {
      // The stores themselves failed: a fresh sign-in is the one way on.
      logLine(`Session check failed: ${errorText(error)}`);
      if (shown()) void replaceBy(loadLoginScreen, shown, navigation);
    });
    return () => {
      current = false;
    };
  }, [stillShown, navigation]);

  return (
    <div className="splash-screen">
      <div className="splash-center" data-testid="splash">
        <div className="splash-icon">
          <span className="splash-bus" style={{ maskImage: `url("${bus}")` }} aria-hidden="true" />
        </div>
        <h1 className="splash-title">Zembrio Driver</h1>
        <p className="splash-subtitle">Safe &amp; Smart School Transport</p>
        <span className="splash-spinner" role="progressbar" aria-label="Loading" />
      </div>
      {deviceBlocked && (
        <BlockingAlert
          header={blockedDevice.header}
          message={blockedDevice.message}
          button={blockedDevice.button}
          onPress={() => void appExit.get().exit()}
        />
      )}
    </div>
  );
}
