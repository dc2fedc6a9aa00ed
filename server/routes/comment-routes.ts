import { Readable } from 'node:stream';
import { setImmediate } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { requests, routeOf } from '../../src/protocol/index.ts';
import type { Db } from '../data/db.ts';
import { contractUsers, findInstruction, moduleTypeByKey, userRecord } from '../data/instruction-queries.ts';
import type { UserRecord } from '../data/instruction-rows.ts';
import { earlierComment, parseLocalId } from '../data/local-ids.ts';
import { checkLength, LIMITS, thousands } from '../http/limits.ts';
import type { PostingLimiter } from '../http/posting-limits.ts';
import {
  BadInput,
  isObject,
  madeAt,
  parseRef,
  type RouteContext,
  type Scope,
  sendMessage,
} from '../http/route-support.ts';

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
}

/** Which comments of an instruction to read: those after an id (at most `limit`), or one. */
type CommentRange = { after: number; limit: number } | { only: number };

/** How many comments the answer reads at a time: a few milliseconds' work, after which others go. */
const COMMENT_PAGE = 500;

/**
 * Comments of an instruction in the order they were written, each with its author, its attention
 * users and whether it still asks for a reply. Three queries whatever the number of comments:
 * the comments, their reply counts (grouped) and their attention users; each user is read once.
 */
function commentRecords(
  db: Db,
  instructionId: number,
  range: CommentRange,
  users: Map<number, UserRecord> = new Map(),
): Record<string, unknown>[] {
  const rows = (
    'only' in range
      ? db.prepare('SELECT * FROM comments WHERE InstructionId = ? AND Id = ?').all(instructionId, range.only)
      : db
          .prepare('SELECT * FROM comments WHERE InstructionId = ? AND Id > ? ORDER BY Id LIMIT ?')
          .all(instructionId, range.after, range.limit)
  ) as CommentRow[];
  const first = rows[0]?.Id;
  const last = rows.at(-1)?.Id;
  if (first === undefined || last === undefined) return [];
  // Through the replies' own index: by instruction it would count the whole instruction per page.
  const replies = new Map(
    db
      .prepare(
        `SELECT ParentCommentId, COUNT(*) FROM comments INDEXED BY comments_by_parent
         WHERE ParentCommentId BETWEEN ? AND ? AND InstructionId = ? GROUP BY ParentCommentId`,
      )
      .raw()
      .all(first, last, instructionId) as [number, number][],
  );
  const attentions = new Map<number, number[]>();
  const attentionRows = db
    .prepare(
      `SELECT a.CommentId, a.UserId FROM comment_attentions a JOIN comments c ON c.Id = a.CommentId
       WHERE a.CommentId BETWEEN ? AND ? AND c.InstructionId = ? ORDER BY a.CommentId, a.UserId`,
    )
    .raw()
    .all(first, last, instructionId) as [number, number][];
  for (const [commentId, userId] of attentionRows) {
    const list = attentions.get(commentId);
    if (list) list.push(userId);
    else attentions.set(commentId, [userId]);
  }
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
    To: (attentions.get(c.Id) ?? []).map(user),
    Value: c.Value,
    IsReply: c.IsReply === 1,
    // Once answered, a comment no longer asks for a response.
    IsReplyRequired: c.IsReplyRequired === 1 && !replies.has(c.Id),
    IsSendEmail: c.IsSendEmail === 1,
  }));
}

const oneComment = (db: Db, instructionId: number, id: number) =>
  commentRecords(db, instructionId, { only: id })[0] as Record<string, unknown>;

/**
 * All the comments of an instruction as one JSON array. An instruction with more than a page of
 * them is answered page by page, each read and written while the others wait only for it, so
 * that thousands of comments never hold up everyone else's requests.
 */
export function commentsAnswer(db: Db, instructionId: number): Record<string, unknown>[] | Readable {
  const users = new Map<number, UserRecord>();
  const firstPage = commentRecords(db, instructionId, { after: 0, limit: COMMENT_PAGE }, users);
  if (firstPage.length < COMMENT_PAGE) return firstPage;
  async function* pages(): AsyncGenerator<string> {
    let page = firstPage;
    yield `[${page.map((c) => JSON.stringify(c)).join(',')}`;
    while (page.length === COMMENT_PAGE) {
      await setImmediate();
      const after = (page.at(-1) as { Id: number }).Id;
      page = commentRecords(db, instructionId, { after, limit: COMMENT_PAGE }, users);
      if (page.length > 0) yield `,${page.map((c) => JSON.stringify(c)).join(',')}`;
    }
    yield ']';
  }
  return Readable.from(pages(), { objectMode: false });
}

function flag(value: unknown, field: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'boolean') throw new BadInput(`${field} must be true or false.`);
  return value ? 1 : 0;
}

/** Refuses (413) a comment that would take the instruction's comments beyond what they may hold together. */
function checkCommentRoom(db: Db, instructionId: number, value: string, max: number): void {
  const held = db
    .prepare('SELECT COALESCE(SUM(length(Value)), 0) FROM comments WHERE InstructionId = ?')
    .pluck()
    .get(instructionId) as number;
  if (held + value.length > max) {
    throw new BadInput(
      `The comments of this instruction hold the ${thousands(max)} characters they may hold together; this comment was not saved.`,
      413,
    );
  }
}

/**
 * Saves a comment by the signed-in user. The author is the server's; the date too, unless the
 * comment was written offline and says when (`CommentDate`).
 */
function saveComment(
  db: Db,
  posting: PostingLimiter,
  scope: Scope,
  body: unknown,
): Record<string, unknown> | null {
  if (!isObject(body)) throw new BadInput('The body must be a comment.');
  const ref = parseRef(body.RootItemId);
  if (ref === null) throw new BadInput('RootItemId must name the instruction commented on.');
  if (typeof body.Value !== 'string' || body.Value === '')
    throw new BadInput('A comment needs its text (Value).');
  checkLength(body.Value, 'Value', LIMITS.freeTextChars);
  if (!Array.isArray(body.To) || body.To.length === 0) {
    throw new BadInput('A comment needs at least one user in To.');
  }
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
  return db.transaction(() => {
    const earlier = localId === undefined ? undefined : earlierComment(db, localId, scope);
    if (earlier) return oneComment(db, earlier.InstructionId, earlier.Id);
    const instruction = findInstruction(db, scope.contractId, ref);
    if (!instruction) return null;
    let parentId: number | null = null;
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
    posting.check('comment', scope.userId, instruction.Id);
    checkCommentRoom(db, instruction.Id, body.Value as string, posting.limits.instructionCommentChars);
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
    posting.added('comment', scope.userId, instruction.Id);
    return oneComment(db, instruction.Id, id);
  })();
}

export function registerCommentRoutes(api: FastifyInstance, context: RouteContext): void {
  const { db, posting, withContract, scope } = context;

  api.get(routeOf('comments'), withContract, async (request, reply) => {
    const ref = parseRef((request.params as { id: string }).id);
    if (ref === null) return sendMessage(reply, 400, 'The instruction id must be a whole number or a GUID.');
    const instruction = findInstruction(db, scope(request).contractId, ref);
    if (!instruction) return sendMessage(reply, 404, 'No such instruction in this contract.');
    const answer = commentsAnswer(db, instruction.Id);
    return Array.isArray(answer) ? answer : reply.type('application/json; charset=utf-8').send(answer);
  });

  api.post(requests.saveComment.path, withContract, async (request, reply) => {
    const saved = saveComment(db, posting, scope(request), request.body);
    if (!saved) return sendMessage(reply, 404, 'No such instruction in this contract.');
    return saved;
  });

  // The people of the contract a comment can be addressed to; the writer is not among them.
  api.get(routeOf('commentAttentions'), withContract, async (request, reply) => {
    const type = moduleTypeByKey(db, (request.params as { moduleType: string }).moduleType);
    if (!type) return sendMessage(reply, 404, 'No such module type.');
    const { contractId, userId } = scope(request);
    return contractUsers(db, contractId).filter((u) => u.Id !== userId);
  });
}
