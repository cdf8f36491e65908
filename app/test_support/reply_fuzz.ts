import type { Reply } from './recording_http_server';
import { deeplyNestedJson, hugeText, type JsonFuzzer } from '../../test_support/json_fuzz';

/** How a fuzzed reply was made, for failure messages and for the checks that depend on it. */
export type ReplyKind =
  | 'valid'
  | 'mutated'
  | 'random'
  | 'bare'
  | 'hugeText'
  | 'unsafeInteger'
  | 'deep'
  | 'notJson'
  | 'empty'
  | 'failure';

export interface FuzzedReply {
  kind: ReplyKind;
  reply: Exclude<Reply, 'hang'>;
}

/**
 * A reply to a request whose good answer is `valid` (wrapped in "data" as the backend sends it):
 * the good answer itself, or one broken in one of the ways a backend or a proxy breaks replies.
 */
export function fuzzedReply(fuzz: JsonFuzzer, valid: unknown): FuzzedReply {
  const wrapped = (data: unknown) => ({ status: 200, json: { data } });
  const listOrObject = Array.isArray(valid) ? valid : [valid];
  const roll = fuzz.random();
  if (roll < 0.3) return { kind: 'valid', reply: wrapped(valid) };
  if (roll < 0.5) {
    const mutated = listOrObject.map((item) => (fuzz.random() < 0.5 ? mutate(fuzz, item) : item));
    return { kind: 'mutated', reply: wrapped(Array.isArray(valid) ? mutated : mutated[0]) };
  }
  if (roll < 0.6)
    return { kind: 'random', reply: wrapped(fuzz.random() < 0.5 ? fuzz.value(0) : [fuzz.object(0)]) };
  if (roll < 0.65) return { kind: 'bare', reply: { status: 200, json: valid } };
  if (roll < 0.7) {
    const text = JSON.stringify(wrapped(valid).json).replace(/"[^"]*"/, JSON.stringify(hugeText(200_000)));
    return { kind: 'hugeText', reply: { status: 200, text } };
  }
  if (roll < 0.77) {
    // Written out: JSON.parse rounds it to a neighbour that may be another record's id.
    const text = JSON.stringify(wrapped(valid).json).replace(/"id":\d+/, '"id":9007199254740993');
    return { kind: 'unsafeInteger', reply: { status: 200, text } };
  }
  if (roll < 0.82)
    return { kind: 'deep', reply: { status: 200, text: `{"data":${deeplyNestedJson(20_000)}}` } };
  if (roll < 0.88)
    return {
      kind: 'notJson',
      reply: { status: 200, text: fuzz.pick(['<html>', '{"data":', 'nul', '\u0000']) },
    };
  if (roll < 0.92) return { kind: 'empty', reply: { status: 200, text: '' } };
  return {
    kind: 'failure',
    reply: {
      status: fuzz.pick([400, 401, 403, 404, 409, 500, 502]),
      json: fuzz.pick([{ message: 'no' }, {}, null]),
    },
  };
}

function mutate(fuzz: JsonFuzzer, item: unknown): unknown {
  if (item === null || typeof item !== 'object' || Array.isArray(item)) return fuzz.value(0);
  return fuzz.mutatedFrom(item as Record<string, unknown>);
}
