/*
 * Draws one template of the day as a card, with everything on it following from a single label.
 * The label is worked out from the trip, the start time, the day flags, the van and the clock; it
 * then sets the chip, the border and the action at the bottom. A click on the card opens the
 * details, so controls inside it that have their own action must keep their clicks from bubbling
 * up.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { bus, checkmarkCircle, closeCircle, megaphoneOutline, swapHorizontal, time } from 'ionicons/icons';
import type { RideStudent, TripResponseDto, TripTemplate } from '../../../models/models';
import { isLiveLabel, sessionLabel, sessionStartTime, type SessionLabel } from '../../common/session_label';
import { SessionStudents } from './session_students';
import { StartArea } from './start_area';
import { formatTimeStr } from '../../common/trip_session_time';
import './trip_session_card.css';

export interface TripSessionCardProps {
  template: TripTemplate;
  trip: TripResponseDto | null | undefined;
  isToday: boolean;
  isPast: boolean;
  now: Date;
  students: readonly RideStudent[];
  /** Whether the roster's own marks are this card's trip's (see `ownMarksApply`). */
  ownMarks: boolean;
  /** The engine's change count, so the student list redraws only when the engine changed. */
  rosterVersion: number;
  vanId: number;
  /**
   * Shown in the title; vanId serves only to work out the label.
   */
  vanNumber: string;
  /**
   * Reaches only the start area; the rest of the card looks the same during a load.
   */
  isLoading: boolean;
  onStart: (template: TripTemplate) => void;
  onViewRoute: () => void;
  onOpenDetails: (template: TripTemplate, trip: TripResponseDto | null | undefined) => void;
}

/** Chip colour class and icon of each label. */
function chipLook(label: SessionLabel): { tone: string; icon: string } {
  // The cases are tried from top to bottom, so this label keeps its look whatever isLiveLabel
  // answers for it.
  if (label === 'REASSIGNED') return { tone: 'orange', icon: swapHorizontal };
  if (isLiveLabel(label)) return { tone: 'accent', icon: bus };
  if (label === 'COMPLETED') return { tone: 'green', icon: checkmarkCircle };
  if (label === 'MISSED') return { tone: 'red', icon: closeCircle };
  // Whatever is left, such as UPCOMING, gets the neutral look.
  return { tone: 'grey', icon: time };
}

/** One template of the viewed day with its trip (if any), its state and what the driver can do. */
export function TripSessionCard(props: TripSessionCardProps) {
  const { template, trip, isToday, isPast, now, students, vanId, vanNumber } = props;
  // Worked out once and used for the label, the time shown and the start area, so the three cannot
  // disagree.
  const startTime = sessionStartTime(template.scheduledStartTime, trip);
  const label = sessionLabel({ trip, startTime, isToday, isPast, vanId, now });
  const look = chipLook(label);
  // Undefined without a trip. The check further down also rules out null and the empty string, so
  // no notice box appears without text.
  const notes = trip?.todayNotes;
  const strongBorder = label === 'ONGOING' || label === 'SIGNALLOST';

  return (
    <article
      className={`session-card${strongBorder ? ' session-card-live' : ''}`}
      data-testid="trip-session-card"
      data-template-id={template.id}
      data-label={label}
      onClick={() => props.onOpenDetails(template, trip)}
    >
      <div className="session-card-top">
        <span className={`z-chip z-chip-${look.tone}`} data-testid="session-status">
          <IonIcon aria-hidden="true" icon={look.icon} />
          {label}
        </span>
        <span className="session-card-count">{`${students.length} ${students.length === 1 ? 'STUDENT' : 'STUDENTS'}`}</span>
      </div>
      <div className="session-card-time-row">
        <span className="session-card-time">{formatTimeStr(startTime)}</span>
        {trip?.customToday && <span className="z-chip z-chip-amber">CUSTOM TODAY</span>}
      </div>
      <div className="session-card-title">{`${template.title} (Van ID: ${vanNumber})`}</div>
      {notes !== undefined && notes !== null && notes !== '' && (
        <div className="session-card-notice">
          <IonIcon aria-hidden="true" icon={megaphoneOutline} />
          <span>{`Notice: ${notes}`}</span>
        </div>
      )}
      <SessionStudents
        students={students}
        trip={trip}
        ownMarks={props.ownMarks}
        rosterVersion={props.rosterVersion}
      />
      <SessionCardBottom {...props} label={label} startTime={startTime} />
    </article>
  );
}

/**
 * Chooses the one action or message that fits the label, using the label and start time already
 * worked out by the card.
 */
function SessionCardBottom(props: TripSessionCardProps & { label: SessionLabel; startTime: string }) {
  const { label, isToday } = props;
  // Both conditions are needed: an UPCOMING card on another day must not offer a start.
  if (isToday && label === 'UPCOMING') {
    return (
      <StartArea
        startTime={props.startTime}
        now={props.now}
        isLoading={props.isLoading}
        onStart={() => props.onStart(props.template)}
      />
    );
  }
  if (label === 'REASSIGNED') {
    return (
      <div className="session-card-reassigned">
        <IonIcon aria-hidden="true" icon={swapHorizontal} />
        Reassigned to Replacement Van
      </div>
    );
  }
  if (isLiveLabel(label)) {
    return (
      <IonButton
        expand="block"
        className="z-button session-card-route-button"
        data-testid="view-route-button"
        onClick={(event) => {
          // Without this the click would also reach the card and open the details on top of the
          // route.
          event.stopPropagation();
          props.onViewRoute();
        }}
      >
        {label === 'ONGOING (RESCUE)' ? 'RESUME RESCUE TRIP' : 'VIEW LIVE ROUTE'}
      </IonButton>
    );
  }
  // Labels without an action, such as COMPLETED or MISSED, leave the bottom of the card empty.
  return null;
}
