import type { InstructionService } from '../../api/instruction-service.ts';
import { isRecord } from '../../records/core.ts';
import type { Instruction } from '../../records/instruction.ts';
import type { Lookups } from '../../records/lookups.ts';

/** The server's answer was no instruction template. */
export class NotATemplateError extends Error {
  constructor(moduleType: string) {
    super(`The server sent no instruction template for ${moduleType}.`);
    this.name = 'NotATemplateError';
  }
}

/**
 * What the create screen is opened with online: the server's blank instruction of the module
 * type and then, once it has come, that type's lookups. Lookups that are no record offer no
 * options rather than keep the form shut.
 */
export async function fetchNewInstruction(
  instructions: Pick<InstructionService, 'newInstruction' | 'loadLookups'>,
  moduleType: string,
): Promise<{ instruction: Instruction; lookups: Lookups }> {
  const instruction: unknown = await instructions.newInstruction(moduleType);
  const lookups: unknown = await instructions.loadLookups(moduleType);
  if (!isRecord(instruction)) throw new NotATemplateError(moduleType);
  return { instruction, lookups: isRecord(lookups) ? lookups : {} };
}
