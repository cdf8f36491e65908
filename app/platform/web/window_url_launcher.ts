import type { UrlLauncher } from '../url_launcher';

/** Web pages open in a new browser tab; only http(s) addresses count as openable. */
export class WindowUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return isWebUrl(url) && typeof window !== 'undefined' && typeof window.open === 'function';
  }

  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    // noopener: the operator's page gets no handle on the app's window.
    window.open(url, '_blank', 'noopener');
    return true;
  }
}

export function isWebUrl(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
