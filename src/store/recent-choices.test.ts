/*
 * Checks that remembered choices stay apart by user and contract, and that offerFirst puts them
 * ahead of the other options. The first two tests switch user or contract by saving those entries
 * in the repo, since RecentChoices reads both afresh on each call.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedHttp } from '../testing/scripted-http.ts';
import { createTestApp } from '../testing/test-app.ts';
import { offerFirst } from './recent-choices.ts';

describe('the choices remembered for quick capture', () => {
  it('are kept per user and contract, a change leaving the rest as it was', async () => {
    const app = createTestApp({
      http: new ScriptedHttp(),
      store: { username: 'site.lead', contractId: '1' },
    });
    const recent = app.recentChoices;
    await recent.remember({ type: 'Defect' });
    // This change names no type, so the spread in remember() keeps "Defect" from the call before.
    await recent.remember({ recipients: [4, 2], areas: [7] });
    expect(recent.get()).toEqual({ type: 'Defect', recipients: [4, 2], areas: [7] });

    await app.repo.save('contractId', '2');
    expect(recent.get()).toEqual({});
    await recent.remember({ type: 'Snag' });
    await app.repo.save('username', 'other.user');
    await app.repo.save('contractId', '1');
    expect(recent.get()).toEqual({});
    await app.repo.save('username', 'site.lead');
    expect(recent.get()).toEqual({ type: 'Defect', recipients: [4, 2], areas: [7] });
  });

  it('keep nothing before a user and a contract are known, and read an unreadable entry as nothing', async () => {
    const app = createTestApp({ http: new ScriptedHttp(), store: { recentChoices: '[oops' } });
    // With no user or contract there is no scope, so remember() returns before writing and the
    // stored text stays.
    await app.recentChoices.remember({ type: 'Defect' });
    expect(app.recentChoices.get()).toEqual({});
    expect(app.repo.load('recentChoices')).toBe('[oops');
  });

  const options = [{ Id: 1 }, { Id: 2 }, { Id: 3 }, { Id: 4 }];
  // For [4, 2] the ranks are 4→0 and 2→1: the filter finds 2 and 4 in option order, the sort turns
  // them into 4, 2, and 1, 3 follow. Map keys match without conversion, so "3" never finds 3.
  it.each<[string, unknown[] | undefined, number[]]>([
    ['nothing remembered: as they come', undefined, [1, 2, 3, 4]],
    ['the chosen first, in the order chosen', [4, 2], [4, 2, 1, 3]],
    ['an id no longer offered passed over', [9, 3], [3, 1, 2, 4]],
    ['the id 3, not the text "3"', ['3'], [1, 2, 3, 4]],
  ])('offer first: %s', (_what, first, expected) => {
    expect(offerFirst(options, first, (o) => o.Id).map((o) => o.Id)).toEqual(expected);
  });
});
