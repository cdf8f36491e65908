import { z } from 'zod';
import { badRequest } from '../domain/api_error';

/** An id within the range every client can hold exactly. */
export const idSchema = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

/** A decimal id of the path or query. */
export function decimalId(value: unknown, name: string): number {
  const id = typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : Number.NaN;
  if (!idSchema.safeParse(id).success) throw badRequest(`Invalid ${name}: expected a positive decimal id`);
  return id;
}

export function pathId(params: unknown, name: string): number {
  return decimalId((params as Record<string, unknown>)[name], name);
}
