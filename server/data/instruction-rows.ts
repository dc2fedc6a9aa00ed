// The rows of the instruction tables as the database holds them, and the records read from them.

/** The rows of the create and edit screen that the server gives permissions for. */
export const FIELD_NAMES = [
  'RecipientCompanyField',
  'AreaField',
  'LocationField',
  'DescriptionField',
  'RequiredByField',
  'CanStartNowField',
] as const;
/**
 * Derived from the list, so a name added there joins the type and is filled in by
 * fieldPermissions. Without `as const` this would widen to string.
 */
export type FieldName = (typeof FIELD_NAMES)[number];

export interface FieldPermission {
  CanEditOrInsert: boolean;
  IsReadOnly: boolean;
}

/**
 * rightsOf gives 'issuer' only to the user who issued the instruction; an assignee is 'other',
 * even when allowed to edit.
 */
export type Audience = 'issuer' | 'other';

/**
 * Flags such as IsSlave and CanAllocate are numbers here; code compares them with 1 instead of
 * relying on truthiness.
 */
export interface ModuleTypeRow {
  Id: number;
  Key: string;
  Name: string;
  TypeName: string;
  CodePrefix: string;
  IsList: number;
  ItemModuleTypeId: number | null;
  IsSlave: number;
  CanAllocate: number;
  RecipientCanEdit: number;
  NewActionKind: string | null;
  DefaultRequiredBy: string;
}

export interface InstructionRow {
  Id: number;
  ContractId: number;
  ModuleTypeId: number;
  GroupId: number;
  TypeName: string;
  Code: string;
  ReferenceCode: string;
  Status: string;
  IssuedByUserId: number;
  FromCompanyId: number;
  /**
   * Null means no assignee. It equals no user id, so rightsOf then finds nobody to be the
   * assignee.
   */
  AssigneeUserId: number | null;
  ActionUserId: number | null;
  ActionKind: string | null;
  Location: string;
  Description: string;
  RequiredBy: string | null;
  RequiredByDate: string | null;
  CanStart: string | null;
  IsSlave: number;
  IsAllocated: number;
  ListId: number | null;
  CreatedAt: string;
  ClientGuid: string | null;
  StatusCommentMark: number;
  ExtraJson: string;
}

export interface UserRecord {
  Id: number;
  Firstname: string;
  Lastname: string;
  CompanyId: number;
  CompanyName: string;
}

export interface LookupEntry {
  Id: number;
  Name: string;
}

/**
 * IsCommentRequired is a number as well, and instructionRecord turns it into a boolean.
 */
export interface TransitionRow {
  Id: number;
  FromStatus: string;
  Name: string;
  ActionUniqueName: string;
  ToStatus: string;
  IsCommentRequired: number;
  Actor: 'issuer' | 'actioner';
  AwaitsActor: 'issuer' | 'actioner' | null;
  AwaitsKind: string | null;
}
