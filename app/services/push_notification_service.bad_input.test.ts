/*
 * Feeds garbled push-stream events through the parser and on into an initialized push service on
 * the testing platform. Each seed drives one fuzzer and one service through all its rounds, so the
 * recorded commands and notifications pile up and a round measures its own share by difference. An
 * event the parser turns down ends its round there. An accepted one is delivered, and must be
 * published and shown once and stop the tracking service just when its type is an invalidating
 * one.
 */
import { describe, expect, it, vi } from 'vitest';
import { installTestingPlatform } from '../platform/testing/install_testing_platform';
import { parseStreamEvent } from '../platform/web/event_stream_push_messaging';
import {
  awkwardNumbers,
  awkwardTexts,
  deeplyNestedJson,
  fuzzRounds,
  fuzzSeeds,
  hugeText,
  JsonFuzzer,
  randomSource,
} from '../../test_support/json_fuzz';
import {
  invalidatingMessageTypes,
  PushNotificationService,
  type PushMessage,
} from './push_notification_service';

const seeds = fuzzSeeds();
const rounds = 250;

/**
 * The real types stand beside near misses: another case, a trailing space, a type outside the
 * list, an empty text. Matching is exact, so 'TRIP_DISMISSED ' with its space must not stop the
 * service.
 */
const types = [...invalidatingMessageTypes, 'van_swapped', 'TRIP_DISMISSED ', 'ROUTE_NOTICE', ''];
const vocabulary = {
  keys: ['notification', 'data', 'title', 'body', 'type', '__proto__', 'constructor', 'toString'],
  texts: [...awkwardTexts, ...types, hugeText(50_000)],
  numbers: awkwardNumbers,
  samples: [
    {
      notification: { title: 'Trip reassigned', body: 'Moved' },
      data: { type: 'TRIP_DISMISSED', title: 'T' },
    },
    { notification: null, data: { title: 'Notice', body: 'Road works', type: 'ROUTE_NOTICE' } },
    { data: { type: 'VAN_SWAPPED' } },
  ],
};

/**
 * Must stay the exact beginning of the deep events built in eventText. The test recognises them by
 * this prefix, and a mismatch would silently skip the check that their type survives.
 */
const deepEvent = '{"data":{"type":"VAN_SWAPPED","x":';

/** An event of the push stream as the backend might garble it. */
function eventText(fuzz: JsonFuzzer): string {
  // One roll picks the kind: half are mutated samples, a quarter random objects, 7% values of any
  // kind, 8% deep nesting and the last 10% fixed fragments. Over 250 rounds that is about 20 deep
  // events.
  const roll = fuzz.random();
  if (roll < 0.5) return JSON.stringify(fuzz.mutated());
  if (roll < 0.75) return JSON.stringify(fuzz.object(0));
  if (roll < 0.82) return JSON.stringify(fuzz.value(0));
  // Deep values inside the data map: their text form must not be what breaks the stream.
  if (roll < 0.9)
    return `{"data":{"type":"VAN_SWAPPED","x":${deeplyNestedJson(20_000, fuzz.random() < 0.5 ? 'list' : 'object')}}}`;
  return fuzz.pick(['', '{', 'null', '[]', '"text"', '{"data":', '\u0000']);
}

const isText = (value: unknown) => typeof value === 'string';

describe('push messages with malformed data', () => {
  it.each(seeds)(
    'stream events become a text-only message or nothing, and each message is shown, published and acted on once (seed %i)',
    async (seed) => {
      const platform = installTestingPlatform();
      const service = PushNotificationService._internal({
        registerDeviceToken: async () => {},
        todayTripsForVan: async () => [],
      });
      await service.initialize();
      const published: PushMessage[] = [];
      service.onMessageStream((message) => published.push(message));
      const fuzz = new JsonFuzzer(randomSource(seed), vocabulary);
      let delivered = 0;
      let dropped = 0;

      await fuzzRounds(seed, rounds, async () => {
        const text = eventText(fuzz);
        const where = `event ${text.slice(0, 300)}`;
        let message: ReturnType<typeof parseStreamEvent>;
        // The assignment sits inside the assertion so that a throw fails with the event's text;
        // past this line the parser has returned, with a message or undefined.
        expect(() => (message = parseStreamEvent(text)), where).not.toThrow();
        if (text.startsWith(deepEvent))
          expect(message?.data['type'], `${where}: lost the message`).toBe('VAN_SWAPPED');
        if (message === undefined) {
          dropped++;
          return;
        }
        delivered++;
        expect(Object.values(message.data).every(isText), `${where}: data not all texts`).toBe(true);
        const stopsBefore = platform.serviceHost.commands.filter((c) => c.name === 'stopService').length;
        const shownBefore = platform.notifications.shown.length;

        platform.push.deliver(message);
        await Promise.resolve();
        const type = message.data['type'];
        const invalidating = type !== undefined && invalidatingMessageTypes.includes(type);
        const stopCount = () => platform.serviceHost.commands.filter((c) => c.name === 'stopService').length;
        // A dismissal that names no trip reads the (empty) store before it stops the service.
        if (invalidating) await vi.waitFor(() => expect(stopCount()).toBeGreaterThan(stopsBefore));

        const last = published.at(-1);
        // Compared with the running total rather than with a difference, so a message published
        // twice or late in an earlier round shows up here too.
        expect(published.length, `${where}: published`).toBe(delivered);
        expect(isText(last?.title) && isText(last?.body), `${where}: title and body`).toBe(true);
        // Checks identity, not equality: the subscriber gets the very data object that was
        // delivered.
        expect(last?.data, where).toBe(message.data);
        const stops = stopCount();
        expect(stops - stopsBefore, `${where}: stopService`).toBe(invalidating ? 1 : 0);
        expect(platform.notifications.shown.length - shownBefore, `${where}: shown`).toBe(1);
      });
      // Guards against a run that proves nothing: if the fuzzer made only droppable or only
      // acceptable events, half of the checks above would never have run.
      expect(delivered > 0 && dropped > 0, `seed ${seed}: ${delivered} delivered, ${dropped} dropped`).toBe(
        true,
      );
    },
  );
});
