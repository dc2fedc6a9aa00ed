import { isRecord, type ToolbarItem } from '../../records/core.ts';

export const createMenuTexts = {
  newItem: 'New Inspection Item',
  newList: 'New Inspection List',
  nothing: "You can't create any items.",
  noItems: 'You cannot create any inspection items.',
  noLists: 'You cannot create any inspection lists.',
  itemsNeedOnline: 'Inspection items can be created offline only after the app has been online once.',
  listsNeedOnline: 'Inspection lists can be created offline only after the app has been online once.',
} as const;

/** A list type has "List" or "Log" in its name, anywhere and with exactly those capitals. */
export function isListType(entry: ToolbarItem): boolean {
  return entry.Name.includes('List') || entry.Name.includes('Log');
}

/** The entries the menu can offer: a name to show and a module type to ask for; anything else is left out. */
export function toolbarEntries(entries: readonly unknown[]): ToolbarItem[] {
  return entries.filter(
    (e): e is ToolbarItem => isRecord(e) && typeof e.Name === 'string' && typeof e.ModuleType === 'string',
  );
}

/** The toolbar answer split into instruction types and list types, each in the server's order. */
export function splitToolbar(entries: readonly unknown[]): { items: ToolbarItem[]; lists: ToolbarItem[] } {
  const items: ToolbarItem[] = [];
  const lists: ToolbarItem[] = [];
  for (const entry of toolbarEntries(entries)) (isListType(entry) ? lists : items).push(entry);
  return { items, lists };
}
