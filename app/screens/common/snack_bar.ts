import './snack_bar.css';

/** How long a snack-bar message stays unless told otherwise. */
export const DEFAULT_SNACK_BAR_MS = 4000;

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarOptions {
  /** Default 4 seconds. */
  durationMs?: number;
  /** Red background, for messages about something left undone. */
  warning?: boolean;
  /** One text button at the right; pressing it runs the action and closes the message. */
  action?: SnackBarAction;
}

export interface SnackBarHandle {
  /** Closes this message if it is still shown. */
  dismiss(): void;
  /** Resolves when this message has gone (timed out, dismissed, acted on or replaced). */
  readonly closed: Promise<void>;
}

interface Shown {
  element: HTMLElement;
  timer: ReturnType<typeof setTimeout>;
  close: () => void;
}

let shown: Shown | undefined;

/**
 * Shows a message at the bottom of the window for a while. It lives outside every screen, so a
 * screen may show one and then replace itself: the message stays over the next screen. One
 * message at a time: a new one replaces the one on show.
 */
export function showSnackBar(message: string, options: SnackBarOptions = {}): SnackBarHandle {
  hideSnackBar();
  const element = document.createElement('div');
  element.className = options.warning ? 'z-snack-bar z-snack-bar-warning' : 'z-snack-bar';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.dataset.testid = 'snack-bar';

  const text = document.createElement('span');
  text.className = 'z-snack-bar-text';
  text.textContent = message;
  element.append(text);

  let resolveClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  const entry: Shown = {
    element,
    timer: setTimeout(() => close(), options.durationMs ?? DEFAULT_SNACK_BAR_MS),
    close: () => close(),
  };
  function close(): void {
    if (shown !== entry) return;
    shown = undefined;
    clearTimeout(entry.timer);
    element.remove();
    resolveClosed();
  }

  if (options.action) {
    const { label, onPress } = options.action;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'z-snack-bar-action';
    button.textContent = label;
    button.addEventListener('click', () => {
      // A second tap may land while the bar is going away: act once only.
      if (shown !== entry) return;
      close();
      onPress();
    });
    element.append(button);
  }

  document.body.append(element);
  shown = entry;
  return { dismiss: close, closed };
}

/** Closes the message on show, if any. */
export function hideSnackBar(): void {
  shown?.close();
}
