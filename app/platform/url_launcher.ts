import { createPortSlot } from './slot';

/** Opens web pages the platform's default way (the browser). */
export interface UrlLauncher {
  /** True when the platform has something that can open the URL. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the URL; answers whether it was opened. */
  launch(url: string): Promise<boolean>;
}

export const urlLauncher = createPortSlot<UrlLauncher>('urlLauncher');
