import type { JsonValue } from '../../platform/http_transport';
import type { ApiService } from '../../services/api_service';
import { storedSessionToken } from '../../platform/stored_session_token';
import type { SessionService } from '../../services/session_service';

export interface ServerProfile {
  fullName: string;
  vanNumber: string;
}

/** Only the first page's first 20 notifications are counted. */
const UNREAD_COUNT_PAGE_SIZE = 20;

/**
 * Fetches the driver's profile and, when it names the driver, stores name, van id and van number
 * in the session with the token already stored. Fails when the reply is not of the expected shape.
 */
export async function refreshProfileFromServer(
  api: ApiService,
  session: SessionService,
): Promise<ServerProfile> {
  const reply = await api.getMe();
  const fullName = reply.fullName ?? '';
  const vanNumber = reply.vanNumber ?? '';
  const vanId = reply.vanId;
  if (fullName !== '') {
    const token = (await storedSessionToken()) ?? '';
    await session.save(fullName, token, vanId, vanNumber);
  }
  return { fullName, vanNumber };
}

function isUnread(item: JsonValue): boolean {
  if (item === null || typeof item !== 'object' || Array.isArray(item)) return false;
  // Only an explicit false counts: an item without either key is not unread.
  return item['isRead'] === false || item['read'] === false;
}

/** The number of unread notifications among the first 20 of page 0. */
export async function countUnreadNotifications(api: ApiService): Promise<number> {
  const page = await api.getNotifications(UNREAD_COUNT_PAGE_SIZE);
  const content = page['content'];
  if (content === undefined || content === null) return 0;
  if (!Array.isArray(content)) throw new Error('getNotifications: "content" is not a list');
  return content.filter(isUnread).length;
}
