import { ApiFailure, userNotFound } from "../http/apiFailure";
import type { Repository } from "../storage/repository";

/**
 * The accounts an adder may put into a group: every id must name an account; the adder and accounts that blocked
 * the adder are left out, since a block means that person wants nothing from the adder.
 */
export async function addableUsers(repo: Repository, adderId: number, userIds: number[]): Promise<number[]> {
  const ids = [...new Set(userIds)].filter((id) => id !== adderId);
  const addable: number[] = [];
  for (const id of ids) {
    if (!(await repo.users.byId(id))) throw new ApiFailure(404, userNotFound);
    if (!(await repo.social.isBlocked(id, adderId))) addable.push(id);
  }
  return addable;
}
