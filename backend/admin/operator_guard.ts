/*
 * Compares the key sent with a console request against the configured one and throws a 401 unless
 * they match; a normal return lets the request continue.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { BackendContext } from '../context';
import { ApiError } from '../domain/api_error';

/**
 * Hashing gives both sides 32 bytes, because `timingSafeEqual` throws on inputs of unequal length.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/** Every console request carries the operator key in "X-Operator-Key". */
export function requireOperator(ctx: BackendContext, request: FastifyRequest): void {
  const given = request.headers['x-operator-key'];
  // The type check comes first, so a missing header is refused before anything is hashed.
  if (typeof given !== 'string' || !timingSafeEqual(digest(given), digest(ctx.operatorKey))) {
    throw new ApiError(401, 'Operator key missing or wrong');
  }
}
