/*
 * Checks the two pure steps around a sign-in: turning the reply into a session, and turning a
 * failure into the line the driver reads. Neither needs a server or a screen, so plain objects and
 * hand-built errors go in. Together the tables fix which odd replies are tolerated and which
 * message wins when several rules could apply.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError } from '../platform/http_transport';
import { loginErrorMessage, loginMessages, readLoginSession } from './login_outcome';

describe('readLoginSession', () => {
  it('fills defaults for missing or null values and truncates the van id', () => {
    expect(readLoginSession({ token: 't' })).toEqual({
      vanId: 0,
      vanNumber: 'Assigned Van',
      token: 't',
      fullName: 'Driver',
      forcePasswordReset: false,
    });
    // An empty token is accepted, since only a missing or null one is refused. The van id 12.9 is
    // cut to 12, and a null van number is treated like an absent one.
    expect(
      readLoginSession({
        token: '',
        vanId: 12.9,
        vanNumber: null,
        fullName: 'Ann',
        forcePasswordReset: true,
      }),
    ).toEqual({
      vanId: 12,
      vanNumber: 'Assigned Van',
      token: '',
      fullName: 'Ann',
      forcePasswordReset: true,
    });
  });

  it('counts only the JSON value true as a forced reset', () => {
    // A wrong type here reads as false, whereas in the other fields it fails the sign-in.
    expect(readLoginSession({ token: 't', forcePasswordReset: 'true' }).forcePasswordReset).toBe(false);
  });

  // Each pattern checks that the error names the offending field. 2 ** 60 is a number and passes
  // the type check, but lies beyond the safe integer range.
  it.each([
    [{ token: 't', vanId: '7' }, /vanId/],
    [{ token: 't', vanNumber: 7 }, /vanNumber/],
    [{ token: 7 }, /token/],
    [{ vanId: 3 }, /token/],
    [{ token: 't', fullName: false }, /fullName/],
    [{ token: 't', vanId: 2 ** 60 }, /vanId/],
  ])('refuses %j', (reply, message) => {
    expect(() => readLoginSession(reply)).toThrow(message);
  });
});

describe('loginErrorMessage', () => {
  // The text "Request failed" is in none of the expected lines: for HTTP errors only the status,
  // the body and the kind count.
  const http = (kind: ConstructorParameters<typeof HttpClientError>[0], status?: number, body?: unknown) =>
    new HttpClientError(kind, 'Request failed', status, body as never);

  // The body's message is tried first, then the status, then the kind. The body "Forbidden" is
  // text, not an object, so the 403 decides. A 429 has no rule of its own: it shows the reply's
  // message or falls back to the general failure line.
  it.each([
    [
      'a reply message wins over the status',
      http('badResponse', 401, { message: 'Account locked' }),
      'Account locked',
    ],
    ['a non-text message is shown as text', http('badResponse', 500, { message: 42 }), '42'],
    [
      'a null message does not count',
      http('badResponse', 401, { message: null }),
      loginMessages.invalidCredentials,
    ],
    ['400', http('badResponse', 400, {}), loginMessages.invalidCredentials],
    ['401 without a body', http('badResponse', 401), loginMessages.invalidCredentials],
    ['403', http('badResponse', 403, 'Forbidden'), loginMessages.accessDenied],
    ['connect timeout', http('connectionTimeout'), loginMessages.timedOut],
    ['receive timeout', http('receiveTimeout'), loginMessages.timedOut],
    ['500 without a message', http('badResponse', 500, { error: 'x' }), loginMessages.failed],
    [
      'a throttled sign-in says when to try again',
      http('badResponse', 429, { message: 'Too many sign-in attempts. Please try again in 2 minutes.' }),
      'Too many sign-in attempts. Please try again in 2 minutes.',
    ],
    [
      'a proxy’s 429 page without a message',
      http('badResponse', 429, '<html>Slow down</html>'),
      loginMessages.failed,
    ],
    ['no connection at all', http('connectionError'), loginMessages.failed],
    [
      'an ordinary error loses its first "Exception: "',
      new Error('Exception: bad Exception: reply'),
      'bad Exception: reply',
    ],
  ])('%s', (_case, error, expected) => {
    expect(loginErrorMessage(error)).toBe(expected);
  });
});
