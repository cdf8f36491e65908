import { awkwardTexts, deeplyNestedJson, hugeText, type JsonFuzzer } from '../../test_support/json_fuzz';
import type { RawRequest } from '../bad_input/world';

/** One route of the server, with what a well-formed request to it looks like. */
export interface RouteCase {
  method: 'GET' | 'POST' | 'PUT';
  /** The path with ":name" placeholders. */
  path: string;
  /** A valid value for each placeholder. */
  params?: Record<string, () => string>;
  query?: () => Record<string, string>;
  body?: () => Record<string, unknown>;
  auth: 'driver' | 'operator' | 'none';
}

export interface Credentials {
  driverToken: () => string;
  otherDriverToken: string;
  operatorKey: string;
}

/** Path and query values that a careless id or number parser gets wrong. */
export const oddValues: readonly string[] = [
  '-1',
  '0',
  '-0',
  '+1',
  '01',
  '1.5',
  '1e3',
  '0x10',
  ' 1',
  '1 ',
  'abc',
  '',
  'NaN',
  'Infinity',
  'null',
  'true',
  '[1]',
  '9007199254740991',
  '9007199254740992',
  '9007199254740993',
  '99999999999999999999999',
  '١٢',
  '\u0000',
  '..',
  '2026-02-30',
  '2026-5-6',
  'x'.repeat(300),
  '9'.repeat(5000),
];

const badJsonTexts = [
  '{',
  '{"a":',
  'nul',
  "{'a': 1}",
  '[1,]',
  '\ufeff{}',
  '{"a":1}{"b":2}',
  '"\\ud800"',
  '\u0000',
];
const contentTypes = [
  'text/plain',
  'application/x-www-form-urlencoded',
  'application/json; charset=utf-16',
  'application/jsonx',
  'multipart/form-data; boundary=x',
];

/** A request to the route with its parts broken in random ways, often one part at a time. */
export function fuzzedRequest(route: RouteCase, fuzz: JsonFuzzer, credentials: Credentials): RawRequest {
  const path = route.path.replace(/:(\w+)/g, (_match, name: string) => {
    const valid = route.params?.[name];
    const value = valid && fuzz.random() < 0.6 ? valid() : fuzz.pick(oddValues);
    return encodeURIComponent(value);
  });
  const headers: Record<string, string> = { ...authHeaders(route, fuzz, credentials) };
  const request: RawRequest = { method: route.method, target: path + queryText(route, fuzz), headers };
  if (route.method !== 'GET') Object.assign(request, fuzzedBody(route, fuzz, headers));
  return request;
}

function authHeaders(route: RouteCase, fuzz: JsonFuzzer, credentials: Credentials): Record<string, string> {
  const roll = fuzz.random();
  if (route.auth === 'operator') {
    if (roll < 0.9) return { 'X-Operator-Key': credentials.operatorKey };
    return fuzz.pick<Record<string, string>>([
      {},
      { 'X-Operator-Key': '' },
      { 'X-Operator-Key': `${credentials.operatorKey}x` },
    ]);
  }
  if (roll < 0.85 || route.auth === 'none') return { Authorization: `Bearer ${credentials.driverToken()}` };
  if (roll < 0.9) return { Authorization: `Bearer ${credentials.otherDriverToken}` };
  return fuzz.pick<Record<string, string>>([
    {},
    { Authorization: 'Bearer' },
    { Authorization: 'Bearer ' },
    { Authorization: 'Basic dXNlcjpwYXNz' },
    { Authorization: `Bearer ${credentials.driverToken()}x` },
    { Authorization: `Bearer ${'a.b.c'.repeat(2000)}` },
    { Authorization: 'Bearer eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIiwic3YiOjB9.' },
  ]);
}

function queryText(route: RouteCase, fuzz: JsonFuzzer): string {
  const query = new URLSearchParams(route.query?.() ?? {});
  const names = [...query.keys()];
  const roll = fuzz.random();
  if (names.length > 0 && roll < 0.3) query.set(fuzz.pick(names), fuzz.pick(oddValues));
  else if (names.length > 0 && roll < 0.4) query.delete(fuzz.pick(names));
  else if (names.length > 0 && roll < 0.5) query.append(fuzz.pick(names), fuzz.pick(oddValues));
  else if (roll < 0.6) query.append(fuzz.pick(['page', 'size', 'date', 'vanId', 'x']), fuzz.pick(oddValues));
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}

function fuzzedBody(
  route: RouteCase,
  fuzz: JsonFuzzer,
  headers: Record<string, string>,
): { body?: string | undefined } {
  const sample = route.body?.() ?? {};
  const json = (text: string) => {
    headers['Content-Type'] = 'application/json';
    return { body: text };
  };
  const withField = (raw: string) => {
    const keys = Object.keys(sample);
    const key = keys.length > 0 && fuzz.random() < 0.8 ? fuzz.pick(keys) : fuzz.pick(fuzz.vocabulary.keys);
    return JSON.stringify({ ...sample, [key]: '\u0001' }).replace('"\\u0001"', raw);
  };
  const roll = fuzz.random();
  if (roll < 0.3) return json(JSON.stringify(fuzz.mutatedFrom(sample)));
  if (roll < 0.45) return json(JSON.stringify(fuzz.random() < 0.8 ? fuzz.object(0) : fuzz.value(0)));
  if (roll < 0.55) return json(withField(JSON.stringify(hugeText(100_000))));
  if (roll < 0.58) return json(withField(JSON.stringify(hugeText(1_200_000))));
  if (roll < 0.63) return json(deeplyNestedJson(50_000, fuzz.random() < 0.5 ? 'list' : 'object'));
  if (roll < 0.68) return json(withField(deeplyNestedJson(5_000, fuzz.random() < 0.5 ? 'list' : 'object')));
  if (roll < 0.73) return json(withField(JSON.stringify(fuzz.pick(awkwardTexts))));
  if (roll < 0.8) return json(fuzz.pick(badJsonTexts));
  if (roll < 0.87) {
    headers['Content-Type'] = fuzz.pick(contentTypes);
    return { body: JSON.stringify(sample) };
  }
  if (roll < 0.93) return json(fuzz.pick(['', ' ', 'null', '[]', '"text"', '0']));
  return {};
}
