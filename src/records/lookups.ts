import type { Identifier } from './instruction.ts';

/** An entry of a lookup table, chosen as a whole object (a recipient company, an area). */
export interface LookupEntry {
  Id: Identifier;
  Name: string;
  [field: string]: unknown;
}

/** The lookup tables of one module type; the last one fetched is cached under "lookups". */
export interface Lookups {
  RecipientCompanies?: LookupEntry[] | null;
  Areas?: LookupEntry[] | null;
  RequiredBy?: string[] | null;
  CanStart?: string[] | null;
  [field: string]: unknown;
}

type MaybeEntry = { Id?: unknown } | null | undefined;

/**
 * The equality of the "To:" and "Area(s):" selects. Entries from the server are never the objects
 * of the lookup table, so they match on `Id`, value and type alike (5 is not "5"); an absent
 * choice matches only another absent one.
 */
export function compareObjects(a: MaybeEntry, b: MaybeEntry): boolean {
  const aAbsent = a === undefined || a === null;
  const bAbsent = b === undefined || b === null;
  if (aAbsent || bAbsent) return aAbsent && bAbsent;
  return a.Id === b.Id;
}
