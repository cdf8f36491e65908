/*
 * Draws one notification from its prepared view: the type selects label, icon and colour, and the
 * creation time becomes a relative or local text. The read state only decides the wrapper and the
 * dot, so read and unread cards share their content. A tap just calls back; the card turns read
 * when its parent passes a changed item.
 */
import { IonIcon } from '@ionic/react';
import type { CSSProperties } from 'react';
import { _formatTimestamp } from './format_timestamp';
import type { NotificationView } from './notification_item';
import { _getTypeMeta } from './type_meta';

interface NotificationCardProps {
  item: NotificationView;
  onMarkRead(): void;
}

/** One inbox entry; an unread one is tappable and marks itself read once the backend agrees. */
export function NotificationCard({ item, onMarkRead }: NotificationCardProps) {
  const meta = _getTypeMeta(item.type);
  const unread = !item.drawnRead;
  // Custom properties hand the type's colour and tint to the stylesheet; the cast is needed
  // because CSSProperties does not list such names.
  const style = {
    '--z-inbox-type': meta.color,
    '--z-inbox-tile-opacity': meta.tileOpacity,
  } as CSSProperties;
  const content = (
    <>
      <span className="z-inbox-tile" aria-hidden="true">
        <IonIcon aria-hidden="true" icon={meta.icon} />
      </span>
      <span className="z-inbox-item-text">
        <span className="z-inbox-item-top">
          <span className="z-inbox-badge">{meta.label}</span>
          <span className="z-inbox-time">{_formatTimestamp(item.createdAt)}</span>
        </span>
        <span className="z-inbox-item-title">{item.title}</span>
        <span className="z-inbox-item-message">{item.message}</span>
      </span>
      {unread && <span className="z-inbox-dot" aria-label="Unread" />}
    </>
  );
  // A read card is no button, so it can be neither tapped nor focused to send another mark
  // request.
  if (!unread) {
    return (
      <div className="z-inbox-item z-inbox-item-read" style={style} data-testid="notification-item">
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="z-inbox-item z-inbox-item-unread"
      style={style}
      data-testid="notification-item"
      onClick={onMarkRead}
    >
      {content}
    </button>
  );
}
