import type { Db } from '../data/db.ts';

/**
 * What the create menus call their entries, by module type. A contract names its own types, and
 * the app tells list types from instruction types by the name alone: "List" or "Log", with that
 * capitals, anywhere in it. These names exercise the rule from both sides: a snag list and daily
 * logs are lists, a site inspection is not, and neither is a catalogue, whose "log" is lower case.
 */
export const MENU_NAMES: Readonly<Record<string, string>> = {
  ContractorQualityAssuranceItems: 'Site Inspection',
  DefectItems: 'Defect Catalogue',
  QualityInspectionLists: 'Snag List',
  SiteDiaryLogs: 'Daily Logs',
};

/** Gives the seeded create-menu entries their names; which types a contract offers stays as seeded. */
export function nameCreateMenus(db: Db): void {
  const rename = db.prepare(
    'UPDATE toolbar_items SET Name = ? WHERE ModuleTypeId = (SELECT Id FROM module_types WHERE Key = ?)',
  );
  for (const [moduleType, name] of Object.entries(MENU_NAMES)) rename.run(name, moduleType);
}
