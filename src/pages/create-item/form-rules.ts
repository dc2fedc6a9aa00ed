import type { FieldPermission, Instruction, InstructionPermissions } from '../../records/instruction.ts';
import type { Lookups } from '../../records/lookups.ts';

/**
 * The rows of the create and edit form that the record's permissions decide, top to bottom.
 * A field may have no row, its editable row, its read-only row, or both.
 */
export type FormRow =
  | 'toMany'
  | 'toOne'
  | 'toText'
  | 'areasMany'
  | 'areasOne'
  | 'areasText'
  | 'locationEdit'
  | 'locationText'
  | 'descriptionEdit'
  | 'descriptionText'
  | 'requiredByEdit'
  | 'requiredByDate'
  | 'requiredByText'
  | 'canStartEdit'
  | 'canStartText';

/** A missing permission, or a missing flag, shows nothing: the server did not allow it. */
function flags(permission: FieldPermission | null | undefined): { edit: boolean; read: boolean } {
  return { edit: permission?.CanEditOrInsert === true, read: permission?.IsReadOnly === true };
}

export function formRows(instruction: Instruction): FormRow[] {
  const permissions: InstructionPermissions = instruction.Permissions ?? {};
  const single = instruction.IsSlave === true;
  const to = flags(permissions.RecipientCompanyField);
  const areas = flags(permissions.AreaField);
  const location = flags(permissions.LocationField);
  const description = flags(permissions.DescriptionField);
  const requiredBy = flags(permissions.RequiredByField);
  const canStart = flags(permissions.CanStartNowField);
  const rows: [FormRow, boolean][] = [
    ['toMany', to.edit && !single],
    ['toOne', to.edit && single],
    ['toText', to.read],
    ['areasMany', areas.edit && !single],
    ['areasOne', areas.edit && single],
    ['areasText', areas.read],
    ['locationEdit', location.edit],
    ['locationText', location.read],
    ['descriptionEdit', description.edit],
    ['descriptionText', description.read],
    ['requiredByEdit', requiredBy.edit],
    // The deadline's picker follows the value, whatever the permissions.
    ['requiredByDate', instruction.RequiredBy === 'Date'],
    ['requiredByText', requiredBy.read],
    ['canStartEdit', canStart.edit],
    ['canStartText', canStart.read],
  ];
  return rows.filter(([, shown]) => shown).map(([row]) => row);
}

/** The tests of a save: a recipient, an area, a location and a description; blanks count as filled. */
export function isFilledIn(instruction: Instruction): boolean {
  const nonEmptyList = (value: unknown) => Array.isArray(value) && value.length > 0;
  const nonEmptyText = (value: unknown) => typeof value === 'string' && value !== '';
  return (
    nonEmptyList(instruction.To) &&
    nonEmptyList(instruction.Areas) &&
    nonEmptyText(instruction.Location) &&
    nonEmptyText(instruction.Description)
  );
}

/** The options of the selects; a missing table offers none. */
export function lookupOptions(lookups: Lookups | undefined) {
  return {
    recipients: lookups?.RecipientCompanies ?? [],
    areas: lookups?.Areas ?? [],
    requiredBy: lookups?.RequiredBy ?? [],
    canStart: lookups?.CanStart ?? [],
  };
}

/** A text field as the form shows it: anything that is not text shows empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
