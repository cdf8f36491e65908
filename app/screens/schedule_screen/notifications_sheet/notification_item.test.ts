/*
 * Checks how raw backend objects become inbox views: the two read flags, the unread count built on
 * them, and the fallbacks for absent fields.
 */
import { describe, expect, it } from 'vitest';
import { countUnread, notificationView } from './notification_item';

describe('read flags', () => {
  // Drawn read and counted unread are separate answers, not opposites: with neither flag both are
  // false, and with one true and one false both are true.
  it.each([
    ['isRead false', { isRead: false }, { drawnRead: false, countsUnread: true }],
    ['read false, no isRead', { read: false }, { drawnRead: false, countsUnread: true }],
    ['neither flag', {}, { drawnRead: false, countsUnread: false }],
    ['isRead true', { isRead: true }, { drawnRead: true, countsUnread: false }],
    ['read true, isRead false', { isRead: false, read: true }, { drawnRead: true, countsUnread: true }],
  ])('%s', (_case, item, expected) => {
    expect(notificationView(item)).toEqual(expect.objectContaining(expected));
  });

  it('counts only items with a false flag', () => {
    expect(countUnread([{ isRead: false }, { read: false }, {}, { isRead: true }])).toBe(2);
  });

  it('reads the texts with their fallbacks', () => {
    expect(notificationView({ body: 'From body' })).toEqual(
      expect.objectContaining({
        id: 0,
        title: 'Alert',
        message: 'From body',
        type: '',
        createdAt: undefined,
      }),
    );
    // A text in "message" wins over "body", which is used only when "message" is not a text.
    expect(notificationView({ id: 7, message: 'From message', body: 'ignored' }).message).toBe(
      'From message',
    );
    expect(notificationView({}).message).toBe('');
  });
});
