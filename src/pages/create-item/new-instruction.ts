import type { InstructionService } from '../../api/instruction-service.ts';
import type { Instruction } from '../../records/instruction.ts';
import type { Lookups } from '../../records/lookups.ts';

/**
 * What the create screen is opened with online: the server's blank instruction of the module
 * type and then, once it has come, that type's lookups.
 */
export async function fetchNewInstruction(
  instructions: Pick<InstructionService, 'newInstruction' | 'loadLookups'>,
  moduleType: string,
): Promise<{ instruction: Instruction; lookups: Lookups }> {
  const instruction = await instructions.newInstruction(moduleType);
  const lookups = await instructions.loadLookups(moduleType);
  return { instruction, lookups };
}
