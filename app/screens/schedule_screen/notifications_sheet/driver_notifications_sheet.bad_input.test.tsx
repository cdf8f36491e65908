// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestingPlatform } from '../../../platform/testing/install_testing_platform';
import { PreferenceKeys } from '../../../platform/preference_keys';
import { RecordingHttpServer } from '../../../test_support/recording_http_server';
import { deeplyNestedJson, hugeText } from '../../../../test_support/json_fuzz';
import { DriverNotificationsSheet } from './driver_notifications_sheet';

/**
 * One server serves the whole file: started once before the tests and closed after the last.
 */
let server: RecordingHttpServer;
/**
 * Reply body for the next load, sent as raw text so a test can use replies that are not JSON. The
 * responder reads it when a request arrives, so a test must assign it before it opens the sheet.
 */
let pageText: string;

beforeAll(async () => {
  server = await RecordingHttpServer.start();
  server.respond = () => ({ status: 200, text: pageText });
});
afterAll(() => server.close());
// The base URL has to be stored before a test renders the sheet, because the first load starts on
// mount.
beforeEach(async () => {
  const platform = installTestingPlatform();
  await platform.preferences.set(PreferenceKeys.savedApiUrl, `${server.url}/api/v1`);
});
afterEach(cleanup);

/**
 * Resolves once the spinner is gone, which happens after a failed load as well as a good one, so
 * callers can assert on the settled sheet at once.
 */
async function openSheet(): Promise<void> {
  render(<DriverNotificationsSheet onClose={() => {}} />);
  await waitFor(() => expect(screen.queryByTestId('notifications-loading')).toBeNull());
}
const items = () => screen.queryAllByTestId('notification-item');

describe('DriverNotificationsSheet with a malformed page', () => {
  it('draws only the object items, each with its fallback texts, and shows an unparsable time as it is', async () => {
    const longTitle = hugeText(20_000);
    // Seven entries go in and three come out: null, the number, the text and the inner array are
    // dropped, since only plain objects become items.
    const content = [
      null,
      5,
      'text',
      [{ id: 1 }],
      {
        id: 'x',
        title: 42,
        message: { a: 1 },
        body: 'From the body',
        type: 7,
        createdAt: 'soon',
        isRead: 'false',
      },
      {
        id: 2,
        title: longTitle,
        message: '\u0000\u202e\u0007',
        createdAt: '2026-13-45T99:00:00',
        read: false,
      },
      { id: 3, title: 'Deep', message: 'Nested', createdAt: 12, isRead: false, extra: '<deep>' },
    ];
    // Written out: an id beyond 2^53 and a value nested too deeply to write back.
    pageText = JSON.stringify({ data: { content } })
      .replace('"id":"x"', '"id":9007199254740993')
      .replace('"<deep>"', deeplyNestedJson(5_000));
    await openSheet();

    expect(items()).toHaveLength(3);
    const texts = items().map((item) => item.textContent ?? '');
    // The numeric title falls back to "Alert", and the object in "message" is passed over for the
    // text in "body".
    expect(texts[0]).toContain('Alert');
    expect(texts[0]).toContain('From the body');
    expect(texts[0]).toContain('soon');
    expect(texts[1]).toContain(longTitle);
    // No zone is named, so a "Z" is added for parsing; month 13 fails to parse, and the text comes
    // back without that "Z".
    expect(texts[1]).toContain('2026-13-45T99:00:00');
    expect(texts[2]).toContain('Deep');
    // Only an explicit false counts: "false" as a text does not.
    expect(screen.getByText('2 unread updates')).toBeTruthy();
  });

  // Different malformed replies have to end alike: spinner gone, no items, unread count 0. An
  // object under "content" is no array and gives an empty list, while [[1],[2]] is an array whose
  // entries are all filtered out.
  it.each([
    ['"content" that is not a list', JSON.stringify({ data: { content: { id: 1 } } })],
    ['a list of lists', JSON.stringify({ data: { content: [[1], [2]] } })],
    ['a reply that is not JSON', '<html>502 Bad Gateway</html>'],
    ['a bare list', JSON.stringify([{ id: 1, title: 'Bare' }])],
  ])('shows the empty state for %s', async (_case, text) => {
    pageText = text;
    await openSheet();
    expect(items()).toHaveLength(0);
    expect(screen.getByText('No Active Notices')).toBeTruthy();
    expect(screen.getByText('All caught up')).toBeTruthy();
  });
});
