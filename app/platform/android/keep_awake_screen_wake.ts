import { KeepAwake } from '@capacitor-community/keep-awake';
import { errorText, logLine } from '../debug_log';
import type { ScreenWake } from '../screen_wake';

/** The activity's keep-screen-on flag; Android keeps it while the app returns from the back. */
export class KeepAwakeScreenWake implements ScreenWake {
  async keepOn(): Promise<void> {
    await KeepAwake.keepAwake().catch((error: unknown) =>
      logLine(`Screen wake lock refused: ${errorText(error)}`),
    );
  }

  async allowSleep(): Promise<void> {
    await KeepAwake.allowSleep().catch(() => undefined);
  }
}
