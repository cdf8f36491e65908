import type { AppExit } from '../app_exit';
import type { DeviceIntegrity, IntegrityVerdict } from '../device_integrity';
import type { ScreenWake } from '../screen_wake';
import type { UrlLauncher } from '../url_launcher';

/** Passes unless the test sets another verdict. */
export class FakeDeviceIntegrity implements DeviceIntegrity {
  verdict: IntegrityVerdict = { trusted: true };
  checks = 0;
  async check(): Promise<IntegrityVerdict> {
    this.checks += 1;
    return this.verdict;
  }
}

/** Records what was opened; `launchable` decides what the platform claims it can open. */
export class RecordingUrlLauncher implements UrlLauncher {
  launchable = true;
  readonly launched: string[] = [];
  async canLaunch(): Promise<boolean> {
    return this.launchable;
  }
  async launch(url: string): Promise<boolean> {
    if (!this.launchable) return false;
    this.launched.push(url);
    return true;
  }
}

export class RecordingAppExit implements AppExit {
  exits = 0;
  async exit(): Promise<void> {
    this.exits += 1;
  }
}

/** Whether the display is held on, and how often each call came. */
export class RecordingScreenWake implements ScreenWake {
  keptOn = false;
  readonly calls: ('keepOn' | 'allowSleep')[] = [];
  async keepOn(): Promise<void> {
    this.calls.push('keepOn');
    this.keptOn = true;
  }
  async allowSleep(): Promise<void> {
    this.calls.push('allowSleep');
    this.keptOn = false;
  }
}
