import { describe, expect, it } from 'vitest';
import type { Group } from '../../records/core.ts';
import { sortGroups } from './sort-groups.ts';

const group = (Name: string, count: number): Group => ({
  Name,
  Items: Array.from({ length: count }, (_, i) => ({ Id: `${Name}-${i}` })),
});

describe('sortGroups', () => {
  it('splits the five-group example into items and lists, last group first, leaving out the empty one', () => {
    const groups = [
      group('Defects', 3),
      group('Inspection Lists', 2),
      group('Snags', 0),
      group('Site Logs', 1),
      group('Daily Log', 1),
    ];
    const { items, lists } = sortGroups(groups);
    expect(items.map((g) => g.Name)).toEqual(['Daily Log', 'Defects']);
    expect(lists.map((g) => g.Name)).toEqual(['Site Logs', 'Inspection Lists']);
    expect(groups.map((g) => g.Name)).toEqual([
      'Defects',
      'Inspection Lists',
      'Snags',
      'Site Logs',
      'Daily Log',
    ]);
  });

  it.each([
    ['Checklist', 'items'],
    ['Punch List', 'lists'],
    ['Site Logs', 'lists'],
    ['site logs', 'items'],
    ['Log', 'items'],
    ['Listings', 'lists'],
  ])('a group named %s goes to %s (case-sensitive, anywhere in the name)', (name, side) => {
    const { items, lists } = sortGroups([group(name, 1)]);
    expect((side === 'lists' ? lists : items).map((g) => g.Name)).toEqual([name]);
  });

  it('leaves out groups without an item array', () => {
    expect(sortGroups([{ Name: 'Odd' } as unknown as Group])).toEqual({ items: [], lists: [] });
  });

  it('takes group names that are not text: a number or none at all is an item group', () => {
    const odd = [
      { Name: 42, Items: [{ Id: 1 }] },
      { Items: [{ Id: 2 }] },
      { Name: null, Items: [{ Id: 3 }] },
    ] as unknown as Group[];
    expect(sortGroups(odd).items.map((g) => g.Items?.[0])).toEqual([{ Id: 3 }, { Id: 2 }, { Id: 1 }]);
  });
});
