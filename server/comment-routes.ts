/*
 * Serves the comments on a contract's instructions: listing them, saving one, and naming the
 * people one can be addressed to. The routes take the contract and the user from `scope(request)`,
 * never from the body, and look an instruction up within that contract, so one of another contract
 * is answered like one that does not exist. Saving checks the body first and then does its
 * look-ups and inserts in one transaction. Listing and saving both answer through
 * `commentRecords`, so a saved comment has the same form as a listed one.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from './db.ts';
import { contractUsers, findInstruction, moduleTypeByKey, userRecord } from './instruction-queries.ts';
import type { UserRecord } from './instruction-rows.ts';
import { checkLength, LIMITS } from './limits.ts';
import { earlierComment, parseLocalId } from './local-ids.ts';
import {
  BadInput,
  isObject,
  madeAt,
  parseRef,
  type RouteContext,
  type Scope,
  sendMessage,
} from './route-support.ts';

/**
 * A row of `comments` as SQLite gives it: the three flags are 0 or 1, and `Replies` is not a
 * column but counted by the query.
 */
interface CommentRow {
  Id: number;
  InstructionId: number;
  ParentCommentId: number | null;
  FromUserId: number;
  Value: string;
  CommentDate: string;
  IsReply: number;
  IsReplyRequired: number;
  IsSendEmail: number;
  Replies: number;
}

/**
 * Gives an instruction's comments in order of Id, or with `onlyId` an array of at most one, which
 * is empty when that comment belongs to another instruction.
 */
function commentRecords(db: Db, instructionId: number, onlyId?: number): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT c.*, (SELECT COUNT(*) FROM comments r WHERE r.ParentCommentId = c.Id) AS Replies
       FROM comments c WHERE c.InstructionId = ? ${onlyId === undefined ? '' : 'AND c.Id = ?'} ORDER BY c.Id`,
    )
    .all(...(onlyId === undefined ? [instructionId] : [instructionId, onlyId])) as CommentRow[];
  const attention = db.prepare('SELECT UserId FROM comment_attentions WHERE CommentId = ? ORDER BY UserId');
  // Each user is looked up once per call, however many comments name them. The records share the
  // one object, so changing it in one comment would change it in the others.
  const users = new Map<number, UserRecord>();
  const user = (id: number) => {
    let record = users.get(id);
    if (!record) {
      record = userRecord(db, id);
      users.set(id, record);
    }
    return record;
  };
  return rows.map((c) => ({
    Id: c.Id,
    RootItemId: c.InstructionId,
    ParentCommentId: c.ParentCommentId,
    CommentDate: c.CommentDate,
    From: user(c.FromUserId),
    To: (attention.pluck().all(c.Id) as number[]).map(user),
    Value: c.Value,
    IsReply: c.IsReply === 1,
    // Once answered, a comment no longer asks for a response.
    IsReplyRequired: c.IsReplyRequired === 1 && c.Replies === 0,
    IsSendEmail: c.IsSendEmail === 1,
  }));
}

/**
 * SQLite has no boolean type, so a flag is stored as 0 or 1. A missing or null flag counts as
 * false; 1 or "true" is refused rather than converted.
 */
function flag(value: unknown, field: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'boolean') throw new BadInput(`${field} must be true or false.`);
  return value ? 1 : 0;
}

/**
 * Saves a comment by the signed-in user. The author is the server's; the date too, unless the
 * comment was written offline and says when (`CommentDate`).
 */
function saveComment(db: Db, scope: Scope, body: unknown): Record<string, unknown> | null {
  if (!isObject(body)) throw new BadInput('The body must be a comment.');
  const ref = parseRef(body.RootItemId);
  if (ref === null) throw new BadInput('RootItemId must name the instruction commented on.');
  if (typeof body.Value !== 'string' || body.Value === '')
    throw new BadInput('A comment needs its text (Value).');
  checkLength(body.Value, 'Value', LIMITS.freeTextChars);
  if (!Array.isArray(body.To) || body.To.length === 0) {
    throw new BadInput('A comment needs at least one user in To.');
  }
  // The people in To are matched by Id against the contract's members, and one stranger refuses
  // the whole comment. Repeats are dropped: Ids 2, 3, 2 are kept as 2, 3, so nobody gets two
  // attention rows.
  const members = contractUsers(db, scope.contractId);
  const to: number[] = [];
  for (const entry of body.To) {
    const id = isObject(entry) ? entry.Id : undefined;
    const member = members.find((m) => m.Id === id);
    if (!member) throw new BadInput('Each user in To must be a member of this contract.');
    if (!to.includes(member.Id)) to.push(member.Id);
  }
  const replyRequired = flag(body.IsReplyRequired, 'IsReplyRequired');
  const sendEmail = flag(body.IsSendEmail, 'IsSendEmail');
  const localId = parseLocalId(body.LocalId);
  // A throw in here undoes the inserts, so no comment is left without its attentions. Null means
  // that the instruction was not found, and nothing has been written by then.
  return db.transaction(() => {
    // A comment sent again with the same LocalId is answered with the one already saved instead of
    // being inserted twice. This has to come before the inserts and in their transaction.
    const earlier = localId === undefined ? undefined : earlierComment(db, localId, scope);
    if (earlier) return commentRecords(db, earlier.InstructionId, earlier.Id)[0] as Record<string, unknown>;
    const instruction = findInstruction(db, scope.contractId, ref);
    if (!instruction) return null;
    let parentId: number | null = null;
    // A parent must be a comment of this same instruction, or a thread could run across two. Only
    // a reference by number is looked up; one in any other form is refused too.
    if (body.ParentCommentId !== undefined && body.ParentCommentId !== null) {
      const parentRef = parseRef(body.ParentCommentId);
      const parent =
        parentRef && 'id' in parentRef
          ? db
              .prepare('SELECT Id FROM comments WHERE Id = ? AND InstructionId = ?')
              .get(parentRef.id, instruction.Id)
          : undefined;
      if (!parent) throw new BadInput('ParentCommentId names no comment of this instruction.');
      parentId = (parent as { Id: number }).Id;
    }
    const result = db
      .prepare(
        `INSERT INTO comments (InstructionId, ParentCommentId, FromUserId, Value, CommentDate, IsReply,
           IsReplyRequired, IsSendEmail, LocalId)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        instruction.Id,
        parentId,
        scope.userId,
        body.Value,
        madeAt(body.CommentDate),
        parentId === null ? 0 : 1,
        replyRequired,
        sendEmail,
        localId ?? null,
      );
    const id = Number(result.lastInsertRowid);
    const insertAttention = db.prepare('INSERT INTO comment_attentions (CommentId, UserId) VALUES (?, ?)');
    for (const userId of to) insertAttention.run(id, userId);
    // Read back after the attentions are in, since To is filled from them.
    return commentRecords(db, instruction.Id, id)[0] as Record<string, unknown>;
  })();
}

export function registerCommentRoutes(api: FastifyInstance, context: RouteContext): void {
  const { db, withContract, scope } = context;

  api.get('/api/instructions/comments/:id', withContract, async (request, reply) => {
    const ref = parseRef((request.params as { id: string }).id);
    if (ref === null) return sendMessage(reply, 400, 'The instruction id must be a whole number or a GUID.');
    const instruction = findInstruction(db, scope(request).contractId, ref);
    if (!instruction) return sendMessage(reply, 404, 'No such instruction in this contract.');
    return commentRecords(db, instruction.Id);
  });

  api.post('/api/instructions/comments/save/', withContract, async (request, reply) => {
    const saved = saveComment(db, scope(request), request.body);
    if (!saved) return sendMessage(reply, 404, 'No such instruction in this contract.');
    return saved;
  });

  // The people of the contract a comment can be addressed to; the writer is not among them.
  api.get('/api/instructions/commentAttentions/:moduleType', withContract, async (request, reply) => {
    // The module type only has to exist; the people returned do not depend on it.
    const type = moduleTypeByKey(db, (request.params as { moduleType: string }).moduleType);
    if (!type) return sendMessage(reply, 404, 'No such module type.');
    const { contractId, userId } = scope(request);
    return contractUsers(db, contractId).filter((u) => u.Id !== userId);
  });
}
