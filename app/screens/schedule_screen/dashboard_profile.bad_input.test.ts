/*
 * Sends fuzzed replies through a test HTTP server to the profile refresh and the unread count. A
 * reply may be accepted or refused, but an accepted one must give well-typed values and a refused
 * refresh must leave storage as it was. Each round sets the server's reply, calls the function and
 * checks the outcome; a tally at the end makes sure both outcomes occurred.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  installTestingPlatform,
  type TestingPlatform,
} from '../../platform/testing/install_testing_platform';
import { ApiService } from '../../services/api_service';
import { PreferenceKeys } from '../../platform/preference_keys';
import { SessionService } from '../../services/session_service';
import { RecordingHttpServer } from '../../test_support/recording_http_server';
import {
  awkwardNumbers,
  awkwardTexts,
  fuzzRounds,
  fuzzSeeds,
  JsonFuzzer,
  randomSource,
} from '../../../test_support/json_fuzz';
import { fuzzedReply } from '../../test_support/reply_fuzz';
import { countUnreadNotifications, refreshProfileFromServer } from './dashboard_profile';

const seeds = fuzzSeeds();
const rounds = 80;

const profile = { fullName: 'Ravi Kumar', vanId: 7, vanNumber: 'HR-26-0001', active: true };
/**
 * Before fuzzing this page has 2 unread items: the first, and the third, whose isRead is false
 * although read is true. Either key set to false is enough.
 */
const page = {
  content: [
    {
      id: 1,
      title: 'Gate',
      message: 'Closed',
      type: 'ROUTE_NOTICE',
      isRead: false,
      createdAt: '2026-12-19T07:00:00',
    },
    { id: 2, title: 'Old', type: 'SOS', read: true },
    { id: 3, isRead: false, read: true },
  ],
  page: 0,
  size: 20,
};
const vocabulary = {
  keys: [
    'fullName',
    'vanId',
    'vanNumber',
    'active',
    'content',
    'id',
    'isRead',
    'read',
    'title',
    'data',
    '__proto__',
  ],
  texts: awkwardTexts,
  numbers: [...awkwardNumbers, 7],
  samples: [{}],
};

/**
 * Shared by both tests, which replace respond in each round; rounds must therefore run one after
 * another.
 */
let server: RecordingHttpServer;
beforeAll(async () => {
  server = await RecordingHttpServer.start();
});
afterAll(() => server.close());

/**
 * Needs the server running, because its URL goes into the platform. The stored values differ from
 * those in the sample profile, so a write shows up.
 */
async function freshSession(): Promise<TestingPlatform> {
  const platform = installTestingPlatform({ defaultBaseUrl: `${server.url}/api/v1` });
  await new SessionService().save('Old Name', 'tok-1', 100, 'OLD-1', { mobile: '9876543210' });
  return platform;
}

/**
 * Builds a new object from the preferences on each call, so a snapshot taken earlier is not
 * altered by a later save.
 */
const stored = (platform: TestingPlatform) =>
  [
    Object.fromEntries(platform.preferences.entries),
    platform.secrets.entries.get(PreferenceKeys.driverToken),
  ] as const;

describe("dashboard's background refreshes under fuzzed replies", () => {
  it.each(seeds)(
    'the profile refresh answers texts or fails, and a failed one stores nothing (seed %i)',
    async (seed) => {
      const fuzz = new JsonFuzzer(randomSource(seed), vocabulary);
      const outcomes = { answered: 0, failed: 0 };
      await fuzzRounds(seed, rounds, async () => {
        // A fresh session per round, since an accepted reply can overwrite the name, van id and
        // van number.
        const platform = await freshSession();
        const reply = fuzzedReply(fuzz, profile);
        server.respond = () => reply.reply;
        const before = stored(platform);
        const where = `reply ${JSON.stringify(reply).slice(0, 600)}`;
        let answer: Awaited<ReturnType<typeof refreshProfileFromServer>> | undefined;
        try {
          answer = await refreshProfileFromServer(new ApiService(), new SessionService());
        } catch {
          outcomes.failed++;
          expect(stored(platform), `${where}: a failed refresh stored something`).toEqual(before);
          return;
        }
        outcomes.answered++;
        expect(typeof answer.fullName === 'string' && typeof answer.vanNumber === 'string', where).toBe(true);
        const [preferences, token] = stored(platform);
        // The mobile number and the token are never touched by a refresh.
        expect([preferences?.[PreferenceKeys.driverMobile], token], where).toEqual(['9876543210', 'tok-1']);
        // Still 100 when the reply gave no name, as nothing is saved then; a saved id must be a
        // whole number too.
        const vanId = preferences?.[PreferenceKeys.driverVanId];
        expect(Number.isSafeInteger(vanId), `${where}: stored van id ${String(vanId)}`).toBe(true);
      });
      // If the fuzzing broke every reply, or none, the checks above would prove little, so each
      // seed needs both outcomes.
      expect(outcomes.answered > 0 && outcomes.failed > 0, `seed ${seed}: ${JSON.stringify(outcomes)}`).toBe(
        true,
      );
    },
  );

  it.each(seeds)('the unread count is a whole number or a failure (seed %i)', async (seed) => {
    await freshSession();
    const fuzz = new JsonFuzzer(randomSource(seed + 1), vocabulary);
    const counts = new Set<number | 'failed'>();
    await fuzzRounds(seed, rounds, async () => {
      const reply = fuzzedReply(fuzz, page);
      server.respond = () => reply.reply;
      const count = await countUnreadNotifications(new ApiService()).catch(() => 'failed' as const);
      if (count !== 'failed') {
        const where = `reply ${JSON.stringify(reply).slice(0, 600)}`;
        expect(Number.isInteger(count) && count >= 0, `${where}: count ${count}`).toBe(true);
      }
      counts.add(count);
    });
    // The set holds failed at most once, so a size above 1 means at least one numeric count was
    // seen too.
    expect(counts.has('failed') && counts.size > 1, `seed ${seed}: ${[...counts].join(',')}`).toBe(true);
  });
});
