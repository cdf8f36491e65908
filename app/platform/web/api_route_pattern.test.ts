import { describe, expect, it } from 'vitest';
import { apiRoutePattern } from './api_route_pattern';

describe('apiRoutePattern', () => {
  // For `[::1]`, brackets and colons each gain a backslash, because unescaped they are pattern
  // syntax.
  it.each([
    [
      'https://api.zembrio.example/api/v1',
      { protocol: 'https', hostname: 'api.zembrio.example', port: '', pathname: '/api/v1/*' },
    ],
    [
      'http://127.0.0.1:8080/api/v1/',
      { protocol: 'http', hostname: '127.0.0.1', port: '8080', pathname: '/api/v1/*' },
    ],
    [
      'http://[::1]:3000/x(1)',
      { protocol: 'http', hostname: '\\[\\:\\:1\\]', port: '3000', pathname: '/x\\(1\\)/*' },
    ],
    ['not a url', null],
  ])('%s', (base, pattern) => {
    expect(apiRoutePattern(base)).toEqual(pattern);
  });
});
