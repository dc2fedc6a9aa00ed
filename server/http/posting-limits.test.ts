/*
 * Plays short scripts of comments, photos and clock moves against a server with very small limits,
 * and compares the statuses that come back. A script's steps go one by one through post, which
 * picks the user and builds the request; a number in a script moves the clock and yields no
 * status. Before each test the server is reset, both users get new clients and three uncommented
 * instructions are chosen, so counting starts from zero.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { requests } from '../../src/protocol/index.ts';
import { sitePhoto } from '../data/jpeg.ts';
import {
  type Api,
  apiAs,
  fakeDateInEachTest,
  manager,
  smith,
  statusesOf,
  testServer,
} from '../test-mode/test-support.ts';
import { DEFAULT_POSTING_LIMITS, type PostingLimits } from './limits.ts';

// What one user may add is limited a minute, over all instructions and to each; what the comments
// of one instruction may hold together, for good. The clock is Date's, moved by hand.

const limits: PostingLimits = {
  commentsPerMinute: 5,
  commentsPerInstructionPerMinute: 3,
  photosPerMinute: 3,
  photosPerInstructionPerMinute: 2,
  instructionCommentChars: 1_000,
};

let app: FastifyInstance;
let managerApi: Api;
let smithApi: Api;
/**
 * Ids that the steps address by position 0, 1 or 2.
 */
let instructions: number[];
beforeAll(async () => {
  app = await testServer({ postingLimits: limits });
});
afterAll(() => app.close());
fakeDateInEachTest();
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test__/reset' });
  managerApi = await apiAs(app, manager, 1);
  smithApi = await apiAs(app, smith, 1);
  // Existing comments would use up part of the 1,000 characters an instruction may hold, so
  // instructions that have some are left out.
  instructions = app.db
    .prepare(
      `SELECT Id FROM instructions WHERE ContractId = 1 AND Id NOT IN (SELECT InstructionId FROM comments)
       ORDER BY Id LIMIT 3`,
    )
    .pluck()
    .all() as number[];
});

type Who = 'manager' | 'smith';
/** A comment or photo on the first, second or third instruction, or a move of the clock by seconds. */
type Step =
  { comment: 0 | 1 | 2; by?: Who; chars?: number; localId?: string } | { photo: 0 | 1 | 2 } | number;

const GUID = '5d0c3b1a-7e2f-4a6b-9c8d-1e2f3a4b5c6d';

/**
 * Photos are posted as the manager; a comment is too, unless the step names smith, and it is
 * addressed to the other of the two. The default of 10 characters keeps the per-minute rows far
 * from the character limit, and LocalId is left out unless given, so that repeated steps count as
 * new comments.
 */
async function post(step: Exclude<Step, number>) {
  if ('photo' in step) {
    return managerApi.post(requests.saveAttachment.path, {
      Source: `data:image/jpeg;base64,${sitePhoto(3).toString('base64')}`,
      IsImage: true,
      InstructionId: instructions[step.photo],
    });
  }
  const api = step.by === 'smith' ? smithApi : managerApi;
  return api.post(requests.saveComment.path, {
    RootItemId: instructions[step.comment],
    Value: 'x'.repeat(step.chars ?? 10),
    To: [{ Id: step.by === 'smith' ? 1 : 2 }],
    ...(step.localId ? { LocalId: step.localId } : {}),
  });
}

const statuses = (steps: Step[]) => statusesOf(steps, post);

/**
 * Repeats the same step, so one with a localId becomes a first save followed by resends.
 */
const times = (n: number, step: Step): Step[] => Array.from({ length: n }, () => step);

describe('what one user may add', () => {
  // A window reopens at exactly 60 seconds: three comments at 0 leave a wait of 1 second at 59,
  // hence 429, and none one second later. The limits over all instructions need a spread, 3 + 2
  // comments or 2 + 1 photos, because the limit per instruction would otherwise strike first.
  // Three posts under one localId count once, leaving room for two more. For characters, 600 + 300
  // + 100 fills the 1,000 exactly and is accepted, one more gives 413, and the hour between shows
  // that this total does not expire.
  it.each<[string, Step[], number[]]>([
    [
      'three comments a minute on one instruction; the fourth is refused',
      times(4, { comment: 0 }),
      [200, 200, 200, 429],
    ],
    [
      'five comments a minute over all instructions',
      [...times(3, { comment: 0 }), ...times(2, { comment: 1 }), { comment: 2 }],
      [200, 200, 200, 200, 200, 429],
    ],
    [
      'a minute after the first, the instruction takes comments again',
      [...times(3, { comment: 0 }), 59, { comment: 0 }, 1, { comment: 0 }],
      [200, 200, 200, 429, 200],
    ],
    [
      'another user is not held back by the first one’s comments',
      [...times(3, { comment: 0 }), { comment: 0, by: 'smith' }],
      [200, 200, 200, 200],
    ],
    [
      'a resend of a saved comment is answered again and counts for nothing',
      [...times(3, { comment: 0, localId: GUID }), { comment: 0 }, { comment: 0 }],
      [200, 200, 200, 200, 200],
    ],
    [
      'the comments of one instruction hold 1,000 characters together, whoever wrote them and however late',
      [
        { comment: 0, chars: 600 },
        { comment: 0, chars: 300, by: 'smith' },
        3600,
        { comment: 0, chars: 100 },
        { comment: 0, chars: 1 },
        { comment: 1, chars: 1 },
      ],
      [200, 200, 200, 413, 200],
    ],
    ['two photos a minute on one instruction', times(3, { photo: 0 }), [200, 200, 429]],
    [
      'three photos a minute over all instructions; comments count apart',
      [{ photo: 0 }, { photo: 0 }, { photo: 1 }, { comment: 1 }, { photo: 2 }],
      [200, 200, 200, 200, 429],
    ],
  ])('%s', async (_case, steps, expected) => {
    expect(await statuses(steps)).toEqual(expected);
  });

  it('says how long to wait, in the Message form with Retry-After', async () => {
    // The oldest of the three comments leaves the window at 60 seconds, so after 20 the wait is
    // 40.
    await statuses([...times(3, { comment: 0 }), 20]);
    const refused = await post({ comment: 0 });
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('40');
    expect(refused.json()).toEqual({
      Message:
        'You have added 3 comments to this instruction in the last minute, as many as the server takes. Try again in 40 seconds.',
    });
    // Uses the second instruction, which has no comments yet, and is the user's fourth of five, so
    // neither minute limit can answer first with 429.
    const full = await post({ comment: 1, chars: 1_001 });
    expect(full.statusCode).toBe(413);
    expect(full.json().Message).toBe(
      'The comments of this instruction hold the 1,000 characters they may hold together; this comment was not saved.',
    );
  });

  it('stores nothing it refuses', async () => {
    // A table name cannot be a bound parameter, so it is put into the SQL text; the callers pass
    // fixed names.
    const count = (table: string) => app.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
    // Counted beforehand because the comparison is by growth, whatever rows the reset leaves.
    const [comments, attachments] = [count('comments'), count('attachments')];
    // Four comments against a limit of three and three photos against two: one of each is refused,
    // so the tables grow by 3 and 2.
    await statuses([...times(4, { comment: 0 }), ...times(3, { photo: 0 })]);
    expect([count('comments'), count('attachments')]).toEqual([comments + 3, attachments + 2]);
  });

  it('are by default far above a day’s queue and far below a script in a loop', () => {
    // Compares the whole object, so a changed default or an added limit has to be entered here as
    // well.
    expect(DEFAULT_POSTING_LIMITS).toEqual({
      commentsPerMinute: 120,
      commentsPerInstructionPerMinute: 30,
      photosPerMinute: 120,
      photosPerInstructionPerMinute: 30,
      instructionCommentChars: 5_000_000,
    });
  });
});
