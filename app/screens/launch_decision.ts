import { errorText, logLine } from '../platform/debug_log';
import { deviceIntegrity } from '../platform/device_integrity';
import { HttpClientError } from '../platform/http_transport';
import { ApiService } from '../services/api_service';
import { PushNotificationService } from '../services/push_notification_service';
import { SessionService } from '../services/session_service';

/** Where the splash sends the driver; `blocked` keeps the splash with its closing alert. */
export type LaunchDestination = 'login' | 'dashboard' | 'blocked';

/** The part of the push service that launch starts. */
export interface PushStarter {
  initialize(): Promise<void>;
}

/** Trusted unless the probe says otherwise; a probe that cannot run lets the device through. */
async function deviceIsTrusted(): Promise<boolean> {
  try {
    return (await deviceIntegrity.get().check()).trusted;
  } catch (error) {
    logLine(`Device integrity probe error: ${errorText(error)}`);
    return true;
  }
}

/**
 * Decides where a launch goes once the splash has waited: login without a session or with a
 * rejected token (the store is wiped), else the dashboard, the push service started first when
 * the profile answered. Null when the splash went away meanwhile: nothing is to be shown.
 */
export async function decideLaunch(
  stillShown: () => boolean,
  push: PushStarter = PushNotificationService.instance,
): Promise<LaunchDestination | null> {
  try {
    return await decide(stillShown, push);
  } catch (error) {
    // The stores themselves failed: a fresh sign-in is the one way on.
    logLine(`Session check failed: ${errorText(error)}`);
    return stillShown() ? 'login' : null;
  }
}

async function decide(stillShown: () => boolean, push: PushStarter): Promise<LaunchDestination | null> {
  if (!(await deviceIsTrusted())) return stillShown() ? 'blocked' : null;

  const session = new SessionService();
  const signedIn = await session.isLoggedIn();
  if (!stillShown()) return null;
  if (!signedIn) return 'login';

  try {
    await new ApiService().getMe();
  } catch (error) {
    if (error instanceof HttpClientError && error.status === 401) {
      await session.clear();
      return stillShown() ? 'login' : null;
    }
    // Offline, timed out or any other status: the stored session stays, the dashboard copes.
    return stillShown() ? 'dashboard' : null;
  }
  if (!stillShown()) return null;
  try {
    await push.initialize();
  } catch (error) {
    logLine(`Push initialization failed: ${errorText(error)}`);
  }
  return stillShown() ? 'dashboard' : null;
}
