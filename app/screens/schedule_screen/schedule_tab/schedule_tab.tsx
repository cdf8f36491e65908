/*
 * Draws one day's trips from what the engine holds at the moment of drawing. The parent owns the
 * clock and the chosen day: a pick in the strip or the day picker goes up through onDateSelected
 * and comes back as chosenDate. From those two values the tab derives the day flags the cards
 * need, and its own state is just whether the picker is open. It does not subscribe to the engine,
 * so a redraw after an engine change has to come from above.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { informationCircleOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import type { TripResponseDto, TripTemplate } from '../../../models/models';
import type { TripStateService } from '../../../services/trip/trip_state_service';
import { PullToRefresh } from '../../common/pull_to_refresh';
import { ownMarksApply } from '../../common/student_trip_state';
import { DateStrip } from './date_strip';
import { DayPicker } from './day_picker';
import { ScheduleHeader } from './schedule_header';
import { ShimmerList } from './shimmer_list';
import { StaleScheduleNotice } from './stale_schedule_notice';
import { SummaryCards } from './summary_cards';
import './schedule_tab.css';
import { TripSessionCard } from './trip_session_card';
import { isSameDay, startOfLocalDay } from '../../common/trip_session_time';

/** The day picker's first day when the van has no history. */
const FIRST_PICKABLE_DAY = new Date(2020, 0, 1);

export interface ScheduleTabProps {
  /**
   * Read directly while drawing. Its students are changed in place, so its change count is handed
   * to the cards as the sign that the roster moved.
   */
  engine: TripStateService;
  /** The moment of this redraw. */
  now: Date;
  /** The day the driver chose, none for today. */
  chosenDate: Date | null;
  unreadCount: number;
  onDateSelected: (day: Date) => void;
  onOpenNotifications: () => void;
  onStartTrip: (template: TripTemplate) => void;
  onViewRoute: () => void;
  onOpenDetails: (template: TripTemplate, trip: TripResponseDto | null | undefined) => void;
}

/** The trips of one day as session cards, the day strip and the history counters. */
export function ScheduleTab(props: ScheduleTabProps) {
  const { engine, now, chosenDate } = props;
  const [pickerOpen, setPickerOpen] = useState(false);
  // Stable, so that the parts that do not move with the clock are not drawn at every tick.
  const openPicker = useCallback(() => setPickerOpen(true), []);
  const closePicker = useCallback(() => setPickerOpen(false), []);
  const reload = useCallback(() => engine.loadStudents(), [engine]);
  // With no chosen day this is the clock itself, so the tab rolls over to the new day at midnight
  // without any state being changed.
  const selectedDate = chosenDate ?? now;
  const isToday = isSameDay(selectedDate, now);
  // Compared with the start of today, not with the present moment: at 10:00 on the 19th, a chosen
  // 19th at 00:00 is not past, while the 18th at 23:59 is. For a later day both this and isToday
  // are false.
  const isPast = selectedDate.getTime() < startOfLocalDay(now).getTime();

  return (
    <div className="schedule-tab" data-testid="schedule-tab">
      <ScheduleHeader
        selectedDate={selectedDate}
        unreadCount={props.unreadCount}
        onOpenNotifications={props.onOpenNotifications}
        onOpenDayPicker={openPicker}
      />
      <DateStrip
        earliestTripDate={engine.earliestTripDate}
        selectedDate={selectedDate}
        now={now}
        onDateSelected={props.onDateSelected}
      />
      <IonContent className="schedule-tab-content" data-testid="schedule-content">
        {/* Reloads as for today, so a running trip is picked up again. */}
        <PullToRefresh onRefresh={reload} />
        <div className="schedule-tab-body">
          <ScheduleBody {...props} isToday={isToday} isPast={isPast} selectedDate={selectedDate} />
        </div>
      </IonContent>
      <DayPicker
        isOpen={pickerOpen}
        initialDay={selectedDate}
        firstDay={engine.earliestTripDate ?? FIRST_PICKABLE_DAY}
        lastDay={now}
        onClose={closePicker}
        onPicked={props.onDateSelected}
      />
    </div>
  );
}

/**
 * Picks one of three views by early return: placeholders while loading, then the case without
 * templates, then the cards. The order matters, because an empty list during a load does not yet
 * mean a day without trips.
 */
function ScheduleBody(props: ScheduleTabProps & { isToday: boolean; isPast: boolean; selectedDate: Date }) {
  const { engine, isToday, isPast, now } = props;
  const stale = engine.scheduleStale;
  // While the backend is away a retry keeps the kept day on show instead of placeholders.
  if (engine.isLoading && !(stale && engine.templates.length > 0)) return <ShimmerList />;
  // False when the schedule is fresh, which React draws as nothing. The online flag is read at
  // each draw and not listened to, so the wording follows a change of connection at the next
  // redraw.
  const notice = stale && (
    <StaleScheduleNotice online={navigator.onLine} loadedAt={engine.scheduleLoadedAt} />
  );
  // While stale, an empty list does not prove that the day has no trips, so the notice takes the
  // place of the plain text.
  if (engine.templates.length === 0) return notice || <p className="schedule-empty">No trips scheduled.</p>;
  return (
    <>
      {notice}
      <SummaryCards completed={engine.totalCompletedTrips} missed={engine.totalMissedTrips} />
      {engine.templates.map((template) => {
        // May be missing: a template without a trip still gets its card. The same value goes to
        // the card and to ownMarksApply, so both judge the same trip.
        const trip = engine.getSessionByTemplateId(template.id);
        return (
          <TripSessionCard
            key={template.id}
            template={template}
            trip={trip}
            ownMarks={ownMarksApply(engine.activeTrip, template.id, trip)}
            isToday={isToday}
            isPast={isPast}
            now={now}
            students={engine.students}
            rosterVersion={engine.changeCount}
            vanId={engine.vanId}
            vanNumber={engine.vanNumber}
            isLoading={engine.isLoading}
            onStart={props.onStartTrip}
            onViewRoute={props.onViewRoute}
            onOpenDetails={props.onOpenDetails}
          />
        );
      })}
      {!isToday && (
        <div className="schedule-viewing" data-testid="viewing-schedule">
          <IonIcon aria-hidden="true" icon={informationCircleOutline} />
          <span>{`Viewing schedule for ${format(props.selectedDate, 'EEEE, d MMM', { locale: enUS })}.`}</span>
        </div>
      )}
    </>
  );
}
