/*
 * Exercises the helpers on top of a real repo backed by in-memory stores, so templates are read
 * from stored text just as a caller would have them read. The formatting cases need no stored
 * data; the record cases seed a template as JSON, build records from it and check both the result
 * and what stays in the store.
 */
import { describe, expect, it } from 'vitest';
import { RecordingDebugLog } from '../platform/debug-log.ts';
import { MemoryCredentialStore } from '../platform/memory-credential-store.ts';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store.ts';
import { AppConstants } from './app-constants.ts';
import { AppHelpers } from './app-helpers.ts';
import { AppRepo } from './app-repo.ts';

/**
 * Takes the raw text of each store entry, so a test can seed valid JSON, broken text or nothing.
 * The store is handed back too, letting a test check that building a record left the entry as it
 * was.
 */
function makeHelpers(initial: Record<string, string> = {}) {
  const constants = new AppConstants('https://api.test/Kestrova_Api');
  const store = new MemoryKeyValueStore(initial);
  const repo = new AppRepo(constants, store, new MemoryCredentialStore(), new RecordingDebugLog());
  return { helpers: new AppHelpers(repo, constants), store };
}

describe('date formatting', () => {
  const { helpers } = makeHelpers();
  it.each([
    ['formatHyphenDate', '2018-03-07', '07/03/2018'],
    ['formatHyphenDate', '2018-03-07T09:05:00', '07/03/2018'],
    ['formatHyphenDate', '2018-03-07T23:59:59.997', '07/03/2018'],
    ['formatSlashDate', '2018/03/07', '07/03/2018'],
    ['formatSlashDate', '07/03/2018', '2018/03/07'],
    ['formatTime', '2018-03-07T09:05:00', '09:05'],
    ['formatTime', '2018-03-07T23:59:59.997', '23:59'],
    ['formatHyphenDate', undefined, ''],
    ['formatSlashDate', '', ''],
    ['formatTime', null, ''],
    // Without the expected separators the date is shown as it came, never "undefined".
    ['formatHyphenDate', '07/03/2018', '07/03/2018'],
    // Records are open: a field may arrive as a number, an object or a truth value.
    ['formatSlashDate', 20180307, '20180307'],
    ['formatHyphenDate', 2018, '2018'],
    ['formatTime', 930, ''],
    ['formatSlashDate', { Date: '2018/03/07' }, ''],
    ['formatHyphenDate', true, ''],
    ['formatSlashDate', Number.NaN, ''],
  ] as const)('%s(%s) gives "%s"', (formatter, input, expected) => {
    // The rows are declared as const, so the method name keeps its literal type and can index the
    // helpers.
    expect(helpers[formatter](input)).toBe(expected);
  });

  it('gives back the first ten characters when the slash format is applied twice', () => {
    const input = '2018/03/07 and more';
    // The first pass cuts to 2018/03/07 and gives 07/03/2018; the second reverses the parts again
    // and gives 2018/03/07.
    expect(helpers.formatSlashDate(helpers.formatSlashDate(input))).toBe(input.slice(0, 10));
  });
});

describe('new records from the cached templates', () => {
  it('builds independent instructions marked "Unsynced" whatever the template says', () => {
    // The status differs from the expected one to prove it is overwritten, and the array is there
    // to reveal sharing between records.
    const template = { Title: '', Status: 'Open', Photos: [] as unknown[] };
    const { helpers, store } = makeHelpers({ newInstruction: JSON.stringify(template) });
    const first = helpers.newInstruction('Snag', 'ContractorQualityAssuranceItems');
    const second = helpers.newInstruction('Defect', 'Other');
    expect(first).toEqual({
      ...template,
      TypeName: 'Snag',
      ModuleType: 'ContractorQualityAssuranceItems',
      Status: 'Unsynced',
    });
    // If both records held the same array, this push would show up in the second one, whose Photos
    // must still be empty.
    (first as { Photos: unknown[] }).Photos.push('x');
    expect(second).toMatchObject({ TypeName: 'Defect', ModuleType: 'Other', Status: 'Unsynced', Photos: [] });
    // Compares the stored text itself, so neither building nor changing a record may write back to
    // the template.
    expect(store.get('newInstruction')).toBe(JSON.stringify(template));
  });

  it('builds a list from its template with the module type set', () => {
    const { helpers } = makeHelpers({ newInstructionList: '{"Name":"","Instructions":[]}' });
    expect(helpers.newInstructionList('SiteLogs')).toEqual({
      Name: '',
      Instructions: [],
      ModuleType: 'SiteLogs',
    });
  });

  it.each([
    ['absent', undefined],
    ['not JSON', '<html>'],
  ])('yields nothing when the template is %s', (_name, text) => {
    // An undefined text leaves both entries out altogether, which is different from storing an
    // empty one.
    const { helpers } = makeHelpers(
      text === undefined ? {} : { newInstruction: text, newInstructionList: text },
    );
    // Callers must be ready for undefined: text that cannot be parsed ends the same way as a
    // missing entry, without an exception.
    expect(helpers.newInstruction('Snag', 'M')).toBeUndefined();
    expect(helpers.newInstructionList('M')).toBeUndefined();
  });
});
