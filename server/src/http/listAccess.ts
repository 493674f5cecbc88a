// The one access check of every list route: the id's form, membership and the role it needs.
import type { FastifyRequest } from 'fastify';
import type { Queryable } from '../db/types.ts';
import { memberRole, roleAtLeast, type ListRole } from '../repo/lists.ts';
import { requireUser } from './authGuard.ts';
import type { AppDeps } from './deps.ts';
import { ApiError } from './errors.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A list or item id from a path: a uuid (lower-cased), else 400 with the given error code. */
export function uuidParam(value: unknown, error = 'invalid_id'): string {
  if (typeof value === 'string' && UUID.test(value)) return value.toLowerCase();
  throw new ApiError(400, error);
}

/**
 * The caller's role in the list when it is at least `minimum`. A malformed id is a 400; a list
 * the caller is not a member of is a 404, whether it exists or not (no hint that it does); a
 * member with a weaker role gets 403.
 */
export async function requireListRole(
  db: Queryable,
  listId: unknown,
  userId: string,
  minimum: ListRole,
): Promise<{ listId: string; role: ListRole }> {
  const id = uuidParam(listId, 'invalid_list_id');
  const role = await memberRole(db, id, userId);
  if (!role) throw new ApiError(404, 'list_not_found');
  if (!roleAtLeast(role, minimum)) throw new ApiError(403, 'forbidden', { required_role: minimum });
  return { listId: id, role };
}

/**
 * A route hook that checks the caller and their role on the list of the path before the route's input
 * is validated (a stranger learns nothing from a 400 about the body), and what it granted, for the handler.
 */
export function listRoleFirst(deps: AppDeps, minimum: ListRole) {
  const granted = new WeakMap<FastifyRequest, { userId: string; listId: string }>();
  return {
    check: async (request: FastifyRequest): Promise<void> => {
      const { userId } = await requireUser(deps, request);
      const { listId } = await requireListRole(deps.db, (request.params as { id?: unknown }).id, userId, minimum);
      granted.set(request, { userId, listId });
    },
    accessOf: (request: FastifyRequest): { userId: string; listId: string } => granted.get(request)!,
  };
}
