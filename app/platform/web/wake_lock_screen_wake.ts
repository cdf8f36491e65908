import { errorText, logLine } from '../debug_log';
import type { ScreenWake } from '../screen_wake';

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden (tab switched,
 * screen locked), so it is asked for again each time the page becomes visible while still wanted.
 */
export class WakeLockScreenWake implements ScreenWake {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private acquiring: Promise<void> | null = null;

  constructor(private readonly doc: Document = document) {}

  async keepOn(): Promise<void> {
    if (!this.wanted) {
      this.wanted = true;
      this.doc.addEventListener('visibilitychange', this.onVisibilityChange);
    }
    await this.acquire();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    this.doc.removeEventListener('visibilitychange', this.onVisibilityChange);
    await this.acquiring;
    const held = this.sentinel;
    this.sentinel = null;
    await held?.release().catch(() => undefined);
  }

  private readonly onVisibilityChange = (): void => {
    if (this.doc.visibilityState === 'visible') void this.acquire();
  };

  private acquire(): Promise<void> {
    this.acquiring ??= this.request().finally(() => (this.acquiring = null));
    return this.acquiring;
  }

  private async request(): Promise<void> {
    const wakeLock = this.doc.defaultView?.navigator.wakeLock;
    if (!wakeLock || !this.wanted || this.sentinel || this.doc.visibilityState !== 'visible') return;
    let sentinel: WakeLockSentinel;
    try {
      sentinel = await wakeLock.request('screen');
    } catch (error) {
      // Refused (battery saver, a policy) or the page was hidden meanwhile: the next visible turn retries.
      logLine(`Screen wake lock refused: ${errorText(error)}`);
      return;
    }
    if (!this.wanted) {
      await sentinel.release().catch(() => undefined);
      return;
    }
    this.sentinel = sentinel;
    sentinel.addEventListener('release', () => {
      if (this.sentinel === sentinel) this.sentinel = null;
    });
  }
}
