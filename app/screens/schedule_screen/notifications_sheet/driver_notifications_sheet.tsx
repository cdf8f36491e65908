/*
 * Draws the notification inbox: a header with the unread count and one action, above a body that
 * is a spinner, an empty state or a list of cards. The inbox hook is called once in the sheet and
 * its result handed to the body, so header and list show the same state. Taps and pulls call the
 * hook's methods, and the resulting state change redraws both parts.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { closeOutline, notifications as bellIcon, notificationsOutline } from 'ionicons/icons';
import { PullToRefresh } from '../../common/pull_to_refresh';
import './driver_notifications_sheet.css';
import { NotificationCard } from './notification_card';
import { notificationView } from './notification_item';
import { useNotificationsInbox, type NotificationsInbox } from './use_notifications_inbox';

/**
 * The driver's inbox, drawn inside the dashboard's bottom sheet (whose own grab handle sits above
 * it): the first page of notifications by type and age, marked read one by one or all at once,
 * refreshed by pulling the list down.
 */
export function DriverNotificationsSheet({ onClose }: { onClose: () => void }) {
  const inbox = useNotificationsInbox();
  // Picks the subtitle and the single header button together: closing at 0, marking all read from
  // 1 up. The total starts at 0, so the first load shows the caught-up header above the spinner.
  const caughtUp = inbox.unreadTotal < 1;
  return (
    <div className="z-inbox" data-testid="notifications-sheet">
      <header className="z-inbox-header">
        <span className="z-inbox-header-bell" aria-hidden="true">
          <IonIcon aria-hidden="true" icon={bellIcon} />
        </span>
        <div className="z-inbox-heading">
          <div className="z-inbox-title">Driver Alerts &amp; Notices</div>
          {caughtUp ? (
            <div className="z-inbox-subtitle">All caught up</div>
          ) : (
            <div className="z-inbox-subtitle z-inbox-subtitle-unread">{`${inbox.unreadTotal} unread updates`}</div>
          )}
        </div>
        {caughtUp ? (
          <button type="button" className="z-inbox-close" aria-label="Close" onClick={onClose}>
            <IonIcon aria-hidden="true" icon={closeOutline} />
          </button>
        ) : (
          <button type="button" className="z-inbox-mark-all" onClick={() => void inbox._markAllRead()}>
            Mark all read
          </button>
        )}
      </header>
      <div className="z-inbox-divider" />
      <IonContent className="z-inbox-body">
        <InboxBody inbox={inbox} />
      </IonContent>
    </div>
  );
}

/**
 * The order of the checks matters: the list is also empty during the first load, so loading is
 * tested first to keep the empty state from flashing up. Pulling to refresh sets loading too, so
 * the spinner replaces the list until the reload settles.
 */
function InboxBody({ inbox }: { inbox: NotificationsInbox }) {
  if (inbox.loading) {
    return (
      <div className="z-inbox-center">
        <IonSpinner
          name="crescent"
          className="z-inbox-spinner"
          aria-label="Loading notifications"
          data-testid="notifications-loading"
        />
      </div>
    );
  }
  if (inbox.notifications.length === 0) {
    return (
      <div className="z-inbox-center z-inbox-empty">
        <IonIcon icon={notificationsOutline} className="z-inbox-empty-icon" aria-hidden="true" />
        <div className="z-inbox-empty-title">No Active Notices</div>
        <div className="z-inbox-empty-text">Route notices and trip alerts will appear here.</div>
      </div>
    );
  }
  return (
    <>
      <PullToRefresh onRefresh={() => inbox._fetchNotifications()} />
      <div className="z-inbox-list">
        {inbox.notifications.map((item, position) => {
          // Entries without a usable numeric id all get id 0, so an id alone may repeat. The
          // position makes the key unique, and passed along with the id it tells which of several
          // equal ids was tapped.
          const view = notificationView(item);
          return (
            <NotificationCard
              key={`${view.id}-${position}`}
              item={view}
              onMarkRead={() => void inbox._markRead(view.id, position)}
            />
          );
        })}
      </div>
    </>
  );
}
