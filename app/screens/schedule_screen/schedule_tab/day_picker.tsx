import { IonDatetime, IonModal } from '@ionic/react';
import { format } from 'date-fns';
import { useCallback, useRef } from 'react';
import { mendCalendarAccessibility } from './calendar_accessibility';

export interface DayPickerProps {
  isOpen: boolean;
  initialDay: Date;
  firstDay: Date;
  lastDay: Date;
  onPicked: (day: Date) => void;
  onClose: () => void;
}

/** A calendar day ("yyyy-MM-dd", optionally followed by a time) as local midnight. */
export function parseCalendarDay(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** The calendar dialog of the header: one day between the first and the last day offered. */
export function DayPicker({ isOpen, initialDay, firstDay, lastDay, onPicked, onClose }: DayPickerProps) {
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
            if (day) onPicked(day);
          }}
          onIonCancel={onClose}
        />
      )}
    </IonModal>
  );
}
