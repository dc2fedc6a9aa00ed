import type { Instruction, InstructionList } from '../records/instruction.ts';
import type { AppConstants } from './app-constants.ts';
import type { AppRepo } from './app-repo.ts';

/**
 * A server field as text: records are open, so a date may come as a number or not at all.
 * Anything but text or a number shows as nothing.
 */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Reverses the three `separator`-separated parts of the first ten characters. */
function reverseDateParts(value: unknown, separator: string): string {
  const text = asText(value);
  if (!text) return '';
  const parts = text.slice(0, 10).split(separator);
  // A text without the expected separators is shown as it came rather than as "undefined/…".
  if (parts.length !== 3) return text.slice(0, 10);
  return `${parts[2]}/${parts[1]}/${parts[0]}`;
}

/** Date formatting for the screens, and new records from the cached templates. */
export class AppHelpers {
  constructor(
    private readonly repo: AppRepo,
    private readonly constants: AppConstants,
  ) {}

  /** 2018-03-07T09:05:00 gives 07/03/2018. */
  formatHyphenDate(text: unknown): string {
    return reverseDateParts(text, '-');
  }

  /** 2018/03/07 gives 07/03/2018, and back. */
  formatSlashDate(text: unknown): string {
    return reverseDateParts(text, '/');
  }

  /** 2018-03-07T09:05:00 gives 09:05. */
  formatTime(value: unknown): string {
    return asText(value).slice(11, 16);
  }

  /** A new instruction from the cached template, or undefined when none is cached. */
  newInstruction(typeName: string, moduleType: string): Instruction | undefined {
    const template = this.repo.loadRecord<Instruction>(this.constants.storageKeys.newInstruction);
    if (!template) return undefined;
    template.TypeName = typeName;
    template.ModuleType = moduleType;
    template.Status = 'Unsynced';
    return template;
  }

  /** A new instruction list from the cached template, or undefined when none is cached. */
  newInstructionList(moduleType: string): InstructionList | undefined {
    const template = this.repo.loadRecord<InstructionList>(this.constants.storageKeys.newInstructionList);
    if (!template) return undefined;
    template.ModuleType = moduleType;
    return template;
  }
}
