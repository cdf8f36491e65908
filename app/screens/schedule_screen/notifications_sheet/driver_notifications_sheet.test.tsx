// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestingPlatform } from '../../../platform/testing/install_testing_platform';
import { ApiService } from '../../../services/api_service';
import { PreferenceKeys } from '../../../platform/preference_keys';
import { RecordingHttpServer, type Reply } from '../../../test_support/recording_http_server';
import { DriverNotificationsSheet } from './driver_notifications_sheet';

let server: RecordingHttpServer;
/**
 * Entries returned for a GET. The responder reads the variable per request, so each test fills it
 * before opening the sheet.
 */
let notifications: unknown[];
/**
 * Answer to each request that is not a GET; 'hang' keeps the request pending, which lets a test
 * look at the sheet before confirmation.
 */
let markReply: Reply;

beforeAll(async () => {
  server = await RecordingHttpServer.start();
  server.respond = (request) => {
    if (request.method === 'GET') return { status: 200, json: { content: notifications } };
    return markReply;
  };
});
afterAll(() => server.close());

// The server outlives the single test, so its request log and the mark reply are reset here;
// otherwise puts() would also list requests of earlier tests.
beforeEach(async () => {
  server.requests.length = 0;
  markReply = { status: 200, json: {} };
  const platform = installTestingPlatform();
  await platform.preferences.set(PreferenceKeys.savedApiUrl, `${server.url}/api/v1`);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const items = () => screen.queryAllByTestId('notification-item');
/**
 * Targets of the mark requests in the order the server recorded them; the GET that loads the page
 * is left out.
 */
const puts = () =>
  server.requests.filter((request) => request.method === 'PUT').map((request) => request.target);

/**
 * Waits for the first load to settle, whether it succeeded or failed, and hands back the close
 * callback so a test can check its calls.
 */
async function openSheet(onClose = vi.fn()) {
  render(<DriverNotificationsSheet onClose={onClose} />);
  await waitFor(() => expect(screen.queryByTestId('notifications-loading')).toBeNull());
  return onClose;
}

describe('DriverNotificationsSheet', () => {
  it('loads page 0 of size 30; an item with "read" false counts and marks itself read once confirmed', async () => {
    notifications = [
      { id: 11, title: 'Gate closed', message: 'Use the side gate', type: 'ROUTE_NOTICE', read: false },
      { id: 12, title: 'Old', type: 'SOS', isRead: true },
    ];
    await openSheet();

    expect(server.requests[0]?.target).toBe('/api/v1/notifications?page=0&size=30');
    expect(screen.getByText('1 unread updates')).toBeTruthy();
    // The tag tells the state: an unread card is a BUTTON, a read one a plain DIV.
    expect(items().map((item) => item.tagName)).toEqual(['BUTTON', 'DIV']);

    // Until the backend answers, nothing changes.
    markReply = 'hang';
    fireEvent.click(items()[0]!);
    // Waiting for the request to arrive fixes its reply as the hanging one before markReply
    // changes below.
    await waitFor(() => expect(puts()).toEqual(['/api/v1/notifications/11/read']));
    expect(screen.getByText('1 unread updates')).toBeTruthy();
    expect(items()[0]?.tagName).toBe('BUTTON');

    markReply = { status: 200, json: {} };
    // The card is still a button, so a second tap sends a new request. This one is confirmed and
    // takes the count from 1 to 0, which turns the subtitle into "All caught up".
    fireEvent.click(items()[0]!);
    await waitFor(() => expect(screen.getByText('All caught up')).toBeTruthy());
    expect(items().map((item) => item.tagName)).toEqual(['DIV', 'DIV']);
  });

  it('an item with neither flag is drawn unread and tappable, but marking it leaves the count alone', async () => {
    // Only items 22 and 23 carry an explicit false, so the count is 2 although three cards are
    // drawn unread.
    notifications = [
      { id: 21, title: 'No flags', type: 'ALERT' },
      { id: 22, title: 'Counted', isRead: false },
      { id: 23, title: 'Counted too', isRead: false },
    ];
    await openSheet();
    expect(screen.getByText('2 unread updates')).toBeTruthy();

    fireEvent.click(items()[0]!);
    // Confirmation sets both read flags on item 21, which redraws it as a DIV. It was never part
    // of the count, so 2 stays 2.
    await waitFor(() => expect(items()[0]?.tagName).toBe('DIV'));
    expect(puts()).toEqual(['/api/v1/notifications/21/read']);
    expect(screen.getByText('2 unread updates')).toBeTruthy();
  });

  it('a refused mark changes nothing; a refused mark-all keeps the header', async () => {
    notifications = [{ id: 31, title: 'Unread', isRead: false }];
    markReply = { status: 500, json: { message: 'Failed' } };
    await openSheet();

    // The spies sit on the prototype because the sheet builds its own ApiService. They still call
    // through to the server and keep the returned promises, which are awaited below.
    const markOne = vi.spyOn(ApiService.prototype, 'markNotificationRead');
    const markAll = vi.spyOn(ApiService.prototype, 'markAllNotificationsRead');
    fireEvent.click(items()[0]!);
    fireEvent.click(screen.getByText('Mark all read'));
    // Both refusals have reached the sheet before it is looked at.
    await act(async () => {
      await Promise.allSettled(
        [...markOne.mock.results, ...markAll.mock.results].map((result) => result.value),
      );
    });
    expect(puts()).toEqual(['/api/v1/notifications/31/read', '/api/v1/notifications/mark-all-read']);
    expect(screen.getByText('1 unread updates')).toBeTruthy();
    expect(items()[0]?.tagName).toBe('BUTTON');
  });

  it('a failed load shows the empty state, whose close button closes the sheet', async () => {
    // Replaces the shared responder, which is set only once in beforeAll; the finally block puts
    // an equal one back even when an assertion fails, so later tests get their replies.
    server.respond = (request) => (request.method === 'GET' ? { status: 503, json: {} } : markReply);
    try {
      const onClose = await openSheet();
      expect(screen.getByText('No Active Notices')).toBeTruthy();
      expect(screen.getByText('All caught up')).toBeTruthy();
      // The close button is drawn only while the unread count is below 1, which holds here because
      // a failed first load leaves the initial 0.
      fireEvent.click(screen.getByLabelText('Close'));
      expect(onClose).toHaveBeenCalledOnce();
    } finally {
      server.respond = (request) =>
        request.method === 'GET' ? { status: 200, json: { content: notifications } } : markReply;
    }
  });
});
