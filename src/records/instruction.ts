import type { Attachment } from './attachment.ts';
import type { User } from './core.ts';
import type { LookupEntry } from './lookups.ts';

/** A server identifier, used unchanged in paths; an instruction created offline has a GUID text. */
export type Identifier = string | number;

/** Whether a field's editable row and its read-only row are shown; the two are independent. */
export interface FieldPermission {
  CanEditOrInsert: boolean;
  IsReadOnly: boolean;
  [field: string]: unknown;
}

export interface InstructionPermissions {
  CanEdit?: boolean;
  CanAllocate?: boolean;
  RecipientCompanyField?: FieldPermission;
  AreaField?: FieldPermission;
  LocationField?: FieldPermission;
  DescriptionField?: FieldPermission;
  RequiredByField?: FieldPermission;
  CanStartNowField?: FieldPermission;
  [field: string]: unknown;
}

/** A status change open to the user now. */
export interface StatusTransition {
  Name: string;
  ActionUniqueName: string;
  IsCommentRequired: boolean;
  [field: string]: unknown;
}

/**
 * An instruction (an inspection item). Open: every field the server sent travels back with it
 * when it is saved or edited, so the app names only the fields it reads or sets.
 */
export interface Instruction {
  Id?: Identifier;
  TypeName?: string;
  ModuleType?: string;
  Status?: string;
  ReferenceCode?: string;
  Code?: string;
  From?: User | null;
  FromCompanyLogoUrl?: string;
  To?: LookupEntry[] | null;
  Areas?: LookupEntry[] | null;
  Location?: string;
  Description?: string;
  RequiredBy?: string;
  /** The deadline when `RequiredBy` is "Date"; null once the date has been cleared. */
  RequiredByDate?: string | null;
  /** Whether the back end counts it overdue today; absent from records kept from before it said. */
  IsOverdue?: boolean;
  CanStart?: string;
  IsSlave?: boolean;
  IsAllocated?: boolean;
  /** The subcontractors and in-house teams the work is allocated to, once it is. */
  AllocatedTo?: LookupEntry[] | null;
  Permissions?: InstructionPermissions | null;
  StatusTransitions?: StatusTransition[] | null;
  Attachments?: Attachment[] | null;
  ListId?: Identifier;
  /** When it was made; for one made offline, the moment the user saved it on the phone. */
  CreationDate?: string;
  [field: string]: unknown;
}

/** The short form of an instruction, in a list's `Instructions` and in the module groups. */
export interface InstructionSummary {
  Id: Identifier;
  Code?: string;
  Status?: string;
  Location?: string;
  Description?: string;
  RequiredBy?: string | null;
  RequiredByDate?: string | null;
  FromCompanyLogoUrl?: string;
  /** Whether the back end counts it overdue today; absent from records kept from before it said. */
  IsOverdue?: boolean;
  [field: string]: unknown;
}

/** An instruction list (an inspection list). */
export interface InstructionList {
  Id?: Identifier;
  Name?: string;
  Reference?: string;
  InspectedDate?: string;
  IssuedDate?: string;
  From?: User | null;
  /** One text here, unlike the array of an `Instruction`. */
  Areas?: string;
  Instructions?: InstructionSummary[] | null;
  ItemModuleType?: string;
  ModuleType?: string;
  /** For a list made offline, the moment the user saved it on the phone; the server issues it as of then. */
  CreationDate?: string;
  [field: string]: unknown;
}

/** The short form of a list, in the Lists segment of a module. */
export interface InstructionListSummary {
  Id: Identifier;
  Reference?: string;
  Name?: string;
  Areas?: string;
  IssuedDate?: string;
  ItemCount?: number;
  [field: string]: unknown;
}

/** The answer of the instruction-save and list-save requests: the id the server gave the record. */
export interface SaveAnswer {
  InstructionId: Identifier;
  [field: string]: unknown;
}

/** The body of the set-status request; its field names are lower camel case, as the server takes them. */
export interface StatusChange {
  instructionId: Identifier;
  actionUniqueName: string;
}

/** A subcontractor or in-house team, offered for allocation and passed back as received. */
export interface Subcontractor {
  Name: string;
  [field: string]: unknown;
}
