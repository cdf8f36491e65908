import type { JsonObject } from '../../../services/api_service';

/** One inbox entry as the sheet reads it from a backend notification object. */
export interface NotificationView {
  id: number;
  title: string;
  message: string;
  type: string;
  createdAt: string | undefined;
  /** Drawn as read: either flag is true. */
  drawnRead: boolean;
  /** Counted as unread: either flag is false (an item with neither flag is not counted). */
  countsUnread: boolean;
}

/** A JSON value as text: a text as it is, anything else as written (none for null or absent). */
function valueText(value: JsonObject[string] | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

export function notificationView(item: JsonObject): NotificationView {
  const id = item['id'];
  const title = item['title'];
  const message = item['message'];
  const body = item['body'];
  const type = item['type'];
  const createdAt = item['createdAt'];
  return {
    id: typeof id === 'number' && Number.isSafeInteger(id) ? id : 0,
    title: typeof title === 'string' ? title : 'Alert',
    message: typeof message === 'string' ? message : typeof body === 'string' ? body : '',
    type: typeof type === 'string' ? type : '',
    // A time that is not text is shown as its text, as an unreadable one is.
    createdAt: valueText(createdAt),
    drawnRead: item['isRead'] === true || item['read'] === true,
    countsUnread: item['isRead'] === false || item['read'] === false,
  };
}

export function countUnread(items: readonly JsonObject[]): number {
  return items.filter((item) => notificationView(item).countsUnread).length;
}

/** The item with both read flags set; the original is left as it was. */
export function markedRead(item: JsonObject): JsonObject {
  return { ...item, isRead: true, read: true };
}
