import { IonIcon } from '@ionic/react';
import { megaphone } from 'ionicons/icons';
import { useEffect } from 'react';
import { createPortal } from 'react-dom';

export const FOREGROUND_BANNER_MS = 5000;

export interface ForegroundNotice {
  /** Distinguishes two notices with the same text, so each gets its full time on show. */
  id: number;
  title: string;
  body: string;
}

/** A floating message for a push notice that came while the app is open, with "VIEW". */
export function ForegroundBanner({
  notice,
  onView,
  onGone,
}: {
  notice: ForegroundNotice;
  onView: () => void;
  onGone: () => void;
}) {
  useEffect(() => {
    const timer = setTimeout(onGone, FOREGROUND_BANNER_MS);
    return () => clearTimeout(timer);
  }, [notice.id, onGone]);

  // Drawn into the document's body, so a page pushed over the dashboard does not hide it.
  return createPortal(
    <div className="fg-banner" role="status" data-testid="foreground-banner">
      <IonIcon aria-hidden="true" icon={megaphone} className="fg-banner-icon" />
      <div className="fg-banner-text">
        <div className="fg-banner-title">{notice.title}</div>
        <div className="fg-banner-body">{notice.body}</div>
      </div>
      <button
        type="button"
        className="fg-banner-action"
        onClick={() => {
          onGone();
          onView();
        }}
      >
        VIEW
      </button>
    </div>,
    document.body,
  );
}
