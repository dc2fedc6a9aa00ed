/*
 * Works out what one user may do with an instruction: a completed one gives nobody edit or
 * allocate rights, and an open one may be edited by its issuer, or by its assignee where the
 * module type lets recipients edit.
 */
import type { Db } from './db.ts';
import { isComplete } from './instruction-queries.ts';
import type { Audience, InstructionRow, ModuleTypeRow } from './instruction-rows.ts';

export interface Rights {
  audience: Audience;
  canEdit: boolean;
  canAllocate: boolean;
}

export function rightsOf(db: Db, row: InstructionRow, type: ModuleTypeRow, userId: number): Rights {
  const issuer = row.IssuedByUserId === userId;
  const assignee = row.AssigneeUserId === userId;
  const open = !isComplete(db, row.Status);
  return {
    audience: issuer ? 'issuer' : 'other',
    canEdit: open && (issuer || (assignee && type.RecipientCanEdit === 1)),
    canAllocate: open && type.CanAllocate === 1 && (issuer || assignee),
  };
}
