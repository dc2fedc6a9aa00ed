import type { Db } from './db.ts';
import type { InstructionRow, TransitionRow } from './instruction-rows.ts';

/** The status changes open to the user now: from the current status, for the user's part in it. */
export function allowedTransitions(db: Db, row: InstructionRow, userId: number): TransitionRow[] {
  const transitions = db
    .prepare('SELECT * FROM status_transitions WHERE FromStatus = ? ORDER BY Id')
    .all(row.Status) as TransitionRow[];
  return transitions.filter((t) =>
    t.Actor === 'issuer' ? row.IssuedByUserId === userId : row.AssigneeUserId === userId,
  );
}
