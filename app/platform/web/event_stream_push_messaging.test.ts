import { describe, expect, it } from 'vitest';
import { parseStreamEvent } from './event_stream_push_messaging';

describe('parseStreamEvent', () => {
  it.each([
    [
      'a notice with both parts',
      '{"notification":{"title":"T","body":"B"},"data":{"title":"T","body":"B","type":"ROUTE_NOTICE"}}',
      { notification: { title: 'T', body: 'B' }, data: { title: 'T', body: 'B', type: 'ROUTE_NOTICE' } },
    ],
    [
      'a data-only signal',
      '{"notification":null,"data":{"type":"VAN_SWAPPED"}}',
      { data: { type: 'VAN_SWAPPED' } },
    ],
    [
      'non-text data values become text; nulls are dropped',
      '{"data":{"tripId":42,"urgent":true,"extra":{"a":1},"gone":null}}',
      { data: { tripId: '42', urgent: 'true', extra: '{"a":1}' } },
    ],
    ['a part without texts', '{"notification":{"title":7},"data":{}}', { notification: {}, data: {} }],
  ])('%s', (_case, text, expected) => {
    expect(parseStreamEvent(text)).toEqual(expected);
  });

  it.each(['not json', '[1,2]', 'null', '"text"'])('ignores %j', (text) => {
    expect(parseStreamEvent(text)).toBeUndefined();
  });
});
