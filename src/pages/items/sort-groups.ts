import type { Group } from '../../records/core.ts';

/** A group of instruction lists rather than of instructions, told by its name. */
export function isListGroup(group: Group): boolean {
  const name = typeof group.Name === 'string' ? group.Name : String(group.Name ?? '');
  return name.includes('List') || name.includes('Logs');
}

/** The position that stands for every group of a page at once, in the group filter's answer. */
export const ALL_GROUPS = -1;

export function hasItems(group: Group): boolean {
  return (group.Items?.length ?? 0) > 0;
}

/**
 * Splits a module's groups into item groups and list groups, leaving out empty ones; each
 * comes last-first, so the last qualifying group of the answer is shown first.
 */
export function sortGroups(groups: readonly Group[]): { items: Group[]; lists: Group[] } {
  const items: Group[] = [];
  const lists: Group[] = [];
  for (const group of groups) {
    if (!hasItems(group)) continue;
    (isListGroup(group) ? lists : items).push(group);
  }
  return { items: items.reverse(), lists: lists.reverse() };
}
