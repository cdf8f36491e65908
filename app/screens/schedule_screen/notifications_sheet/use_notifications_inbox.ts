import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { JsonValue } from '../../../platform/http_transport';
import { ApiService, type JsonObject } from '../../../services/api_service';
import { countUnread, markedRead, notificationView } from './notification_item';

const pageSize = 30;

export interface NotificationsInbox {
  loading: boolean;
  unreadTotal: number;
  notifications: readonly JsonObject[];
  _fetchNotifications(): Promise<void>;
  _markRead(id: number, position: number): Promise<void>;
  _markAllRead(): Promise<void>;
}

/**
 * The inbox's state: the first page of notifications and its unread count. Every answer is
 * applied only while the sheet is shown; failures keep what was there and show nothing.
 */
export function useNotificationsInbox(): NotificationsInbox {
  const api = useMemo(() => new ApiService(), []);
  const shown = useRef(true);
  const [loading, setLoading] = useState(true);
  const [{ notifications, unreadTotal }, setInbox] = useState<InboxList>({
    notifications: [],
    unreadTotal: 0,
  });

  // Applies a loaded page 0, or ends the spinner and keeps the list when the load failed.
  const applyPage = useCallback((page: JsonObject) => {
    if (!shown.current) return;
    const list = objectsOf(page['content']);
    setInbox({ notifications: list, unreadTotal: countUnread(list) });
    setLoading(false);
  }, []);
  const loadFailed = useCallback(() => {
    if (shown.current) setLoading(false);
  }, []);

  const _fetchNotifications = useCallback(() => {
    setLoading(true);
    return api.getNotifications(pageSize).then(applyPage, loadFailed);
  }, [api, applyPage, loadFailed]);

  const _markRead = useCallback(
    async (id: number, position: number) => {
      try {
        await api.markNotificationRead(id);
      } catch {
        return;
      }
      if (!shown.current) return;
      setInbox((current) => withOneRead(current, id, position));
    },
    [api],
  );

  const _markAllRead = useCallback(async () => {
    try {
      await api.markAllNotificationsRead();
    } catch {
      return;
    }
    if (!shown.current) return;
    setInbox((current) => ({ notifications: current.notifications.map(markedRead), unreadTotal: 0 }));
  }, [api]);

  useEffect(() => {
    shown.current = true;
    // The spinner is already up for the first load.
    api.getNotifications(pageSize).then(applyPage, loadFailed);
    return () => {
      shown.current = false;
    };
  }, [api, applyPage, loadFailed]);

  return { loading, unreadTotal, notifications, _fetchNotifications, _markRead, _markAllRead };
}

function objectsOf(value: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is JsonObject => entry !== null && typeof entry === 'object' && !Array.isArray(entry),
  );
}

interface InboxList {
  notifications: readonly JsonObject[];
  unreadTotal: number;
}

/**
 * The list after the backend confirmed one item read. The list may have been reloaded while the
 * request was in flight: the tapped position if it still holds that id, else the item with that
 * id. Only an item that was counted as unread lowers the count.
 */
function withOneRead(current: InboxList, id: number, position: number): InboxList {
  const atPosition = current.notifications[position];
  const index =
    atPosition !== undefined && notificationView(atPosition).id === id
      ? position
      : indexOfId(current.notifications, id);
  const item = current.notifications[index];
  if (item === undefined) return current;
  return {
    notifications: current.notifications.map((entry, at) => (at === index ? markedRead(entry) : entry)),
    unreadTotal: notificationView(item).countsUnread
      ? Math.max(0, current.unreadTotal - 1)
      : current.unreadTotal,
  };
}

function indexOfId(items: readonly JsonObject[], id: number): number {
  return items.findIndex((item) => notificationView(item).id === id);
}
