/*
 * Loads instructions with thousands of comments and reads them over a real connection, to check
 * that an answer sent page by page is complete and lets other requests through. Two server hooks
 * note in `events` when a streamed answer starts, when it ends and when other requests are
 * answered. The first test compares the list with the tables, the second compares the order of
 * those events. `silentInstruction` finds each of them an instruction without comments.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedManyComments } from '../seed/seed-comments.ts';
import { API, manager, signIn, testServer } from '../test-mode/test-support.ts';

interface Comment {
  Id: number;
  RootItemId: number;
  ParentCommentId: number | null;
  From: { Id: number };
  To: { Id: number }[];
  IsReply: boolean;
  IsReplyRequired: boolean;
}

let app: FastifyInstance;
let origin: string;
let headers: Record<string, string>;
let members: number[];
/** What the server did, in order, while the large answer was under way. */
const events: string[] = [];
beforeAll(async () => {
  app = await testServer();
  // Hooks go on before `listen`, since Fastify refuses new ones once it is listening. A payload is
  // a `Readable` only for a paged answer; a short list is sent as a plain array and leaves no
  // event.
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.url.includes('/comments/') && payload instanceof Readable) {
      // `data` fires for every chunk, so `once` keeps just the first.
      payload.once('data', () => events.push('comments begun'));
      payload.once('end', () => events.push('comments all read'));
    }
    return payload;
  });
  app.addHook('onResponse', async (request) => {
    if (!request.url.includes('/comments/')) events.push(`answered ${request.url.replace(API, '')}`);
  });
  // Port 0 lets the system choose a free one; `listen` returns the address that came of it.
  origin = await app.listen({ host: '127.0.0.1', port: 0 });
  headers = { authorization: `Bearer ${await signIn(app, manager)}`, 'contract-id': '1' };
  members = app.db
    .prepare('SELECT UserId FROM contract_users WHERE ContractId = 1 ORDER BY UserId')
    .pluck()
    .all() as number[];
});
afterAll(() => app.close());

/** An instruction of the first contract that nobody has commented on yet. */
function silentInstruction(): number {
  // Once a test has filled the instruction found here, the next call finds another.
  return app.db
    .prepare(
      `SELECT Id FROM instructions WHERE ContractId = 1 AND Id NOT IN (SELECT InstructionId FROM comments)
       ORDER BY Id DESC`,
    )
    .pluck()
    .get() as number;
}

/**
 * Parsing the whole body also proves that the pages join into one valid JSON array.
 */
const readComments = async (id: number) => {
  const answer = await fetch(`${origin}${API}/api/instructions/comments/${id}`, { headers });
  expect(answer.status).toBe(200);
  return (await answer.json()) as Comment[];
};

describe('an instruction with thousands of comments', () => {
  it('answers them all in one list, each reply counted for the comment it answers', async () => {
    const id = silentInstruction();
    // At 500 comments a page this makes six full pages, so page borders fall inside the data.
    const ids = seedManyComments(app.db, id, 3_000, members);
    const comments = await readComments(id);
    // Equal in order and number: a comment lost, repeated or misplaced at a page border would
    // show.
    expect(comments.map((c) => c.Id)).toEqual(ids);
    const stored = app.db
      .prepare('SELECT Id, ParentCommentId, IsReplyRequired FROM comments WHERE InstructionId = ?')
      .all(id) as { Id: number; ParentCommentId: number | null; IsReplyRequired: number }[];
    // The ids of the comments that have at least one reply, worked out apart from the server's
    // grouped count.
    const answered = new Set(stored.map((c) => c.ParentCommentId).filter((p) => p !== null));
    const asking = stored.filter((c) => c.IsReplyRequired === 1);
    // Some that asked were answered (on the same page and across pages), some were not.
    expect(asking.some((c) => answered.has(c.Id))).toBe(true);
    // Both kinds must occur in the seeded data, or the comparison below would prove little.
    expect(asking.some((c) => !answered.has(c.Id))).toBe(true);
    const stillAsking = comments.filter((c) => c.IsReplyRequired).map((c) => c.Id);
    expect(stillAsking).toEqual(asking.filter((c) => !answered.has(c.Id)).map((c) => c.Id));
    const attentions = app.db
      .prepare(
        `SELECT a.CommentId, a.UserId FROM comment_attentions a JOIN comments c ON c.Id = a.CommentId
         WHERE c.InstructionId = ? ORDER BY a.CommentId, a.UserId`,
      )
      .all(id) as { CommentId: number; UserId: number }[];
    // Flattened to pairs in the order of the query, by comment and then by user, so one comparison
    // covers all attention users.
    expect(comments.flatMap((c) => c.To.map((to) => ({ CommentId: c.Id, UserId: to.Id })))).toEqual(
      attentions,
    );
    expect(comments.every((c) => c.RootItemId === id && c.IsReply === (c.ParentCommentId !== null))).toBe(
      true,
    );
  });

  it('answers 20,000 of them page by page, answering everyone else in between', async () => {
    const id = silentInstruction();
    seedManyComments(app.db, id, 20_000, members);
    // Emptied in place, because the hooks keep pushing to this same array; the first test has left
    // its events in it.
    events.length = 0;
    // Deliberately not awaited: the other requests have to be made while this answer is under way.
    const comments = readComments(id);
    // Asked for once the first page of comments is on its way.
    await expect.poll(() => events.includes('comments begun')).toBe(true);
    const others = await Promise.all([
      fetch(`${origin}/config.json`).then((r) => r.status),
      fetch(`${origin}${API}/api/user/`, { headers }).then((r) => r.status),
    ]);
    expect(others).toEqual([200, 200]);
    expect((await comments).length).toBe(20_000);
    // The two other answers must fall between the start and the end of the stream; which of them
    // comes first is left open. Were the 40 pages read without a pause, they would come after the
    // end.
    expect(events).toEqual([
      'comments begun',
      expect.stringMatching(/^answered /),
      expect.stringMatching(/^answered /),
      'comments all read',
    ]);
  });
});
