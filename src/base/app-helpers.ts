import type { Instruction, InstructionList } from '../records/instruction.ts';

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

/** Date formatting for the screens, and new records from the kept templates. */
export class AppHelpers {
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

  /** A new instruction of the menu entry's type, made in place from that type's kept template. */
  newInstruction(template: Instruction, typeName: string, moduleType: string): Instruction {
    template.TypeName = typeName;
    template.ModuleType = moduleType;
    template.Status = 'Unsynced';
    return template;
  }

  /** A new instruction list of the type, made in place from that type's kept template. */
  newInstructionList(template: InstructionList, moduleType: string): InstructionList {
    template.ModuleType = moduleType;
    return template;
  }
}
