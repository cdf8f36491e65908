import { errorText } from '../platform/debug_log';
import { HttpClientError, type JsonValue } from '../platform/http_transport';

/** What the login screen takes from a successful sign-in reply. */
export interface LoginSession {
  vanId: number;
  vanNumber: string;
  token: string;
  fullName: string;
  /** Only the JSON value true counts; a text "true" does not. */
  forcePasswordReset: boolean;
}

export class LoginReplyError extends Error {}

type Reply = { [key: string]: JsonValue };

/**
 * Reads the reply in the order vanId, vanNumber, token, fullName. Missing or null values take
 * their defaults; a value of another type fails the sign-in.
 */
export function readLoginSession(reply: Reply): LoginSession {
  const vanId = optional(reply, 'vanId', 'number');
  const integerVanId = vanId === undefined ? 0 : Math.trunc(vanId);
  // Identifiers beyond 2^53 cannot be held exactly: refuse rather than keep the wrong van.
  if (!Number.isSafeInteger(integerVanId))
    throw new LoginReplyError('Unexpected login reply: "vanId" is out of range');
  const vanNumber = optional(reply, 'vanNumber', 'string') ?? 'Assigned Van';
  const token = optional(reply, 'token', 'string');
  if (token === undefined) throw new LoginReplyError('Unexpected login reply: no "token"');
  const fullName = optional(reply, 'fullName', 'string') ?? 'Driver';
  return {
    vanId: integerVanId,
    vanNumber,
    token,
    fullName,
    forcePasswordReset: reply['forcePasswordReset'] === true,
  };
}

function optional(reply: Reply, key: string, type: 'number'): number | undefined;
function optional(reply: Reply, key: string, type: 'string'): string | undefined;
function optional(reply: Reply, key: string, type: 'number' | 'string'): number | string | undefined {
  const value = reply[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== type)
    throw new LoginReplyError(
      `Unexpected login reply: "${key}" is not a ${type === 'number' ? 'number' : 'text'}`,
    );
  return value as number | string;
}

export const loginMessages = {
  blankFields: 'Please enter both Mobile Number and Password',
  invalidCredentials: 'Invalid mobile number or password.',
  accessDenied: 'Access denied. Please contact your school administrator.',
  timedOut: 'Connection timed out. Please check your internet connection.',
  failed: 'Login failed. Check your connection and try again.',
} as const;

/** The error line for a failed sign-in; the first rule that applies wins. */
export function loginErrorMessage(error: unknown): string {
  if (error instanceof HttpClientError) {
    const message = error.status !== undefined ? bodyMessage(error.body) : undefined;
    if (message !== undefined) return message;
    if (error.status === 400 || error.status === 401) return loginMessages.invalidCredentials;
    if (error.status === 403) return loginMessages.accessDenied;
    if (error.kind === 'connectionTimeout' || error.kind === 'receiveTimeout') return loginMessages.timedOut;
    return loginMessages.failed;
  }
  return errorText(error).replace('Exception: ', '');
}

/** A reply body's "message", as text, when the body is a JSON object and the value not null. */
function bodyMessage(body: JsonValue | undefined): string | undefined {
  if (body === null || body === undefined || typeof body !== 'object' || Array.isArray(body))
    return undefined;
  const message = body['message'];
  if (message === undefined || message === null) return undefined;
  return typeof message === 'string' ? message : JSON.stringify(message);
}
