import { IonAlert, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { bus } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { appExit } from '../platform/app_exit';
import { errorText, logLine } from '../platform/debug_log';
import { deviceIntegrity } from '../platform/device_integrity';
import { HttpClientError } from '../platform/http_transport';
import { ApiService } from '../services/api_service';
import { PushNotificationService } from '../services/push_notification_service';
import { SessionService } from '../services/session_service';
import { useNavigation, type Navigation } from '../shell/navigator';
import './common/dialogs.css';
import { useStillShown } from './common/use_still_shown';
import { LoginScreen } from './login_screen';
import { ScheduleScreen } from './schedule_screen/schedule_screen';
import './splash_screen.css';

/** The splash stays at least this long, whatever the check finds. */
export const SPLASH_MIN_MS = 2500;

const blockedDevice = {
  header: 'Device Not Supported',
  message:
    'This device failed the security check that protects live tracking (for example, it is rooted or allows mock locations). Zembrio Driver cannot run on it.',
  button: 'Close App',
};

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
    navigation.replaceAll(<LoginScreen />);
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
    if (stillShown()) navigation.replaceAll(<ScheduleScreen />);
  } catch (error) {
    if (error instanceof HttpClientError && error.status === 401) {
      await session.clear();
      if (stillShown()) navigation.replaceAll(<LoginScreen />);
      return;
    }
    // Offline, timed out or any other status: the stored session stays, the dashboard copes.
    if (stillShown()) navigation.replaceAll(<ScheduleScreen />);
  }
}

/** The first screen: the app's name while the session check decides where the driver goes. */
export function SplashScreen() {
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const [deviceBlocked, setDeviceBlocked] = useState(false);

  useEffect(() => {
    // Each run of the effect owns its check: a remount (development's double effects) must not
    // leave the first check running beside the second.
    let current = true;
    const shown = () => current && stillShown();
    checkSession(shown, navigation, () => setDeviceBlocked(true)).catch((error: unknown) => {
      // The stores themselves failed: a fresh sign-in is the one way on.
      logLine(`Session check failed: ${errorText(error)}`);
      if (shown()) navigation.replaceAll(<LoginScreen />);
    });
    return () => {
      current = false;
    };
  }, [stillShown, navigation]);

  return (
    <IonPage className="splash-screen">
      <IonContent fullscreen>
        <div className="splash-center" data-testid="splash">
          <div className="splash-icon">
            <IonIcon icon={bus} aria-hidden="true" />
          </div>
          <h1 className="splash-title">Zembrio Driver</h1>
          <p className="splash-subtitle">Safe &amp; Smart School Transport</p>
          <IonSpinner name="crescent" className="splash-spinner" aria-label="Loading" />
        </div>
        <IonAlert
          isOpen={deviceBlocked}
          header={blockedDevice.header}
          message={blockedDevice.message}
          backdropDismiss={false}
          cssClass="z-dialog"
          buttons={[
            {
              text: blockedDevice.button,
              cssClass: 'z-dialog-confirm',
              handler: () => void appExit.get().exit(),
            },
          ]}
        />
      </IonContent>
    </IonPage>
  );
}
