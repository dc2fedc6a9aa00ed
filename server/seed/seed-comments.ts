import type { Db } from '../data/db.ts';

/**
 * Adds `count` comments to one instruction straight into the database, as a long discussion
 * would leave them: every fourth answers the comment three before it, every third of the others
 * asks for a reply, each is addressed to one or two members. For the tests and the benchmark of
 * an instruction with thousands of comments. Gives the ids of the comments in order.
 */
export function seedManyComments(db: Db, instructionId: number, count: number, members: number[]): number[] {
  const insert = db.prepare(
    `INSERT INTO comments (InstructionId, ParentCommentId, FromUserId, Value, CommentDate, IsReply,
       IsReplyRequired, IsSendEmail)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0)`,
  );
  const attention = db.prepare('INSERT INTO comment_attentions (CommentId, UserId) VALUES (?, ?)');
  const ids: number[] = [];
  const member = (n: number) => members[n % members.length] as number;
  db.transaction(() => {
    for (let n = 0; n < count; n++) {
      const parent = n % 4 === 3 ? (ids[n - 3] as number) : null;
      const asks = parent === null && n % 3 === 0 ? 1 : 0;
      const date = new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString().slice(0, 19);
      const value = `Comment ${n + 1}: ${'checked on site and noted. '.repeat(1 + (n % 4))}`;
      const id = Number(
        insert.run(instructionId, parent, member(n), value, date, parent === null ? 0 : 1, asks)
          .lastInsertRowid,
      );
      ids.push(id);
      attention.run(id, member(n + 1));
      if (n % 2 === 0 && members.length > 2) attention.run(id, member(n + 2));
    }
  })();
  return ids;
}
