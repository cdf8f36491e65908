import { IonDatetime, IonModal } from '@ionic/react';
import { format } from 'date-fns';
import { memo, useCallback, useRef } from 'react';
import { isSameDay } from '../../common/trip_session_time';
import { mendCalendarAccessibility } from './calendar_accessibility';

export interface DayPickerProps {
  isOpen: boolean;
  initialDay: Date;
  firstDay: Date;
  lastDay: Date;
  /** A day other than the initial one was picked. */
  onPicked: (day: Date) => void;
  onClose: () => void;
}

/** A calendar day ("yyyy-MM-dd", optionally followed by a time) as local midnight. */
export function parseCalendarDay(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/**
 * The calendar dialog of the header: one day between the first and the last day offered. Its days
 * are whole days, so the clock's ticks do not draw it again.
 */
export const DayPicker = memo(function DayPicker({
  isOpen,
  initialDay,
  firstDay,
  lastDay,
  onPicked,
  onClose,
}: DayPickerProps) {
  // The calendar mounts inside the modal when it opens: mend it from the moment it is there.
  const stopMending = useRef<(() => void) | null>(null);
  const calendar = useCallback((element: HTMLIonDatetimeElement | null) => {
    stopMending.current?.();
    stopMending.current = element ? mendCalendarAccessibility(element) : null;
  }, []);
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="day-picker-modal" aria-label="Choose a day">
      {isOpen && (
        <IonDatetime
          ref={calendar}
          presentation="date"
          showDefaultButtons
          doneText="OK"
          cancelText="CANCEL"
          min={format(firstDay, 'yyyy-MM-dd')}
          max={format(lastDay, 'yyyy-MM-dd')}
          value={format(initialDay, 'yyyy-MM-dd')}
          data-testid="day-picker"
          onIonChange={(event) => {
            const value = event.detail.value;
            const day = typeof value === 'string' ? parseCalendarDay(value) : undefined;
            onClose();
            if (day && !isSameDay(day, initialDay)) onPicked(day);
          }}
          onIonCancel={onClose}
        />
      )}
    </IonModal>
  );
}, sameDays);

function sameDays(before: DayPickerProps, after: DayPickerProps): boolean {
  return (
    before.isOpen === after.isOpen &&
    before.onPicked === after.onPicked &&
    before.onClose === after.onClose &&
    isSameDay(before.initialDay, after.initialDay) &&
    isSameDay(before.firstDay, after.firstDay) &&
    isSameDay(before.lastDay, after.lastDay)
  );
}
