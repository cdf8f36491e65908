import { createPortSlot } from './slot';

/**
 * Keeps the display on while the driver needs the app in front (a running trip). Both calls may
 * be repeated; neither fails: a platform that cannot hold the display on simply lets it sleep.
 */
export interface ScreenWake {
  /** Holds the display on until `allowSleep`, also across the app going to the back and returning. */
  keepOn(): Promise<void>;
  allowSleep(): Promise<void>;
}

export const screenWake = createPortSlot<ScreenWake>('screenWake');
