// The routes' side of paging cursors: the key comes from the server secret, a cursor that
// fails its signature, its shape or its query binding is a 400.
import { z, type ZodType } from 'zod';
import { CursorError, cursorKey, decodeCursor, encodeCursor, queryFingerprint } from '../domain/cursor.ts';
import type { AppDeps } from './deps.ts';
import { ApiError } from './errors.ts';

export interface Position {
  /** Ranking tier of the last row returned, for lists ranked in tiers before their order. */
  t?: number;
  /** Sort key of the last row returned. */
  k: number;
  /** Id of the last row returned. */
  i: number;
}

const positionSchema = z
  .object({
    f: z.string(),
    t: z.number().int().min(0).max(9).optional(),
    k: z.number().finite(),
    i: z.number().int().positive(),
  })
  .strict();

export interface PagingCursors {
  encode(binding: readonly unknown[], position: Position): string;
  /** The position stored in the cursor, checked to belong to the same query. */
  decode(binding: readonly unknown[], cursor: string): Position;
}

export function pagingCursors(deps: AppDeps): PagingCursors {
  const key = cursorKey(deps.config.jwtSecret);
  const invalid = (why: string) =>
    new ApiError(400, 'invalid_cursor', [{ path: 'cursor', message: why, code: 'custom' }]);
  return {
    encode: (binding, position) => encodeCursor({ f: queryFingerprint(binding), ...position }, key),
    decode(binding, cursor) {
      let payload: unknown;
      try {
        payload = decodeCursor(cursor, key);
      } catch (error) {
        if (error instanceof CursorError) throw invalid(error.message);
        throw error;
      }
      const parsed = (positionSchema as ZodType<Position & { f: string }>).safeParse(payload);
      if (!parsed.success) throw invalid('cursor content is not a position');
      if (parsed.data.f !== queryFingerprint(binding)) throw invalid('cursor belongs to another query');
      const { f: _fingerprint, ...position } = parsed.data;
      return position;
    },
  };
}
