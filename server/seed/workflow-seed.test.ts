/*
 * Checks over the API that the seed still holds the records the workflow journeys start from. One
 * test server and one client signed in as the manager are made once and shared; the tests only
 * read, so they can run in any order. Instructions are fetched by fixed id and compared by the few
 * fields a journey relies on.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf, requests } from '../../src/protocol/index.ts';
import { type Api, apiAs, manager, testServer } from '../test-mode/test-support.ts';

// The workflow journeys work on these seeded instructions of the site manager on the first
// contract; a change of the seed that takes one of them away shows here first.
interface Seeded {
  Id: number;
  ReferenceCode: string;
  Status: string;
  IsSlave: boolean;
  IsAllocated: boolean;
  AllocatedTo: { Name: string }[];
  Permissions: { CanAllocate: boolean };
  StatusTransitions: { ActionUniqueName: string; IsCommentRequired: boolean }[];
}
interface SeededComment {
  Id: number;
  Value: string;
  IsReplyRequired: boolean;
  To: { Id: number }[];
  From: { Firstname: string };
}

let app: FastifyInstance;
let api: Api;
beforeAll(async () => {
  app = await testServer();
  api = await apiAs(app, manager, 1);
});
afterAll(async () => {
  await app.close();
});

const load = async (id: number) => (await api.get(pathOf('instruction', id))).json() as Seeded;
/**
 * Flattens the transitions to texts in their given order: StartWork without a required comment
 * stays "StartWork", Close with one becomes "Close (comment)". Comparing the list therefore also
 * pins order and number.
 */
const transitions = (record: Seeded) =>
  record.StatusTransitions.map((t) => `${t.ActionUniqueName}${t.IsCommentRequired ? ' (comment)' : ''}`);

describe('the seed gives the workflow', () => {
  it('an issued item with a change without comment and one that needs a comment, not allocated', async () => {
    const record = await load(1);
    expect([record.ReferenceCode, record.Status, record.IsAllocated, record.Permissions.CanAllocate]).toEqual(
      ['RSA-QA-001', 'Issued', false, true],
    );
    expect(transitions(record)).toEqual(['StartWork', 'Close (comment)']);
  });

  it('a single-choice item to allocate', async () => {
    const record = await load(3);
    expect([
      record.ReferenceCode,
      record.IsSlave,
      record.IsAllocated,
      record.Permissions.CanAllocate,
    ]).toEqual(['RSA-SO-001', true, false, true]);
  });

  it('an allocated item to reallocate, with a comment that asks the manager for a response', async () => {
    const record = await load(10);
    expect([record.ReferenceCode, record.IsSlave, record.Permissions.CanAllocate]).toEqual([
      'RSA-SI-003',
      false,
      true,
    ]);
    expect(record.AllocatedTo.map((c) => c.Name)).toEqual(['Northfield Build Ltd']);
    const comments = (await api.get(pathOf('comments', 10))).json() as SeededComment[];
    // The id is looked up by user name rather than written in; pluck() makes get() return the bare
    // Id instead of a row object.
    const managerId = app.db.prepare('SELECT Id FROM users WHERE UserName = ?').pluck().get(manager.UserName);
    // find() stops at the first match, so comment 6 must be the first that asks the manager for a
    // reply. Without a match it gives undefined, which fails here too.
    expect(comments.find((c) => c.IsReplyRequired && c.To.some((u) => u.Id === managerId))).toMatchObject({
      Id: 6,
      Value: 'Please confirm when this is ready for inspection.',
      From: { Firstname: 'Priya' },
    });
  });

  it('two people besides the manager to address a comment to, subcontractors and in-house teams', async () => {
    const attentions = (await api.get(pathOf('commentAttentions', 'ContractorQualityAssuranceItems'))).json();
    expect((attentions as { Firstname: string }[]).map((u) => u.Firstname)).toEqual(['Priya', 'Jordan']);
    const companies = (await api.get(requests.subcontractors.path)).json() as { IsInHouse: boolean }[];
    // The sets ignore order and number: at least one company of each kind is needed.
    expect(new Set(companies.map((c) => c.IsInHouse))).toEqual(new Set([true, false]));
  });
});
