/*
 * Posts comments and photos to a test server and compares row counts to tell when a LocalId turns
 * a second post into a repeat. The `kinds` table gives each route its path, its table and a
 * builder for the body, so both go through the same tests. One server and one instruction serve
 * them all and no rows are cleared in between, so each test takes a count first and checks how far
 * it moved.
 */
import { readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requests } from '../../src/protocol/index.ts';
import { type Api, apiAs, manager, smith, testServer, userId } from '../test-mode/test-support.ts';
import { sitePhoto } from './jpeg.ts';

// A comment or photo queued on the phone carries a LocalId; a resend after a lost answer must
// not store it twice.

let app: FastifyInstance;
let managerApi: Api;
let smithApi: Api;
let instructionId: number;
beforeAll(async () => {
  app = await testServer();
  managerApi = await apiAs(app, manager, 1);
  smithApi = await apiAs(app, smith, 1);
  instructionId = app.db
    .prepare('SELECT Id FROM instructions WHERE ContractId = 1 ORDER BY Id DESC')
    .pluck()
    .get() as number;
});
afterAll(() => app.close());

/**
 * Shared by both kinds, so an id made for a comment does not turn up again for a photo.
 */
let counter = 0;
/**
 * With the counter at 1 the id ends in 000000000001. The letters in the fixed part matter: without
 * them upper-casing an id would change nothing and the test of case would prove nothing.
 */
const newLocalId = () => `7e57c0de-0000-4000-8000-${String(++counter).padStart(12, '0')}`;

const kinds = [
  {
    kind: 'comment',
    path: requests.saveComment.path,
    table: 'comments',
    // A function, because `kinds` is built while the tests are collected, before beforeAll has set
    // `app` and `instructionId`.
    body: (LocalId?: string) => ({
      RootItemId: instructionId,
      Value: 'Queued on site.',
      To: [{ Id: userId(app, manager.UserName) }, { Id: userId(app, smith.UserName) }],
      ...(LocalId === undefined ? {} : { LocalId }),
    }),
  },
  {
    kind: 'photo',
    path: requests.saveAttachment.path,
    table: 'attachments',
    body: (LocalId?: string) => ({
      Source: `data:image/jpeg;base64,${sitePhoto(3).toString('base64')}`,
      IsImage: true,
      InstructionId: instructionId,
      ...(LocalId === undefined ? {} : { LocalId }),
    }),
  },
] as const;

/**
 * The table name is written into the SQL since a bound parameter can stand for a value but not for
 * a table; it comes from `kinds` alone.
 */
const rows = (table: string) =>
  app.db
    .prepare(`SELECT COUNT(*) FROM ${table} WHERE InstructionId = ?`)
    .pluck()
    .get(instructionId) as number;

describe.each(kinds)('a $kind sent again with its LocalId', ({ path, table, body }) => {
  it('is answered as the first time and stored once, whatever the case of the GUID', async () => {
    const localId = newLocalId();
    const before = rows(table);
    const first = await managerApi.post(path, body(localId));
    expect(first.statusCode, first.body).toBe(200);
    // Counted after the first post, so a file that post wrote is already in the number and the
    // resend must add none.
    const files = readdirSync(app.attachmentFiles.dir).length;
    // 7e57c0de becomes 7E57C0DE here; parseLocalId gives the lower-case form, so the look-up by
    // equality still matches.
    const again = await managerApi.post(path, body(localId.toUpperCase()));
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(rows(table)).toBe(before + 1);
    expect(readdirSync(app.attachmentFiles.dir)).toHaveLength(files);
  });

  // The ids come from functions, so they are made when the case runs; undefined leaves the field
  // out of the body.
  it.each([
    ['another LocalId', () => [newLocalId(), newLocalId()]],
    ['no LocalId, as a server that predates it got', () => [undefined, undefined]],
  ])('with %s is a new one each time', async (_case, ids) => {
    const before = rows(table);
    for (const id of ids()) expect((await managerApi.post(path, body(id))).statusCode).toBe(200);
    expect(rows(table)).toBe(before + 2);
  });

  it("is not someone else's: another user with the same LocalId stores their own", async () => {
    const localId = newLocalId();
    const before = rows(table);
    const mine = await managerApi.post(path, body(localId));
    const theirs = await smithApi.post(path, body(localId));
    expect(theirs.statusCode).toBe(200);
    expect(rows(table)).toBe(before + 2);
    // The author is compared for comments; for photos the row count alone shows that both were
    // stored.
    if (table === 'comments') {
      expect(mine.json().From.Id).toBe(userId(app, manager.UserName));
      expect(theirs.json().From.Id).toBe(userId(app, smith.UserName));
    }
  });

  it.each([['not-a-guid'], [42], [{}]])(
    'refuses a LocalId of %j (400) and stores nothing',
    async (localId) => {
      const before = rows(table);
      // LocalId is added after the spread because `body` takes a string, and two of these values
      // are not strings. Null is not among them: parseLocalId treats it as no LocalId.
      const answer = await managerApi.post(path, { ...body(), LocalId: localId });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ Message: 'LocalId must be a GUID.' });
      expect(rows(table)).toBe(before);
    },
  );
});
