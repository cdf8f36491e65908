/*
 * Shows one trip session without changing it. Everything on the page is worked out again at each
 * render from the template, the trip and the trip engine's roster: the students are classified
 * once, and both the counters and the stop groups are made from that one list, so they cannot
 * disagree. The model functions do the deciding; the code here picks labels, tones and icons.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  checkmarkCircle,
  cloudOfflineOutline,
  megaphoneOutline,
  navigate,
  time,
  warning,
} from 'ionicons/icons';
import { TripDirection } from '../../models/models';
import { useNavigation, type RouteParams } from '../../shell/navigation';
import { useTripState } from '../../shell/trip_state_scope';
import { sessionStartTime } from '../common/session_label';
import { ownMarksApply } from '../common/student_trip_state';
import './schedule_details_screen.css';
import {
  classifyStudents,
  countStudents,
  formatDetailsTime,
  groupByStop,
  statusPill,
  type StatusPill,
} from './schedule_details_model';
import { StopGroupCard } from './stop_group_card';

/** The session's template, and the template's trip on the loaded day when the card had one. */
export type ScheduleDetailsScreenProps = RouteParams['scheduleDetails'];

/**
 * Typed as a `Record` over `StatusPill`, so a new pill value does not compile until it gets a look
 * here. The tone becomes the end of a `z-chip-` class name, which the styles must know.
 */
const pillLooks: Record<StatusPill, { tone: string; icon: string }> = {
  UPCOMING: { tone: 'orange', icon: time },
  ONGOING: { tone: 'accent', icon: navigate },
  'SIGNAL LOST': { tone: 'red', icon: cloudOfflineOutline },
  COMPLETED: { tone: 'green', icon: checkmarkCircle },
  MISSED: { tone: 'red', icon: warning },
};

/**
 * The label also forms the test id in lower case: "Picked" gives `details-stat-picked`, and on an
 * evening trip the same counter is `details-stat-dropped`. Rewording a label therefore changes the
 * id.
 */
function StatPill({ label, value, tone }: { label: string; value: string; tone: string }) {
  return (
    <div className={`details-stat details-stat-${tone}`} data-testid={`details-stat-${label.toLowerCase()}`}>
      <div className="details-stat-value">{value}</div>
      <div className="details-stat-label">{label}</div>
    </div>
  );
}

/** A read-only page of one trip session: header, counters and the students by stop. */
export function ScheduleDetailsScreen({ template, trip: givenTrip }: ScheduleDetailsScreenProps) {
  // Source of the roster, the active trip and the van number.
  const engine = useTripState();
  const navigation = useNavigation();
  // A card without a trip looks again at every redraw, so a trip gained meanwhile shows up.
  const trip = givenTrip ?? engine.getSessionByTemplateId(template.id);
  // Selects wording and chip colour only: the outbound direction reads "EVENING DROP" and
  // "Dropped", any other direction "MORNING PICKUP" and "Picked". The counting is the same for
  // both.
  const evening = template.direction === TripDirection.outbound;
  // The last argument tells whether the marks made on the phone belong to this session. When it is
  // false they are left out and the trip's records alone decide, so a student marked during
  // another session of the day is not shown as done here.
  const students = classifyStudents(
    engine.students,
    trip,
    ownMarksApply(engine.activeTrip, template.id, trip),
  );
  // Done, absent and pending add up to the total, since a state that is neither done nor absent
  // counts as pending.
  const counts = countStudents(students);
  const groups = groupByStop(students, trip);
  // Without a trip the pill is "UPCOMING", whatever the time of day.
  const pill = statusPill(trip);
  const look = pillLooks[pill];
  // Still the raw text at this point; `formatDetailsTime` turns it into "02:30 PM" for "14:30", or
  // dashes when it is empty.
  const startTime = sessionStartTime(template.scheduledStartTime, trip);
  // Undefined without a trip; the notice box is left out then, and for an empty note.
  const notes = trip?.todayNotes;

  // An empty roster gives no groups, so the counters show 0 and a sentence replaces the cards.
  // Students without a stop share the group with id 0, which also counts in the "Stops" figure.
  // The stop id can serve as the card's key because `groupByStop` makes one group per id.
  return (
    <IonPage className="schedule-details-screen" data-testid="schedule-details-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" data-testid="details-back" onClick={() => navigation.pop()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Schedule Details</IonTitle>
          <span slot="end" className={`z-chip details-pill z-chip-${look.tone}`} data-testid="details-status">
            <IonIcon aria-hidden="true" icon={look.icon} />
            {pill}
          </span>
        </IonToolbar>
      </IonHeader>
      <IonContent className="details-content">
        <div className="details-body">
          <section className="details-header-card">
            <div className="details-pills">
              <span className={`z-chip details-pill ${evening ? 'z-chip-purple' : 'z-chip-accent'}`}>
                {evening ? 'EVENING DROP' : 'MORNING PICKUP'}
              </span>
              {trip?.customToday && <span className="z-chip details-pill z-chip-amber">CUSTOM TODAY</span>}
            </div>
            <div className="details-time" data-testid="details-time">
              {formatDetailsTime(startTime)}
            </div>
            <div className="details-title">{template.title}</div>
            <div className="details-vehicle">{`Vehicle: ${engine.vanNumber}`}</div>
            {notes !== undefined && notes !== '' && (
              <div className="details-notice" data-testid="details-notice">
                <IonIcon aria-hidden="true" icon={megaphoneOutline} />
                <span>{`Notice: ${notes}`}</span>
              </div>
            )}
          </section>
          <div className="details-stats">
            <StatPill label="Total" value={String(counts.total)} tone="white" />
            <StatPill label={evening ? 'Dropped' : 'Picked'} value={String(counts.done)} tone="green" />
            <StatPill label="Absent" value={String(counts.absent)} tone="red" />
            <StatPill label="Pending" value={String(counts.pending)} tone="orange" />
          </div>
          <div className="details-section-heading">
            <span>Route Stops &amp; Students</span>
            <span
              className="details-stop-total"
              data-testid="details-stop-total"
            >{`${groups.length} Stops`}</span>
          </div>
          {groups.length === 0 ? (
            <div className="details-empty">No students assigned to this schedule.</div>
          ) : (
            groups.map((group) => <StopGroupCard key={group.stopId} group={group} evening={evening} />)
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
