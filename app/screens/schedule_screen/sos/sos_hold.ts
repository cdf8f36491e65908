import { Listeners, type Unsubscribe } from '../../../lib/listeners';

export type SosState = 'idle' | 'sending' | 'sent' | 'failed';

export const SOS_TICK_MS = 50;
/** 60 ticks of 50 ms: three seconds. */
export const SOS_TICKS = 60;
/** A press in "failed" released sooner than this is a tap, and a tap there retries at once. */
export const SOS_TAP_MAX_MS = 250;

/**
 * The SOS control's state for the life of the dashboard: a three-second hold sends exactly one
 * alarm; the result stays shown until the dashboard closes ("sent") or a new attempt ("failed").
 */
export class SosHoldController {
  state: SosState = 'idle';
  holding = false;
  progress = 0;
  /** Grows on every change: the snapshot the control redraws on. */
  changeCount = 0;

  private timer: ReturnType<typeof setInterval> | null = null;
  private ticks = 0;
  private closed = false;
  private pressStartedAt = 0;
  private pressStartedInFailed = false;
  private readonly listeners = new Listeners();

  constructor(private readonly send: () => Promise<void>) {}

  get takesGestures(): boolean {
    return this.state === 'idle' || this.state === 'failed';
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  /** The finger went down: the hold starts at once. */
  pressStart(): void {
    if (this.closed || !this.takesGestures) return;
    this.pressStartedAt = Date.now();
    this.pressStartedInFailed = this.state === 'failed';
    this.holding = true;
    this.progress = 0;
    this.state = 'idle';
    this.changed();
    this.ticks = 0;
    this.cancelTimer();
    this.timer = setInterval(() => this.tick(), SOS_TICK_MS);
  }

  /** The finger was lifted, or the gesture was cancelled. */
  pressEnd(): void {
    if (this.state !== 'idle' || !this.holding) return;
    const wasTap = this.pressStartedInFailed && Date.now() - this.pressStartedAt < SOS_TAP_MAX_MS;
    this.cancelTimer();
    this.holding = false;
    this.progress = 0;
    this.changed();
    if (wasTap) void this.sendAlarm();
  }

  /** The dashboard closed: a running hold stops and nothing more is shown. */
  close(): void {
    this.closed = true;
    this.cancelTimer();
  }

  /** The dashboard is shown (again, when a development re-mount closed it in between). */
  reopen(): void {
    this.closed = false;
  }

  private tick(): void {
    this.ticks += 1;
    if (this.closed) {
      this.cancelTimer();
      return;
    }
    this.progress = Math.min(1, this.ticks / SOS_TICKS);
    this.changed();
    if (this.ticks > SOS_TICKS - 1) {
      this.cancelTimer();
      this.holding = false;
      void this.sendAlarm();
    }
  }

  private async sendAlarm(): Promise<void> {
    this.state = 'sending';
    this.changed();
    let delivered = false;
    try {
      await this.send();
      delivered = true;
    } catch {
      delivered = false;
    }
    if (this.closed) return;
    this.state = delivered ? 'sent' : 'failed';
    this.changed();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private changed(): void {
    this.changeCount += 1;
    this.listeners.notify();
  }
}
