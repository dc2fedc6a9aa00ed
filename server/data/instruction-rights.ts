import { BadInput } from '../http/route-support.ts';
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

function offered(db: Db, contractId: number, moduleTypeId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM toolbar_items WHERE ContractId = ? AND ModuleTypeId = ?')
      .get(contractId, moduleTypeId) !== undefined
  );
}

/**
 * Refuses (403) a new instruction or list of a module type that the contract's create menu does
 * not offer. An instruction added to a list is offered when the list's own type is, since the
 * list's screen creates its items.
 */
export function checkOffered(db: Db, contractId: number, type: ModuleTypeRow, listTypeId?: number): void {
  if (offered(db, contractId, type.Id)) return;
  if (listTypeId !== undefined && offered(db, contractId, listTypeId)) return;
  throw new BadInput(`${type.Name} cannot be created on this contract.`, 403);
}
