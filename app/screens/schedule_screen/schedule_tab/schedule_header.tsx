/*
 * Draws the top of the Schedule tab and skips redraws that would look the same. The unread count
 * drives the bell's icon, style, spoken label and badge together, with one function giving the
 * number's text to both label and badge. The two buttons only call back to the parent, which owns
 * the sheet and the picker.
 */
import { IonIcon } from '@ionic/react';
import { format } from 'date-fns';
import { memo } from 'react';
import { enUS } from 'date-fns/locale';
import { notifications, notificationsOutline, optionsOutline } from 'ionicons/icons';

export interface ScheduleHeaderProps {
  /**
   * Only its month and year are shown or compared.
   */
  selectedDate: Date;
  unreadCount: number;
  /**
   * Both callbacks are compared by identity, so the parent must pass stable functions or the
   * header is drawn on every tick.
   */
  onOpenNotifications: () => void;
  onOpenDayPicker: () => void;
}

/** The badge text of the bell: the count, or "9+" from ten on. */
export function unreadBadgeText(count: number): string {
  // 9 gives "9" and 10 gives "9+", which keeps the badge at two characters at most for counts from
  // zero up.
  return count >= 10 ? '9+' : String(count);
}

/**
 * Month of the viewed day, the title, the notification bell and the day-picker button; drawn
 * again only when one of them changes, not with every tick of the clock.
 */
export const ScheduleHeader = memo(function ScheduleHeader({
  selectedDate,
  unreadCount,
  onOpenNotifications,
  onOpenDayPicker,
}: ScheduleHeaderProps) {
  const hasUnread = unreadCount >= 1;
  return (
    <header className="sched-header">
      <div className="sched-header-titles">
        <div className="sched-header-month" data-testid="schedule-month">
          {format(selectedDate, 'MMMM yyyy', { locale: enUS }).toUpperCase()}
        </div>
        <h1 className="sched-header-title">Driver Dashboard</h1>
      </div>
      <div className="sched-header-actions">
        <button
          type="button"
          className={`sched-icon-button${hasUnread ? ' sched-bell-unread' : ''}`}
          aria-label={hasUnread ? `Notifications, ${unreadBadgeText(unreadCount)} unread` : 'Notifications'}
          data-testid="notification-bell"
          onClick={onOpenNotifications}
        >
          <IonIcon aria-hidden="true" icon={hasUnread ? notifications : notificationsOutline} />
          {unreadCount > 0 && (
            <span className="sched-badge" data-testid="unread-badge">
              {unreadBadgeText(unreadCount)}
            </span>
          )}
        </button>
        <button
          type="button"
          className="sched-icon-button"
          aria-label="Choose a day"
          data-testid="day-picker-button"
          onClick={onOpenDayPicker}
        >
          <IonIcon aria-hidden="true" icon={optionsOutline} />
        </button>
      </div>
    </header>
  );
}, sameHeader);

/**
 * Answers true to skip the redraw. A prop added to the header must be compared here too, or its
 * changes alone would leave the old header on screen.
 */
function sameHeader(before: ScheduleHeaderProps, after: ScheduleHeaderProps): boolean {
  // Moving from 3 to 28 March keeps the header; the year is compared because March of the next
  // year has the same month number.
  return (
    before.unreadCount === after.unreadCount &&
    before.onOpenNotifications === after.onOpenNotifications &&
    before.onOpenDayPicker === after.onOpenDayPicker &&
    before.selectedDate.getFullYear() === after.selectedDate.getFullYear() &&
    before.selectedDate.getMonth() === after.selectedDate.getMonth()
  );
}
