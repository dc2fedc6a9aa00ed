/*
 * Exercises reading comments, saving them and listing the people they can be addressed to, through
 * the API of a test server. The manager and a second user, both signed in to contract 1, act as
 * the two sides of a conversation. Expected values are mostly read straight from the database, so
 * the answers are checked against what is stored. The tests share that database: comments and
 * instructions saved by one are there for the next, which is why they look up a suitable
 * instruction when they run instead of fixing an id.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf, requests } from '../../src/protocol/index.ts';
import { type Api, apiAs, inspector, manager, smith, testServer, userId } from '../test-mode/test-support.ts';

interface Person {
  Id: number;
  Firstname: string;
  Lastname: string;
}
/**
 * The shape of a comment in the answers. The flags are booleans here, although the table stores
 * them as 0 and 1.
 */
interface Comment {
  Id: number;
  RootItemId: number;
  ParentCommentId: number | null;
  CommentDate: string;
  From: Person;
  To: Person[];
  Value: string;
  IsReply: boolean;
  IsReplyRequired: boolean;
  IsSendEmail: boolean;
}

let app: FastifyInstance;
let api: Api;
let smithApi: Api;
let smithId: number;
let inspectorId: number;
beforeAll(async () => {
  app = await testServer();
  api = await apiAs(app, manager, 1);
  smithApi = await apiAs(app, smith, 1);
  smithId = userId(app, smith.UserName);
  inspectorId = userId(app, inspector.UserName);
});
afterAll(() => app.close());

/**
 * The default for `as` is evaluated at each call, so it picks up the client that `beforeAll` has
 * made by then.
 */
const commentsOf = async (id: number | string, as = api) =>
  (await as.get(pathOf('comments', id))).json() as Comment[];
/**
 * Counts the whole table, so a row stored under the wrong instruction would show as well.
 */
const count = () => app.db.prepare('SELECT COUNT(*) FROM comments').pluck().get() as number;
/**
 * `get` returns just the first row, here the highest id. The answer changes once a test creates an
 * instruction, so it is asked for anew in each test that needs it.
 */
const latestInstruction = () =>
  app.db.prepare('SELECT Id FROM instructions WHERE ContractId = 1 ORDER BY Id DESC').pluck().get() as number;

describe('the comments of an instruction', () => {
  it('come with their authors, attention users and replies, in the order they were written', async () => {
    // Picks the instruction holding the oldest reply. The checks below rely on the seeded data
    // there: its first two comments must be a question and the answer to it.
    const withReplies = app.db
      .prepare(
        `SELECT c.InstructionId FROM comments c JOIN instructions i ON i.Id = c.InstructionId
         WHERE i.ContractId = 1 AND c.ParentCommentId IS NOT NULL ORDER BY c.Id`,
      )
      .pluck()
      .get() as number;
    const comments = await commentsOf(withReplies);
    expect(comments.length).toBeGreaterThanOrEqual(2);
    const [first, reply] = comments as [Comment, Comment];
    expect(first).toMatchObject({
      RootItemId: withReplies,
      ParentCommentId: null,
      IsReply: false,
      CommentDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/),
      From: { Firstname: expect.any(String), Lastname: expect.any(String) },
      Value: expect.any(String),
    });
    expect(first.To.length).toBeGreaterThan(0);
    expect(reply).toMatchObject({ ParentCommentId: first.Id, IsReply: true });
    // The seeded reply comes from another user, which shows that authors are looked up per
    // comment.
    expect(reply.From.Id).not.toBe(first.From.Id);
  });

  it('is empty for an instruction nobody commented on', async () => {
    // The NOT IN picks an instruction that exists but has no comments, so the expected answer is
    // an empty list and not a 404.
    const silent = app.db
      .prepare(
        'SELECT Id FROM instructions WHERE ContractId = 1 AND Id NOT IN (SELECT InstructionId FROM comments) ORDER BY Id',
      )
      .pluck()
      .get() as number;
    expect(await commentsOf(silent)).toEqual([]);
  });
});

describe('saving a comment', () => {
  it('stores it with its attention users and flags; the author and the date are the server’s', async () => {
    const id = latestInstruction();
    // `From` names another user than the one signed in, and must be ignored. The text is three
    // blanks: only an empty text is refused, and blanks are stored as they came. Without a
    // `CommentDate` the server's time applies.
    const answer = await api.post(requests.saveComment.path, {
      From: { Id: smithId, Firstname: 'Someone', Lastname: 'Else' },
      Date: 'Unsynced',
      To: [{ Id: smithId, Firstname: 'Jordan' }, { Id: inspectorId }],
      Value: '   ',
      IsReply: false,
      IsReplyRequired: true,
      IsSendEmail: true,
      RootItemId: id,
      ParentCommentId: null,
    });
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.body).not.toBe('');
    // Comments come in the order of their ids, so the one just saved is the last.
    const saved = (await commentsOf(id)).at(-1) as Comment;
    expect(saved).toMatchObject({
      Value: '   ',
      IsReply: false,
      IsReplyRequired: true,
      IsSendEmail: true,
      ParentCommentId: null,
      From: { Firstname: manager.Firstname, Lastname: manager.Lastname },
    });
    // Both sides are sorted alike, so the order of the attention users does not matter.
    expect(saved.To.map((p) => p.Id).sort()).toEqual([smithId, inspectorId].sort());
    // The names come from the server's user record, not from the first name sent along with the
    // id.
    expect(saved.To.find((p) => p.Id === smithId)).toMatchObject({
      Firstname: smith.Firstname,
      Lastname: smith.Lastname,
    });
    // The stored date has no zone; the `Z` makes it UTC before it is compared with the clock.
    expect(Math.abs(Date.parse(`${saved.CommentDate}Z`) - Date.now())).toBeLessThan(60_000);
  });

  it('takes a reply to a comment, which then no longer asks for a response', async () => {
    const id = latestInstruction();
    // Saving answers with the stored comment itself, so its id can serve as the parent of the
    // reply.
    const question = (
      await api.post(requests.saveComment.path, {
        RootItemId: id,
        Value: 'When can you start?',
        To: [{ Id: smithId }],
        IsReplyRequired: true,
      })
    ).json() as Comment;
    expect(question.IsReplyRequired).toBe(true);
    // The instruction id goes as text this time, and both forms must be accepted. `IsReply` is not
    // sent: the server derives it from the parent.
    const reply = await smithApi.post(requests.saveComment.path, {
      RootItemId: String(id),
      Value: 'Monday.',
      To: [{ Id: userId(app, manager.UserName) }],
      ParentCommentId: question.Id,
    });
    expect(reply.statusCode).toBe(200);
    const comments = await commentsOf(id);
    // The question's stored flag stays as it was; the answer turns it off on reading because a
    // reply now exists.
    expect(comments.find((c) => c.Id === question.Id)?.IsReplyRequired).toBe(false);
    expect(comments.at(-1)).toMatchObject({ ParentCommentId: question.Id, IsReply: true, Value: 'Monday.' });
  });

  it('finds the instruction by the GUID it was created with offline', async () => {
    const guid = '0b7d5e38-61a2-4f0e-9c55-2d4e8f1a7c90';
    const [template, lookups] = [
      (await api.get(pathOf('newInstruction', 'ContractorQualityAssuranceItems'))).json(),
      (await api.get(pathOf('lookups', 'ContractorQualityAssuranceItems'))).json(),
    ];
    // `Id` comes after the spread, so the client's GUID replaces whatever the template holds
    // there. The server still assigns a number, returned as `InstructionId`.
    const { InstructionId } = (
      await api.post(requests.saveInstruction.path, {
        ...template,
        Id: guid,
        To: lookups.RecipientCompanies.slice(0, 1),
        Areas: lookups.Areas.slice(0, 1),
        Location: 'Roof',
        Description: 'Check the outlets.',
      })
    ).json();
    const answer = await api.post(requests.saveComment.path, {
      RootItemId: guid,
      Value: 'Queued offline.',
      To: [{ Id: smithId }],
    });
    expect(answer.statusCode).toBe(200);
    // Written by GUID and read by number: both must lead to the same instruction.
    expect((await commentsOf(InstructionId)).map((c) => c.Value)).toEqual(['Queued offline.']);
  });

  // Each function gets a valid comment and spoils one thing, so a 400 can be put down to that
  // alone. Two rows depend on the seeded data: user 4 must not belong to contract 1, and comment 1
  // must exist under an instruction other than the latest.
  it.each([
    ['no body', () => null],
    ['an empty text', (c: Record<string, unknown>) => ({ ...c, Value: '' })],
    ['a text that is no text', (c: Record<string, unknown>) => ({ ...c, Value: 12 })],
    ['no attention user', (c: Record<string, unknown>) => ({ ...c, To: [] })],
    ['attention users that are no array', (c: Record<string, unknown>) => ({ ...c, To: { Id: 2 } })],
    ['an attention user outside the contract', (c: Record<string, unknown>) => ({ ...c, To: [{ Id: 4 }] })],
    ['no instruction', (c: Record<string, unknown>) => ({ ...c, RootItemId: undefined })],
    ['a parent of another instruction', (c: Record<string, unknown>) => ({ ...c, ParentCommentId: 1 })],
    ['a parent that is no id', (c: Record<string, unknown>) => ({ ...c, ParentCommentId: 'first' })],
    ['a flag that is no truth value', (c: Record<string, unknown>) => ({ ...c, IsSendEmail: 'yes' })],
  ])('refuses a comment with %s (400) and stores nothing', async (_case, change) => {
    // comment 1 belongs to the first instruction, not the last
    const body = change({ RootItemId: latestInstruction(), Value: 'Hello', To: [{ Id: smithId }] });
    const before = count();
    const answer = await api.post(requests.saveComment.path, body);
    expect(answer.statusCode).toBe(400);
    // An exact match: the refusal consists of a message and nothing else.
    expect(answer.json()).toEqual({ Message: expect.any(String) });
    expect(count()).toBe(before);
  });
});

describe('the people a comment can be addressed to', () => {
  it('are the other members of the contract, for every module type', async () => {
    // The writer is left out of the expected list, as the route leaves out whoever asks.
    const members = app.db
      .prepare('SELECT UserId FROM contract_users WHERE ContractId = 1 AND UserId <> ? ORDER BY UserId')
      .pluck()
      .all(userId(app, manager.UserName));
    // The module type must be a known one but does not change who is listed.
    for (const type of ['ContractorQualityAssuranceItems', 'SafetyObservations', 'QualityInspectionLists']) {
      const people = (await api.get(pathOf('commentAttentions', type))).json() as Person[];
      expect(people.map((p) => p.Id).sort()).toEqual(members);
      for (const person of people)
        expect(person).toMatchObject({ Firstname: expect.any(String), Lastname: expect.any(String) });
    }
    // The same user signed in to contract 2 gets that contract's people, so the list follows the
    // contract and not the user. The seed gives it one other member.
    const elsewhere = await apiAs(app, manager, 2);
    const onTheBridge = (await elsewhere.get(pathOf('commentAttentions', 'DefectItems'))).json() as Person[];
    expect(onTheBridge.map((p) => p.Id)).toEqual([inspectorId]);
  });
});
