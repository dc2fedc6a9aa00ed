// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { requests } from '../../protocol/requests.ts';
import type { InstructionList } from '../../records/instruction.ts';
import { createScreen } from '../../testing/screens.ts';
import { ScriptedHttp } from '../../testing/scripted-http.ts';
import { createTestApp } from '../../testing/test-app.ts';

// A dynamic import runs after the static imports above have been evaluated. Loading the module is
// what registers the page-create-list element that createScreen builds below.
await import('./create-list-page.ts');

const signedIn = { accessToken: 't', contractId: '42', username: 'site.lead' };
/**
 * The store holds text, so the flag is the string 'true'. signedIn has no such key, and the tests
 * that use it alone take the offline path.
 */
const online = { ...signedIn, online: 'true' };
const save = requests.saveList.path;
/**
 * Built anew for each call because the screen writes its entries into the object it is given; a
 * shared one would carry one test's values into the next. The filled-in Name shows that the form
 * ignores it, and Unknown stands for a field the form has no input for.
 */
const template = (): InstructionList => ({
  Id: 0,
  Name: 'from the template',
  Reference: '',
  InspectedDate: undefined,
  ModuleType: 'QualityInspectionLists',
  ItemModuleType: 'ContractorQualityAssuranceItems',
  Unknown: 'kept',
});

/**
 * Sets up the screen with page-tabs already on the stack. The page itself is only attached to the
 * document and never pushed, so the stack assertions see page-tabs alone until something
 * navigates.
 */
function createList(store: Record<string, string> = online, answer: unknown = { InstructionId: 55 }) {
  const http = new ScriptedHttp().on('POST', save, answer);
  const app = createTestApp({ http, store: { ...store } });
  void app.fakeUi.tabNav.push('page-tabs');
  const instructionList = template();
  const page = createScreen('page-create-list', { instructionList });
  document.body.append(page);
  // Sets the page's state directly, without going through the input events. Leaving out the date
  // sets it to undefined, which the screen treats as not chosen.
  const fill = (name: string, reference: string, date?: string) => {
    page.name = name;
    page.reference = reference;
    page.date = date;
  };
  return { app, http, page, instructionList, fill };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the create list screen', () => {
  it('starts empty, whatever the template holds', async () => {
    const { page } = createList();
    await page.updateComplete;
    expect([page.name, page.reference, page.date]).toEqual(['', '', undefined]);
  });

  it.each([
    ['no name', '', 'L3', '2025-06-20'],
    ['no reference', 'Level 3', '', '2025-06-20'],
    ['no date', 'Level 3', 'L3', undefined],
  ])('with %s shows the toast and sends and queues nothing', async (_n, name, reference, date) => {
    // The check for empty fields comes before the choice between sending and queueing, so both
    // connection states must give the same toast.
    for (const store of [online, signedIn]) {
      const { app, http, page, fill } = createList(store);
      fill(name, reference, date);
      await page.createInstructionList();
      expect(app.fakeUi.toasts).toEqual([
        { message: 'Please fill out all fields.', position: 'bottom', durationMs: 2000 },
      ]);
      expect(http.requests).toEqual([]);
      // Undefined means the key was never written, which is stricter than finding an empty queue.
      expect(app.repo.load('unsyncedLists')).toBeUndefined();
    }
  });

  it('online, saves the whole template with the three entries, blanks included, and shows the new list', async () => {
    const { app, http, page, instructionList, fill } = createList();
    // Two spaces count as a name: only the empty string is refused, and the entry is sent
    // untrimmed.
    fill('  ', 'L3-PP', '2025-06-20');
    await page.createInstructionList();
    const [sent] = http.bodies('POST', save) as InstructionList[];
    expect(sent).toEqual({
      ...template(),
      Id: instructionList.Id,
      Name: '  ',
      Reference: 'L3-PP',
      InspectedDate: '2025-06-20',
    });
    // The template's Id was 0 and the screen never sets it, so the GUID was put on this same
    // object during the save. That is why the expected body above reads the Id from it.
    expect(instructionList.Id).toMatch(/^[0-9a-f-]{36}$/);
    // 55 is the InstructionId of the scripted answer, not the GUID the list was sent under.
    expect(app.fakeUi.tabNav.top()).toEqual({ page: 'page-view-list', params: { id: 55, type: 'create' } });
    expect(app.fakeUi.loadingShown).toBe(0);
  });

  it.each([
    ['fails', { status: 500, text: '' }],
    ['answers without the id', {}],
  ])(
    'online, when the save %s, keeps the form silently; the next press goes under the same GUID',
    async (_n, answer) => {
      const { app, http, page, fill } = createList(online, answer);
      fill('Level 3', 'L3', '2025-06-20');
      await page.createInstructionList();
      // This press gets through only because the saving flag is cleared after a failure too.
      await page.createInstructionList();
      // Neither answer carries a reason from the server, so the failure is logged and no toast
      // appears.
      expect(app.fakeUi.toasts).toEqual([]);
      expect(app.fakeUi.tabNav.pages()).toEqual(['page-tabs']);
      const ids = http.bodies('POST', save).map((b) => (b as InstructionList).Id);
      expect(ids).toHaveLength(2);
      expect(ids[1]).toBe(ids[0]);
    },
  );

  it('offline, queues the list once however often it is saved, with the latest entries, and says so', async () => {
    const { app, page, fill } = createList(signedIn);
    fill('Level 3', 'L3', '2025-06-20');
    await page.createInstructionList();
    fill('Level 3 pre-pour', 'L3', '2025-06-21');
    await page.createInstructionList();
    const queued = app.repo.loadList<InstructionList>('unsyncedLists');
    expect(queued.map((l) => [l.Name, l.InspectedDate])).toEqual([['Level 3 pre-pour', '2025-06-21']]);
    // Each of the two saves is confirmed, although the second replaced the queued entry instead of
    // adding one.
    expect(app.fakeUi.toasts).toEqual(
      Array(2).fill({ message: 'List will be synced on reconnect.', position: 'top', durationMs: 2000 }),
    );
    expect(app.fakeUi.tabNav.pages()).toEqual(['page-tabs']);
  });

  it('offline, on a phone that cannot keep it, says it was not saved', async () => {
    const { app, page, fill } = createList(signedIn);
    // Makes the phone's store refuse writes, so queueing the list fails and the warning replaces
    // the confirmation.
    app.store.failWrites = true;
    fill('Level 3', 'L3', '2025-06-20');
    await page.createInstructionList();
    expect(app.fakeUi.toasts.map((t) => t.message)).toEqual([
      'The list could not be saved on this phone. Please free up space and try again.',
    ]);
  });

  it('closes without sending or queueing', async () => {
    const { app, http, page, fill } = createList(signedIn);
    fill('Level 3', 'L3', '2025-06-20');
    await page.close();
    // The pop takes away page-tabs, the only entry, since the page was never pushed itself.
    expect(app.fakeUi.tabNav.pages()).toEqual([]);
    expect(http.requests).toEqual([]);
    expect(app.repo.load('unsyncedLists')).toBeUndefined();
  });
});
