/**
 * An instruction (an inspection item). Open: every field the server sent travels back with it.
 * The full record comes with the instruction screens.
 */
export interface Instruction {
  Id?: string | number;
  TypeName?: string;
  ModuleType?: string;
  Status?: string;
  [field: string]: unknown;
}

export interface InstructionList {
  Id?: string | number;
  ModuleType?: string;
  [field: string]: unknown;
}
