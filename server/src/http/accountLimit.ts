// A per-account limit on a kind of request, counted in the database so every server process
// shares it: beyond it 429 with Retry-After.
import { countAccountRequest, type RateLimit } from '../accounts/accountRateLimit.ts';
import type { AppDeps } from './deps.ts';
import { ApiError } from './errors.ts';

export async function requireWithinLimit(
  deps: AppDeps,
  userId: string,
  scope: string,
  limit: RateLimit,
): Promise<void> {
  const verdict = await countAccountRequest(deps.db, userId, scope, deps.now(), limit);
  if (verdict.limited) {
    throw new ApiError(429, 'too_many_requests', undefined, { 'retry-after': String(verdict.retryAfterSec) });
  }
}
