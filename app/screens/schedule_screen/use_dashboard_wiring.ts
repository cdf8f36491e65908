/*
 * Ties the trip engine, the stored session, the server and push messages to the dashboard's state
 * for as long as it is mounted. One effect schedules the first load, subscribes to arrivals,
 * outcomes and messages, and starts the profile and unread requests, whose answers land in state.
 * The `shown` ref gates them all: the effect sets it and its cleanup clears it. A dependency that
 * changes identity tears everything down and runs it again, loads included, so callers should pass
 * stable objects.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { isStudentPending } from '../../models/models';
import { ApiService } from '../../services/api_service';
import { PushNotificationService } from '../../services/push_notification_service';
import { SessionService } from '../../services/session_service';
import type { TripStateService } from '../../services/trip/trip_state_service';
import { countUnreadNotifications, refreshProfileFromServer } from './dashboard_profile';
import type { ForegroundNotice } from './foreground_banner';
import type { EndOfTripPrompts } from './live_trip/end_of_trip_prompts';
import type { StopHandling } from './live_trip/stop_handling';

export interface DashboardWiring {
  driverName: string;
  driverMobile: string;
  vanNumber: string;
  unreadCount: number;
  /** The push notice on show, if any. */
  notice: ForegroundNotice | null;
  /** False once the dashboard has closed: late answers are dropped. */
  isShown(): boolean;
  fetchUnreadNotificationCount(): void;
  dismissNotice(): void;
}

/** The title of the stop sheet opened on arrival. */
export function arrivalSheetTitle(stopNumber: number | null | undefined): string {
  // Compared with null and undefined rather than by truthiness, so 0 would still read as a number:
  // 3 gives "Stop 3 — Arrived".
  return stopNumber === null || stopNumber === undefined ? 'Arrived at Stop' : `Stop ${stopNumber} — Arrived`;
}

/**
 * What the dashboard wires up while it is shown: the engine's first load and trip callbacks,
 * stop arrivals, the stored and refreshed profile, the unread count and push messages. Closing
 * the dashboard cancels every timer and subscription.
 */
export function useDashboardWiring(
  engine: TripStateService,
  stopHandling: StopHandling,
  prompts: EndOfTripPrompts,
): DashboardWiring {
  const [driverName, setDriverName] = useState('');
  const [driverMobile, setDriverMobile] = useState('');
  const [vanNumber, setVanNumber] = useState('');
  const [unreadCount, setUnreadCount] = useState(0);
  const [notice, setNotice] = useState<ForegroundNotice | null>(null);
  const [, setRedraws] = useState(0);
  const [api] = useState(() => new ApiService());
  // A ref, so callbacks made once read the current value and changing it draws nothing.
  const shown = useRef(false);
  const noticeIds = useRef(0);

  const isShown = useCallback(() => shown.current, []);

  // A successful answer replaces the count, including what push messages added locally; a failure
  // leaves the old number standing.
  const fetchUnreadNotificationCount = useCallback(() => {
    countUnreadNotifications(api).then(
      (count) => {
        if (shown.current) setUnreadCount(count);
      },
      () => {},
    );
  }, [api]);

  const dismissNotice = useCallback(() => setNotice(null), []);

  useEffect(() => {
    shown.current = true;
    // The check runs when the value arrives, not when the request starts, because a pending
    // promise cannot be cancelled.
    const ifShown =
      <T>(apply: (value: T) => void) =>
      (value: T) => {
        if (shown.current) apply(value);
      };

    // After the first frame: the trip-end prompts, then the schedule.
    const firstLoad = setTimeout(() => {
      engine.registerTripCallbacks(prompts.showAllDroppedDialog, prompts.showSchoolReachedDialog);
      void engine.loadStudents();
    }, 0);

    const arrivals = engine.stopArrivalEvents.listen((stopId) => {
      if (!shown.current) return;
      // Opens the sheet only while some student of that stop is still pending; a stop already
      // fully marked is passed over.
      if (!engine.students.some((student) => student.pickupStopId === stopId && isStudentPending(student)))
        return;
      stopHandling.openStopStudentSheet(stopId, arrivalSheetTitle(stopHandling.stopNumberFor(stopId)));
    });

    const outcomes = engine.stopOutcomeEvents.listen((outcome) => {
      if (shown.current) stopHandling.showStopOutcome(outcome);
    });

    const session = new SessionService();
    // A value missing from the session leaves the state as it is.
    const storedOnly = (apply: (value: string) => void) => (value: string | undefined) => {
      if (value !== undefined) apply(value);
    };
    session.fullName().then(ifShown(storedOnly(setDriverName)), () => {});
    session.mobile().then(ifShown(storedOnly(setDriverMobile)), () => {});
    session.vanNumber().then(ifShown(storedOnly(setVanNumber)), () => {});

    refreshProfileFromServer(api, session).then(
      ifShown((profile) => {
        // An empty field keeps the name or van already shown; the mobile number is taken from the
        // stored session alone.
        if (profile.fullName !== '') setDriverName(profile.fullName);
        if (profile.vanNumber !== '') setVanNumber(profile.vanNumber);
        // Forces a render even when both fields came back empty or unchanged, where the setters
        // would not.
        setRedraws((count) => count + 1);
      }),
      () => {},
    );
    fetchUnreadNotificationCount();

    const push = PushNotificationService.instance;
    // Already done by the splash or login screen in the usual case; a failure leaves push off.
    push.initialize().catch(() => {});
    const messages = push.onMessageStream((message) => {
      if (!shown.current) return;
      setUnreadCount((count) => count + 1);
      // A new message replaces the notice on show, and the rising id tells apart two notices with
      // the same text.
      setNotice({ id: ++noticeIds.current, title: message.title ?? 'Notice', body: message.body ?? '' });
      void engine.loadStudents();
    });

    return () => {
      // Covers the promises still pending; the timer and the three subscriptions are cancelled one
      // by one below. Closing before the timer fires means neither the prompts are registered nor
      // the schedule loaded by this run.
      shown.current = false;
      clearTimeout(firstLoad);
      arrivals.cancel();
      outcomes.cancel();
      messages.cancel();
    };
  }, [engine, api, fetchUnreadNotificationCount, stopHandling, prompts]);

  return {
    driverName,
    driverMobile,
    vanNumber,
    unreadCount,
    notice,
    isShown,
    fetchUnreadNotificationCount,
    dismissNotice,
  };
}
