/*
 * Checks that a record keeps the time its sender gives when that time is usable, and gets the
 * server's time otherwise. The tables try `madeAt` directly; the later tests send records through
 * the API and read the dates back. All tests share one server and one manager signed in to
 * contract 1, and `newInstruction` supplies the records they build on.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf, requests } from '../../src/protocol/index.ts';
import { sitePhoto } from '../data/jpeg.ts';
import { madeAt } from '../http/route-support.ts';
import { type Api, apiAs, manager, testServer } from '../test-mode/test-support.ts';

let app: FastifyInstance;
let api: Api;
beforeAll(async () => {
  app = await testServer();
  api = await apiAs(app, manager, 1);
});
afterAll(() => app.close());

const QA = 'ContractorQualityAssuranceItems';
/**
 * An hour is 3,600,000 ms. Cutting at 19 characters drops the milliseconds and the `Z`, leaving
 * the form `madeAt` returns, so the dates can be compared as plain text.
 */
const anHourAgo = () => new Date(Date.now() - 3_600_000).toISOString().slice(0, 19);
/**
 * The dates carry no zone, and `Date.parse` would read such a date-time as local time; the added
 * `Z` makes it UTC. Text that is no date gives NaN, which is not below 60,000, so the check fails
 * as it should.
 */
const nearNow = (text: string) => Math.abs(Date.parse(`${text}Z`) - Date.now()) < 60_000;

/**
 * Starts from the server's own template and fills in the rest; `fields` is spread last, so a test
 * can override any of it.
 */
async function newInstruction(fields: Record<string, unknown>): Promise<number> {
  const template = (await api.get(pathOf('newInstruction', QA))).json();
  const lookups = (await api.get(pathOf('lookups', QA))).json();
  const saved = await api.post(requests.saveInstruction.path, {
    ...template,
    To: lookups.RecipientCompanies.slice(0, 1),
    Areas: lookups.Areas.slice(0, 1),
    Location: 'Gate 2',
    Description: 'Made offline.',
    ...fields,
  });
  // The body is passed as the message, so a refusal shows the server's reason.
  expect(saved.statusCode, saved.body).toBe(200);
  return saved.json().InstructionId;
}

describe('the time a record was made offline', () => {
  // The zone is worked out, not cut off: 07:06:07 at +02:00 is 05:06:07 in UTC. Fractions of a
  // second are dropped.
  it.each([
    ['a date-time without a zone, read as UTC', '2026-03-04T05:06:07', '2026-03-04T05:06:07'],
    ['one with a zone', '2026-03-04T07:06:07+02:00', '2026-03-04T05:06:07'],
    ['one with milliseconds', '2026-03-04T05:06:07.250Z', '2026-03-04T05:06:07'],
  ])('is kept from %s', (_n, sent, kept) => {
    expect(madeAt(sent)).toBe(kept);
  });

  // The last row guards against dates that roll over: 31 February read as a day in March would be
  // kept, and the check would fail.
  it.each([
    ['nothing', undefined],
    ['a text that is no date', 'Unsynced'],
    ['a date in the future', new Date(Date.now() + 3_600_000).toISOString()],
    ['a date before the app could exist', '1970-01-01T00:00:00'],
    ['a date of no calendar', '2026-02-31T10:00:00'],
  ])('is now for %s: the server’s own date', (_n, sent) => {
    expect(nearNow(madeAt(sent))).toBe(true);
  });

  it('dates an instruction, a comment on it, a photo of it and a list when they were made', async () => {
    // An hour back is far outside the minute `nearNow` allows, so a date set by the server cannot
    // pass for this one.
    const made = anHourAgo();
    const id = await newInstruction({ CreationDate: made });
    expect((await api.get(pathOf('instruction', id))).json().CreationDate).toBe(made);

    const user = (await api.get(pathOf('commentAttentions', QA))).json()[0];
    // `Date` holds text that is no date, as a queued comment may; the time is taken from
    // `CommentDate`.
    const comment = await api.post(requests.saveComment.path, {
      RootItemId: id,
      Value: 'Seen offline.',
      To: [user],
      Date: 'Unsynced',
      CommentDate: made,
    });
    expect(comment.statusCode, comment.body).toBe(200);
    expect(comment.json().CommentDate).toBe(made);

    const photo = await api.post(requests.saveAttachment.path, {
      Source: `data:image/jpeg;base64,${sitePhoto(3, 64, 48).toString('base64')}`,
      IsImage: true,
      InstructionId: id,
      CreationDate: made,
    });
    expect(photo.statusCode, photo.body).toBe(200);
    // The upload answers only `true`, so the date is read from the instruction, whose one
    // attachment is this photo.
    const [attachment] = (await api.get(pathOf('instruction', id))).json().Attachments;
    expect(attachment.CreationDate).toBe(made);

    const template = (await api.get(pathOf('newList', 'QualityInspectionLists'))).json();
    const list = await api.post(requests.saveList.path, {
      ...template,
      Name: 'Made offline',
      Reference: 'OFF-1',
      InspectedDate: made.slice(0, 10),
      CreationDate: made,
    });
    expect(list.statusCode, list.body).toBe(200);
    const stored = (await api.get(pathOf('list', list.json().InstructionId))).json();
    // A list gives the time back as `IssuedDate` and has no `CreationDate` in its answer;
    // comparing the pair checks both at once.
    expect([stored.IssuedDate, stored.CreationDate]).toEqual([made, undefined]);
  });

  it('of a record made online is the server’s', async () => {
    const id = await newInstruction({});
    expect(nearNow((await api.get(pathOf('instruction', id))).json().CreationDate)).toBe(true);
  });
});
