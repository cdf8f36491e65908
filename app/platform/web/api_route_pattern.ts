/** Characters with a meaning of their own in a URL pattern's parts. */
const PATTERN_SYNTAX = /[\\:*?+(){}[\]]/g;
const literal = (text: string) => text.replace(PATTERN_SYNTAX, (c) => `\\${c}`);

/** The parts of a URL pattern (as `new URLPattern(init)` takes them). */
export interface UrlPatternInit {
  protocol: string;
  hostname: string;
  port: string;
  pathname: string;
}

/**
 * The URL pattern of every request under the API's base URL ("https://api.example/api/v1": that
 * origin, paths under "/api/v1/"), for the service worker's route that sends them straight to the
 * network. Null for a base URL that cannot be read.
 */
export function apiRoutePattern(apiBaseUrl: string): UrlPatternInit | null {
  if (!URL.canParse(apiBaseUrl)) return null;
  const url = new URL(apiBaseUrl);
  return {
    protocol: url.protocol.replace(/:$/, ''),
    hostname: literal(url.hostname),
    port: url.port,
    pathname: `${literal(url.pathname.replace(/\/+$/, ''))}/*`,
  };
}
