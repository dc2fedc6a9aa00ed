import type { Instruction } from '../records/instruction.ts';
import { isLocalId } from '../sync/offline-store.ts';
import { textOf } from './row-lines.ts';

/**
 * What names an instruction for the user: its reference code; one made offline, which has none
 * until the server gives it one, is "New " and its type ("New Site Inspection").
 */
export function instructionTitle(instruction: Instruction | undefined): string {
  const code = textOf(instruction?.ReferenceCode);
  if (code !== '' || !instruction || !isLocalId(instruction.Id)) return code;
  return `New ${textOf(instruction.TypeName) || 'instruction'}`;
}

/**
 * The short reference of an instruction made offline, until the server gives it one: the start
 * of the local id it is queued under. Nothing for one the server has named.
 */
export function localReference(instruction: Instruction | undefined): string | undefined {
  const id = instruction?.Id;
  if (!instruction || textOf(instruction.ReferenceCode) !== '' || !isLocalId(id)) return undefined;
  return `Local ref. ${id.slice(0, 8).toUpperCase()}`;
}
