import { IonModal, IonPage } from '@ionic/react';
// The frame's sheet comes before the tabs' own.
import './schedule_screen.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TripResponseDto, TripTemplate } from '../../models/models';
import { appSettings } from '../../platform/app_settings';
import { errorText, logLine } from '../../platform/debug_log';
import { urlLauncher } from '../../platform/url_launcher';
import { signOut } from '../../services/sign_out';
import { useNavigation } from '../../shell/navigation';
import { useTripState } from '../../shell/trip_state_scope';
import { showSnackBar } from '../common/snack_bar';
import { DriverNotificationsSheet } from './notifications_sheet/driver_notifications_sheet';
import { ClockSkewBanner } from './clock_skew_banner';
import { DashboardNavBar } from './dashboard_nav_bar';
import { ForegroundBanner } from './foreground_banner';
import { InactiveOverlay } from './inactive_overlay';
import { ProfileTab } from './profile_tab/profile_tab';
import { RouteTab } from './route_tab/route_tab';
import { ScheduleTab } from './schedule_tab/schedule_tab';
import { scheduleClockView } from './schedule_tab/schedule_clock_view';
import { useEndOfTripPrompts } from './live_trip/end_of_trip_prompts';
import { useStopHandling } from './live_trip/stop_handling';
import { LiveTripScope } from './live_trip_scope';
import { useRouteSimulatorFeed } from './route_tab/route_simulator_feed';
import { SosButton } from './sos/sos_button';
import { StudentsTab } from './students_tab/students_tab';
import { TrackingErrorBanner, TripEndPendingBanner } from './tracking_error_banner';
import { isSameDay } from '../common/trip_session_time';
import { useClockRedraws } from './use_clock_redraws';
import { useDashboardWiring } from './use_dashboard_wiring';
import { useRedrawTiming } from './redraw_timing';
import { useReloadWhenBack } from './use_reload_when_back';
import { useScreenKeptOn } from './use_screen_kept_on';
import { useSpokenPrompts } from './use_spoken_prompts';
import { useCorridorPrefetch } from './use_corridor_prefetch';

/**
 * These numbers index the tabs array in Dashboard, so its order must stay schedule, students,
 * route, profile. The bar's selection and the content's test id use the same numbers.
 */
export const SCHEDULE_TAB = 0;
export const STUDENTS_TAB = 1;
export const ROUTE_TAB = 2;
export const PROFILE_TAB = 3;

/** The operator's page at a path, opened outside the app; a failure to open changes nothing. */
function openOperatorPage(path: string): void {
  // Trailing slashes are cut from the configured address, so the path must bring its own leading
  // slash: a site ending in "/app//" with the path "/help" ends in "/app/help".
  const site = appSettings.get().operatorSiteUrl.replace(/\/+$/, '');
  urlLauncher
    .get()
    .launch(site + path)
    .catch(() => {});
}

/** The driver's dashboard: four tabs over one shared trip engine. */
export function ScheduleScreen() {
  const [selectedTab, setSelectedTab] = useState(SCHEDULE_TAB);
  const showSchedule = useCallback(() => setSelectedTab(SCHEDULE_TAB), []);
  const chooseTab = useRouteTabForRunningTrip(selectedTab, setSelectedTab);
  return (
    <LiveTripScope onTripEnded={showSchedule}>
      <Dashboard selectedTab={selectedTab} setSelectedTab={setSelectedTab} chooseTab={chooseTab} />
    </LiveTripScope>
  );
}

/**
 * A dashboard that opens onto a trip this device was tracking (a reload or a cold start
 * mid-trip) shows the live Route tab the driver was using, once, unless the driver has chosen a
 * tab by then. Answers the tab choice the bar makes, which counts as the driver's.
 */
function useRouteTabForRunningTrip(
  selectedTab: number,
  setSelectedTab: (tab: number) => void,
): (tab: number) => void {
  const engine = useTripState();
  const decided = useRef(false);
  const live = engine.isTripActive && engine.resumedTracking;
  useEffect(() => {
    if (decided.current) return;
    if (selectedTab !== SCHEDULE_TAB) decided.current = true;
    else if (live) {
      decided.current = true;
      setSelectedTab(ROUTE_TAB);
    }
  }, [live, selectedTab, setSelectedTab]);
  return useCallback(
    (tab: number) => {
      decided.current = true;
      setSelectedTab(tab);
    },
    [setSelectedTab],
  );
}

/** The frame: banners, the selected tab (or the inactive overlay), the bar and the inbox sheet. */
function Dashboard({
  selectedTab,
  setSelectedTab,
  chooseTab,
}: {
  selectedTab: number;
  setSelectedTab: (tab: number) => void;
  /** The driver's own choice on the bar. */
  chooseTab: (tab: number) => void;
}) {
  useRedrawTiming();
  const engine = useTripState();
  const navigation = useNavigation();
  const stopHandling = useStopHandling();
  const prompts = useEndOfTripPrompts();
  const showTab = (engine.driverActive && engine.vanActive) || selectedTab === PROFILE_TAB;
  // Only the Schedule tab shows anything that moves with the clock.
  useClockRedraws(
    showTab && selectedTab === SCHEDULE_TAB
      ? () => scheduleClockView(engine.templates, (id) => engine.getSessionByTemplateId(id), new Date())
      : null,
  );
  const wiring = useDashboardWiring(engine, stopHandling, prompts);
  // The demo's simulated van drives the running trip's route, whatever tab is shown.
  useRouteSimulatorFeed(engine);
  // A driver glances at the map: the display stays on for as long as a trip is tracked.
  useScreenKeptOn(engine.isTripActive || engine.trackingResumedOffline);
  // Eyes on the road: the trip's moments are also said aloud.
  useSpokenPrompts(engine);
  // With the build setting, the route's map tiles are fetched ahead for the dead zones on it.
  useCorridorPrefetch(engine);
  const [chosenDate, setChosenDate] = useState<Date | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Back from a dead zone or a server outage: the schedule and the unread count come again.
  useReloadWhenBack(engine, chosenDate, wiring.fetchUnreadNotificationCount);
  const now = new Date();
  const { isShown } = wiring;

  const openNotificationsSheet = useCallback(() => setSheetOpen(true), []);

  // Stable, so that the day strip is drawn again only when its days change.
  const onDateSelected = useCallback(
    (day: Date) => {
      const moment = new Date();
      if (day.getTime() > moment.getTime() && !isSameDay(day, moment)) {
        showSnackBar('Cannot check future rides.', { warning: true });
        return;
      }
      setChosenDate(day);
      void engine.loadStudents({ selectedDate: day });
    },
    [engine],
  );

  const startTrip = async (template: TripTemplate) => {
    await engine.startTrip(template.id, prompts.showAllDroppedDialog, prompts.showSchoolReachedDialog);
    if (!isShown()) return;
    const error = engine.errorMessage;
    if (error === null || error === undefined) {
      setSelectedTab(ROUTE_TAB);
      return;
    }
    logLine(`[START TRIP ERROR] ${error}`);
    showSnackBar(error, { warning: true });
  };

  const openDetails = (template: TripTemplate, trip: TripResponseDto | null | undefined) =>
    navigation.push('scheduleDetails', { template, trip: trip ?? undefined });

  const logOut = async () => {
    try {
      await signOut();
    } catch (error) {
      // The session is still stored: staying here is truer than a login screen it would skip.
      if (isShown()) showSnackBar(`Log out failed: ${errorText(error)}`, { warning: true });
      return;
    }
    if (isShown()) navigation.replaceAll('login');
  };

  const tabs = [
    <ScheduleTab
      key="schedule"
      engine={engine}
      now={now}
      chosenDate={chosenDate}
      unreadCount={wiring.unreadCount}
      onDateSelected={onDateSelected}
      onOpenNotifications={openNotificationsSheet}
      onStartTrip={(template) => void startTrip(template)}
      onViewRoute={() => setSelectedTab(ROUTE_TAB)}
      onOpenDetails={openDetails}
    />,
    <StudentsTab key="students" />,
    <RouteTab key="route" onGoToSchedule={() => setSelectedTab(SCHEDULE_TAB)} />,
    <ProfileTab
      key="profile"
      driverName={wiring.driverName}
      driverMobile={wiring.driverMobile}
      vanNumber={wiring.vanNumber}
      onOpenPage={openOperatorPage}
      onLogOut={() => void logOut()}
    />,
  ];

  return (
    <IonPage className="schedule-screen" data-testid="schedule-screen">
      <div className="dash-frame">
        <TrackingErrorBanner error={engine.trackingError} />
        <TripEndPendingBanner endingTripId={engine.endingTripId} />
        <ClockSkewBanner skewMs={engine.clockSkewMs} />
        <main className="dash-content" data-testid={`dashboard-tab-${selectedTab}`}>
          {showTab ? tabs[selectedTab] : <InactiveOverlay driverActive={engine.driverActive} />}
        </main>
        {wiring.notice && (
          <ForegroundBanner
            key={wiring.notice.id}
            notice={wiring.notice}
            onView={openNotificationsSheet}
            onGone={wiring.dismissNotice}
          />
        )}
        {/* During a trip the alarm is in reach on every tab; the Route tab has its own. */}
        {engine.isTripActive && showTab && selectedTab !== ROUTE_TAB && (
          <div className="dash-sos" data-testid="dashboard-sos">
            <SosButton />
          </div>
        )}
        <DashboardNavBar selected={selectedTab} onSelect={chooseTab} />
      </div>
      <IonModal
        isOpen={sheetOpen}
        className="notifications-sheet-modal"
        aria-label="Driver Alerts & Notices"
        initialBreakpoint={0.85}
        breakpoints={[0, 0.85]}
        onDidDismiss={() => {
          setSheetOpen(false);
          wiring.fetchUnreadNotificationCount();
        }}
      >
        {sheetOpen && <DriverNotificationsSheet onClose={() => setSheetOpen(false)} />}
      </IonModal>
    </IonPage>
  );
}
