// Texts no column can hold (see domain/storableText.ts) are a 400 wherever they sit in a body
// or a query, instead of a database error answered as a 500.
import { findUnstorableText } from '../domain/storableText.ts';
import { ApiError } from './errors.ts';

/** A 400 "invalid_request" naming the first unstorable text, or null when all texts are fine. */
export function unstorableTextError(value: unknown): ApiError | null {
  const issue = findUnstorableText(value);
  return issue ? new ApiError(400, 'invalid_request', [issue]) : null;
}
