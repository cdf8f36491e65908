import { ApiService } from './api_service';
import { SessionService } from './session_service';

/** How long signing out waits for the backend before it goes on without it. */
export const backendSignOutWaitMs = 3000;

/**
 * Signs the driver out: the backend ends the session first (while the token is still there to
 * send), so a copy of the token opens nothing afterwards; offline or slow, the phone signs out
 * anyway after a short wait. Fails only when the token cannot be removed from the phone.
 */
export async function signOut(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    new ApiService().logout().catch(() => undefined),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, backendSignOutWaitMs))),
  ]);
  clearTimeout(timer);
  await new SessionService().removeToken();
}
