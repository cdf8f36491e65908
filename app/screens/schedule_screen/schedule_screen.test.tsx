// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { installLaunchFakes } from '../../platform/testing/install_launch_fakes';
import { installTestingPlatform } from '../../platform/testing/install_testing_platform';
import { PreferenceKeys } from '../../platform/preference_keys';
import { PushNotificationService, type PushMessage } from '../../services/push_notification_service';
import {
  RecordingHttpServer,
  type ReceivedRequest,
  type Reply,
} from '../../test_support/recording_http_server';
import { useNavigation } from '../../shell/navigation';
import { Navigator } from '../../shell/navigator';
import { testRoutes } from '../../shell/test_support/test_routes';
import { TripStateService } from '../../services/trip/trip_state_service';
import { TripStateScope } from '../../shell/trip_state_scope';
import { ScheduleScreen } from './schedule_screen';

/**
 * One server serves both tests and its request list is not cleared between them. The first test
 * expects exact totals, so a test placed before it that loads the schedule would change its
 * counts.
 */
let server: RecordingHttpServer;

/** Replies in the backend's shapes for one driver of van 7 with one template and no trips. */
function reply(request: ReceivedRequest): Reply {
  // The query string is cut off first, so that the endsWith check below still matches a request
  // with parameters.
  const path = request.target.split('?')[0] ?? '';
  if (path.endsWith('/auth/me'))
    return { status: 200, json: { data: { fullName: 'Asha Devi', vanId: 7, vanNumber: 'HR-55-1234' } } };
  // Must stay above the general '/trips/' check: a template path contains that text too and would
  // get an empty list, leaving no run on the dashboard.
  if (path.includes('/trips/templates/by-van/7')) {
    return {
      status: 200,
      json: { data: [{ id: 1, title: 'Morning Run', direction: 'INBOUND', scheduledStartTime: '23:59' }] },
    };
  }
  if (path.includes('/notifications')) return { status: 200, json: { data: { content: [] } } };
  if (path.includes('/trips/') || path.includes('/students/')) return { status: 200, json: { data: [] } };
  return { status: 200, json: { data: {} } };
}

beforeAll(async () => {
  server = await RecordingHttpServer.start();
  server.respond = reply;
});
afterAll(() => server.close());
// Unmounts the tree, then puts the real timer functions and other spied methods back, so the next
// test does not inherit them.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Watches setInterval/clearInterval: how many timers of a period are still live, and the handler
 * of the newest one, to run a tick at once.
 */
function trackRepeatingTimers(): { live(periodMs: number): number; newest(periodMs: number): () => void } {
  const live = new Map<unknown, { ms: number; handler: () => void }>();
  const set = globalThis.setInterval;
  const clear = globalThis.clearInterval;
  vi.spyOn(globalThis, 'setInterval').mockImplementation(((handler: () => void, ms?: number) => {
    const id = set(handler, ms);
    live.set(id, { ms: ms ?? 0, handler });
    return id;
  }) as typeof setInterval);
  vi.spyOn(globalThis, 'clearInterval').mockImplementation((id) => {
    live.delete(id);
    clear(id);
  });
  const of = (periodMs: number) => [...live.values()].filter((timer) => timer.ms === periodMs);
  return {
    live: (periodMs) => of(periodMs).length,
    newest: (periodMs) => of(periodMs).at(-1)?.handler ?? (() => {}),
  };
}

/** Tells the page it is hidden or shown, as a background tab or the app behind another one hears it. */
function setPageHidden(hidden: boolean): void {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Leaves the dashboard for another screen when told, as log-out does; the engine lives on. */
function LeaveWhen({ signal }: { signal: EventTarget }) {
  const navigation = useNavigation();
  // The test stands outside the navigator and cannot call this hook, so an event carries its order
  // to a component inside it.
  useEffect(() => {
    const leave = () => navigation.replaceAll('login');
    signal.addEventListener('leave', leave);
    return () => signal.removeEventListener('leave', leave);
  }, [navigation, signal]);
  return null;
}

it('stops its ticker and its push subscription when it closes', async () => {
  const platform = installTestingPlatform();
  installLaunchFakes();
  await platform.preferences.set(PreferenceKeys.savedApiUrl, `${server.url}/api/v1`);
  await platform.secrets.set(PreferenceKeys.driverToken, 'token-1');
  // Each request for templates stands for one load of the schedule.
  const schedule = () => server.requests.filter((r) => r.target.includes('/trips/templates/'));
  // Only timers created after this call are seen, so it has to run before the engine is made and
  // the dashboard is drawn.
  const tickers = trackRepeatingTimers();
  // Made here and handed to the scope, so that the spy is in place before the dashboard first uses
  // it. The spy still runs the real method, so the requests are sent.
  const engine = new TripStateService();
  const reloads = vi.spyOn(engine, 'loadStudents');

  const signal = new EventTarget();
  render(
    <TripStateScope create={() => engine}>
      <Navigator
        routes={testRoutes({
          dashboard: () => (
            <>
              <ScheduleScreen />
              <LeaveWhen signal={signal} />
            </>
          ),
        })}
        initial="dashboard"
      />
    </TripStateScope>,
  );
  await screen.findByText('Morning Run (Van ID: HR-55-1234)', undefined, { timeout: 10_000 });
  // The subscription may come later than the first drawing. Delivering the message before it
  // exists would leave nothing to show the banner.
  await waitFor(() => expect(platform.push.messageListenerCount).toBe(1));
  // The one-second ticker is the only one-second timer while no trip runs.
  expect(tickers.live(1000)).toBe(1);

  // Opening the dashboard may already have called the method, so the check compares with this
  // count instead of expecting a fixed number.
  const reloadsBefore = reloads.mock.calls.length;
  act(() => platform.push.deliver({ notification: { title: 'Gate closed', body: 'Use gate 2' }, data: {} }));
  await screen.findByTestId('foreground-banner');
  // The message reloads the schedule.
  expect(reloads.mock.calls.length).toBe(reloadsBefore + 1);
  // One request from opening the dashboard and one from the message.
  await waitFor(() => expect(schedule()).toHaveLength(2));

  // dispatchEvent returns a boolean; void drops it, so the act callback returns nothing.
  act(() => void signal.dispatchEvent(new Event('leave')));
  await screen.findByTestId('route-login');
  expect(tickers.live(1000)).toBe(0);
  // Subscribed after the dashboard: once this hears the message, the dashboard would have too.
  const heard: PushMessage[] = [];
  const listening = PushNotificationService.instance.onMessageStream((message) => heard.push(message));
  // Taken after the login screen is up, so reloads made before leaving do not count against the
  // check below.
  const reloadsAfterLeaving = reloads.mock.calls.length;
  act(() => platform.push.deliver({ notification: { title: 'Later', body: '' }, data: {} }));
  await waitFor(() => expect(heard.map((message) => message.title)).toEqual(['Later']));
  listening.cancel();
  // The push service still runs, but no dashboard reloads the schedule for it.
  expect(reloads.mock.calls.length).toBe(reloadsAfterLeaving);
  // Still the two requests from before, so the later message caused no new load from the server
  // either.
  expect(schedule()).toHaveLength(2);
});

it('draws nothing on a tick that changes nothing shown, and runs no clock while the page is hidden or another tab is shown', async () => {
  const platform = installTestingPlatform();
  installLaunchFakes();
  await platform.preferences.set(PreferenceKeys.savedApiUrl, `${server.url}/api/v1`);
  await platform.secrets.set(PreferenceKeys.driverToken, 'token-1');
  const tickers = trackRepeatingTimers();
  const engine = new TripStateService();
  render(
    <TripStateScope create={() => engine}>
      <Navigator routes={testRoutes({ dashboard: () => <ScheduleScreen /> })} initial="dashboard" />
    </TripStateScope>,
  );
  await screen.findByText('Morning Run (Van ID: HR-55-1234)', undefined, { timeout: 10_000 });
  let redraws = 0;
  const probe = globalThis as { __zembrioDashboardRedraw?: unknown };
  probe.__zembrioDashboardRedraw = { renderStarted: () => (redraws += 1), committed: () => {} };
  try {
    // The card counts down to a start hours away (by the minute): two ticks in a row show the same.
    const tick = tickers.newest(1000);
    act(() => tick());
    act(() => tick());
    expect(redraws).toBe(0);
    act(() => engine.notify());
    expect(redraws).toBe(1);

    act(() => setPageHidden(true));
    expect(tickers.live(1000)).toBe(0);
    act(() => engine.notify());
    act(() => engine.notify());
    expect(redraws).toBe(1);
    // Shown again: what changed meanwhile is drawn, and the clock runs again.
    act(() => setPageHidden(false));
    expect(redraws).toBeGreaterThan(1);
    expect(tickers.live(1000)).toBe(1);

    // The other tabs show nothing that moves with time: no clock runs there.
    fireEvent.click(screen.getByTestId('nav-route'));
    expect(tickers.live(1000)).toBe(0);
    fireEvent.click(screen.getByTestId('nav-profile'));
    expect(tickers.live(1000)).toBe(0);
    fireEvent.click(screen.getByTestId('nav-schedule'));
    expect(tickers.live(1000)).toBe(1);
  } finally {
    delete probe.__zembrioDashboardRedraw;
    setPageHidden(false);
  }
});

it('stays on the dashboard and says so when the token cannot be removed', async () => {
  const platform = installTestingPlatform();
  installLaunchFakes();
  await platform.preferences.set(PreferenceKeys.savedApiUrl, `${server.url}/api/v1`);
  await platform.secrets.set(PreferenceKeys.driverToken, 'token-1');
  // Makes only the removal fail; reading the token still works, so the dashboard opens as usual.
  // The error's text reappears at the end of the snack bar message.
  vi.spyOn(platform.secrets, 'remove').mockRejectedValue(new Error('keystore locked'));
  render(
    <TripStateScope>
      <Navigator routes={testRoutes({ dashboard: ScheduleScreen })} initial="dashboard" />
    </TripStateScope>,
  );
  fireEvent.click(await screen.findByTestId('nav-profile'));
  fireEvent.click(await screen.findByTestId('logout-button'));

  expect((await screen.findByTestId('snack-bar')).textContent).toBe('Log out failed: keystore locked');
  // These checks need no waiting of their own, since the snack bar awaited above marks the point
  // where log-out has failed. The profile tab is still shown, the login screen is not, and the
  // stored token is unchanged.
  expect(screen.getByTestId('profile-tab')).toBeTruthy();
  expect(screen.queryByTestId('route-login')).toBeNull();
  expect(platform.secrets.entries.get(PreferenceKeys.driverToken)).toBe('token-1');
});
