// The error shape of every failed request: {"error": <code>, "details"?: ...}.
import type { ZodError, ZodType, ZodTypeDef } from 'zod';

import { ApiError } from '../apiError.ts';

export { ApiError };

export interface IssueDetail {
  path: string;
  message: string;
  code: string;
}

export function zodDetails(error: ZodError): IssueDetail[] {
  return error.issues.map((issue) => ({
    path: issue.path.join('.'),
    message: issue.message,
    code: issue.code,
  }));
}

/** The parsed value, or an ApiError 400 "invalid_request" listing what is wrong where. */
export function parseOr400<T>(schema: ZodType<T, ZodTypeDef, unknown>, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success) throw new ApiError(400, 'invalid_request', zodDetails(result.error));
  return result.data;
}

export const unauthorized = () => new ApiError(401, 'unauthorized', undefined, { 'www-authenticate': 'Bearer' });

export const notFound = (what = 'not_found') => new ApiError(404, what);
