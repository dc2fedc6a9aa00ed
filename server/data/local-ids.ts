import { BadInput, parseGuid, type Scope } from '../http/route-support.ts';
import type { Db } from './db.ts';

// A comment or photo queued on the phone carries a `LocalId` of its own, a GUID. A resend after
// a lost answer carries the same one: the server answers it as it answered the first time and
// stores nothing more. Only the same user on the same contract finds an earlier save, so the id
// never shows anyone else's record.

/** The body's `LocalId`, lower-cased; undefined when the body has none. */
export function parseLocalId(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const guid = parseGuid(value);
  if (guid === null) throw new BadInput('LocalId must be a GUID.');
  return guid;
}

/** The comment this user already saved on this contract under the local id. */
export function earlierComment(
  db: Db,
  localId: string,
  scope: Scope,
): { Id: number; InstructionId: number } | undefined {
  return db
    .prepare(
      `SELECT c.Id, c.InstructionId FROM comments c JOIN instructions i ON i.Id = c.InstructionId
       WHERE c.LocalId = ? AND c.FromUserId = ? AND i.ContractId = ?`,
    )
    .get(localId, scope.userId, scope.contractId) as { Id: number; InstructionId: number } | undefined;
}

/** Whether this user already saved a photo on this contract under the local id. */
export function hasEarlierPhoto(db: Db, localId: string, scope: Scope): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM attachments a JOIN instructions i ON i.Id = a.InstructionId
         WHERE a.LocalId = ? AND a.IssuedByUserId = ? AND i.ContractId = ?`,
      )
      .get(localId, scope.userId, scope.contractId) !== undefined
  );
}
