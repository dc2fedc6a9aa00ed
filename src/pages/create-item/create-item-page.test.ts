// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CaptureCancelledError, CaptureFailedError } from '../../platform/camera.ts';
import { pathOf, requests } from '../../protocol/requests.ts';
import type { FieldPermission, Instruction } from '../../records/instruction.ts';
import type { Lookups } from '../../records/lookups.ts';
import { createScreen } from '../../testing/screens.ts';
import { HeldAnswer, ScriptedHttp } from '../../testing/scripted-http.ts';
import { createTestApp } from '../../testing/test-app.ts';

// The top-level await holds back the tests until the page's module has run, so the tag
// 'page-create-item' is registered before createScreen asks for it.
await import('./create-item-page.ts');

/**
 * Has no online entry, which is how the tests below put the app offline; the store holds text,
 * hence 'true' rather than a boolean in the next constant.
 */
const signedIn = { accessToken: 't', contractId: '42', username: 'site.lead' };
const online = { ...signedIn, online: 'true' };
const both: FieldPermission = { CanEditOrInsert: true, IsReadOnly: false };
/**
 * The order matters: Smith & Co stands before Brightspark, so a test can tell when a recent choice
 * has moved Brightspark to the front.
 */
const lookups: Lookups = {
  RecipientCompanies: [
    { Id: 2, Name: 'Smith & Co' },
    { Id: 4, Name: 'Brightspark' },
  ],
  Areas: [{ Id: 1, Name: 'Roof' }],
  RequiredBy: ['ASAP', 'Date'],
  CanStart: ['Immediately'],
};
const save = requests.saveInstruction.path;
const upload = requests.saveAttachment.path;
const edit = requests.editInstruction.path;
const fillOut = { message: 'Please fill out all fields.', position: 'bottom', durationMs: 2000 };

/**
 * Gives a record whose fields may all be edited but whose recipients, areas and texts are empty,
 * so a save refuses it. The overrides are spread last and shallowly: passing Permissions replaces
 * the whole set, not single entries.
 */
function template(fields: Partial<Instruction> = {}): Instruction {
  return {
    Id: 0,
    ModuleType: 'QA',
    To: [],
    Areas: [],
    Location: '',
    Description: '',
    RequiredBy: '',
    IsSlave: false,
    Permissions: {
      RecipientCompanyField: both,
      AreaField: both,
      LocationField: both,
      DescriptionField: both,
      RequiredByField: both,
      CanStartNowField: both,
    },
    ...fields,
  };
}

/**
 * Holds what a save needs to go through. RequiredBy stays empty here and the saves below still
 * succeed, so an empty deadline does not count as a missing field.
 */
const filled = (fields: Partial<Instruction> = {}) =>
  template({
    To: [{ Id: 2, Name: 'Smith & Co' }],
    Areas: [{ Id: 1, Name: 'Roof' }],
    Location: 'Grid B4',
    Description: 'Rebar cover',
    ...fields,
  });

/**
 * Builds the app, then the screen, and puts the screen in the document. The app comes first
 * because the screen is not handed it as an option, yet reads the store and device settings as it
 * is created.
 */
function createItem(
  options: {
    store?: Record<string, string>;
    instruction?: Instruction;
    type?: 'Create' | 'Edit';
    id?: number;
    routes?: (http: ScriptedHttp) => void;
  } = {},
) {
  // The default answers let a save succeed: a creation gets id 900, which the uploads and the
  // reading of the new record then use.
  const http = new ScriptedHttp()
    .on('POST', save, { InstructionId: 900 })
    .on('POST', upload, true)
    .on('PUT', edit, {});
  // Runs after the defaults, so a test can put its own answer over one of them for the same method
  // and path.
  options.routes?.(http);
  // The store is copied so that what a test writes, such as queued records, cannot reach the
  // shared constants above.
  const app = createTestApp({ http, store: { ...(options.store ?? online) } });
  // The screen below, so that a pop shows.
  void app.fakeUi.tabNav.push('page-home');
  // The same object goes to the screen and back to the test, because the form writes into the
  // record itself and many tests check it there.
  const instruction = options.instruction ?? filled();
  const page = createScreen('page-create-item', {
    type: options.type ?? 'Create',
    instruction,
    lookups,
    ...(options.id === undefined ? {} : { id: options.id }),
  });
  // Being connected to the document is what starts Lit's first render, so tests await
  // updateComplete before they query the page.
  document.body.append(page);
  return { app, http, page, instruction };
}

afterEach(() => {
  // Disconnects the screens of the finished test, so that the next one neither finds their
  // elements nor shares the document with them.
  document.body.replaceChildren();
});

/**
 * Template line breaks and indentation are folded to single spaces so texts can be compared
 * exactly. A missing element gives undefined instead of throwing.
 */
const text = (element: Element | null) => element?.textContent?.replace(/\s+/g, ' ').trim();

describe('the create and edit screen', () => {
  it.each([
    ['Create', 'Create Instruction'],
    ['Edit', 'Edit Instruction'],
  ] as const)('titles a %s %s', async (type, title) => {
    const { page } = createItem({ type });
    await page.updateComplete;
    expect(text(page.querySelector('ion-title'))).toBe(title);
  });

  // Both cases carry the same stored date. With 'Date' the row shows 25/12/2026 and drops the
  // time; with 'ASAP' the date is left over from an earlier choice and must not show.
  it.each<[string, Partial<Instruction>, string]>([
    [
      'a deadline on a date, as a day',
      { RequiredBy: 'Date', RequiredByDate: '2026-12-25T16:15:00' },
      '25/12/2026',
    ],
    ['a word, as it is', { RequiredBy: 'ASAP', RequiredByDate: '2026-12-25T16:15:00' }, 'ASAP'],
  ])('the read-only "Required by:" row shows %s', async (_n, fields, shown) => {
    const readOnly: FieldPermission = { CanEditOrInsert: false, IsReadOnly: true };
    const instruction = filled(fields);
    // One entry is swapped in a new object. Changing the entry in place would alter all six
    // fields, as they share the one object `both`.
    instruction.Permissions = { ...instruction.Permissions, RequiredByField: readOnly };
    const { page } = createItem({ type: 'Edit', instruction });
    await page.updateComplete;
    // The read-only rows share one class, so the row is picked by the label its text starts with.
    const row = [...page.querySelectorAll('.read-only')].find((r) => text(r)?.startsWith('Required by:'));
    expect(text(row?.querySelector('.read-only-value') ?? null)).toBe(shown);
  });

  it('shows the microphones only when the app was online as the screen was created', async () => {
    const on = createItem();
    await on.page.updateComplete;
    expect(on.page.querySelectorAll('.mic-button')).toHaveLength(2);

    const off = createItem({ store: signedIn });
    // Going online after the screen exists and forcing a render changes nothing: the setting is
    // taken once, at creation, so the buttons do not appear halfway through a form.
    await off.app.repo.save('online', 'true');
    off.page.requestUpdate();
    await off.page.updateComplete;
    expect(off.page.querySelectorAll('.mic-button')).toHaveLength(0);
  });

  it('counts the photos taken; a cancelled or failed capture adds none', async () => {
    const { app, page } = createItem();
    // One answer is used up per capture, so the loop below gets AAA, a cancellation, a failure and
    // BBB in turn. Neither error may leave addImage, or the loop would stop before BBB.
    app.fakeCamera.willReturn('AAA', new CaptureCancelledError(), new CaptureFailedError('broken'), 'BBB');
    for (const source of ['camera', 'library', 'camera', 'library'] as const)
      await page.addImage(undefined, source);
    await page.updateComplete;
    expect(page.images).toEqual(['AAA', 'BBB']);
    expect(text(page.querySelector('.images-count'))).toBe('2 images attached.');
    // Four requests for two photos: the cancelled and the failed capture asked with the same
    // quality and size as the others.
    expect(app.fakeCamera.requests.map((o) => [o.source, o.quality, o.targetWidth, o.targetHeight])).toEqual([
      ['camera', 100, 900, 600],
      ['library', 100, 900, 600],
      ['camera', 100, 900, 600],
      ['library', 100, 900, 600],
    ]);
  });
});

describe('choosing', () => {
  // Sends the event the select gives on a confirmed choice, without opening its overlay. It waits
  // for the render first and throws when the select is missing, so a test cannot pass by having
  // changed nothing.
  const choose = async (
    page: HTMLElement & { updateComplete: Promise<boolean> },
    select: string,
    value: unknown,
  ) => {
    await page.updateComplete;
    const element = page.querySelector(`ion-select.${select}`);
    if (!element) throw new Error(`no ${select}`);
    element.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  };

  it('replaces the recipients with the confirmed choice, in the record the opener holds', async () => {
    // The assertion reads the record and not the page, which shows that the form edits the
    // opener's object and not a copy of it.
    const { page, instruction } = createItem({ instruction: template() });
    await choose(page, 'select-to', [lookups.RecipientCompanies?.[1]]);
    expect(instruction.To).toEqual([{ Id: 4, Name: 'Brightspark' }]);
  });

  it.each([
    ['an empty list', []],
    ['a value that is not a list', { Id: 9 }],
  ])('a single choice over %s writes the first entry, and the recipients stay a list', async (_n, To) => {
    // IsSlave makes the select a single choice, so the event carries one company and not a list.
    // The cast lets the second case start from an object in place of the list; both must end as a
    // list of one.
    const instruction = template({ IsSlave: true, To: To as Instruction['To'] });
    const { page } = createItem({ instruction });
    await choose(page, 'select-to', lookups.RecipientCompanies?.[0]);
    expect(instruction.To).toEqual([{ Id: 2, Name: 'Smith & Co' }]);
  });

  it('keeps the deadline when "Required by" leaves "Date", and a cleared date is no date', async () => {
    // Starting at 'Date' makes the date picker part of the first render.
    const instruction = template({ RequiredBy: 'Date' });
    const { page } = createItem({ instruction });
    await page.updateComplete;
    page
      .querySelector('ion-datetime')
      ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2025-07-01' } }));
    expect(instruction.RequiredByDate).toBe('2025-07-01');
    await choose(page, 'select-requiredby', 'ASAP');
    expect(instruction).toMatchObject({ RequiredBy: 'ASAP', RequiredByDate: '2025-07-01' });
    await page.updateComplete;
    // The picker is gone but the day is still in the record, so a user who switches back to 'Date'
    // finds it again.
    expect(page.querySelector('ion-datetime')).toBeNull();

    // Leaving 'Date' removed the picker, so after the switch back it has to be queried anew. Its
    // undefined value must be written as null, not left as the old day.
    await choose(page, 'select-requiredby', 'Date');
    await page.updateComplete;
    page
      .querySelector('ion-datetime')
      ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: undefined } }));
    expect(instruction.RequiredByDate).toBeNull();
  });

  it.each([
    ['yesterday is kept and says it is past', -1, 'This date is in the past.'],
    ['today is not past', 0, undefined],
    ['tomorrow is not past', 1, undefined],
  ])('a deadline of %s; the wheels start last year', async (_n, days, note) => {
    const instruction = template({ RequiredBy: 'Date' });
    const { page } = createItem({ instruction });
    await page.updateComplete;
    const day = new Date();
    // setDate rolls over month ends: minus one day on the first of a month gives day 0, which is
    // the last day of the month before.
    day.setDate(day.getDate() + days);
    // Built from the local parts of the date. toISOString would give the UTC day, which near
    // midnight can differ from the user's and turn today into yesterday. The name hides the text
    // helper inside this test.
    const text = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const picker = page.querySelector('ion-datetime');
    picker?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: text } }));
    await page.updateComplete;
    expect(instruction.RequiredByDate).toBe(text);
    // A missing note gives undefined, which is what the two cases without a note expect; the past
    // day itself is still written to the record.
    expect(page.querySelector('.past-date')?.textContent ?? undefined).toBe(note);
    // The lower bound is 1 January of last year, so a recent past deadline can still be reached on
    // the wheels.
    expect(picker?.getAttribute('min')).toBe(`${new Date().getFullYear() - 1}-01-01`);
  });

  it('writes what is typed into the record at once', async () => {
    const { page, instruction } = createItem({ instruction: template() });
    await page.updateComplete;
    page
      .querySelector('.text-location ion-textarea')
      ?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Stair 😀' } }));
    // No blur or save comes between typing and this check. The emoji takes two UTF-16 units and
    // must arrive whole.
    expect(instruction.Location).toBe('Stair 😀');
  });
});

describe('dictation', () => {
  it('appends each result to its field with nothing between, and drops results after the screen closed', async () => {
    const { app, page, instruction } = createItem({ instruction: filled({ Description: 'Crack' }) });
    page.recordSpeech('description');
    // The two texts are alternatives for one result, and the first is the one used: 'Crack'
    // becomes 'Crack in slab', and 'in lab' is dropped.
    app.fakeSpeech.hear(' in slab', 'in lab');
    app.fakeSpeech.hear('near column 4');
    page.recordSpeech('location');
    app.fakeSpeech.hear('!');
    // Traced: 'Crack' + ' in slab' + 'near column 4' + '!'. Spaces come from the results alone, so
    // the second joins directly to 'slab'. The '!' is heard after dictation into the location
    // began, and reaches both fields.
    expect(instruction.Description).toBe('Crack in slabnear column 4!');
    expect(instruction.Location).toBe('Grid B4!');
    // Taking the page out of the document stands for closing the screen; the record outlives it,
    // so a late result could still change it if it were not dropped.
    page.remove();
    app.fakeSpeech.hear('late');
    expect(instruction.Description).toBe('Crack in slabnear column 4!');
  });

  it('the button of the field being dictated into shows it listens, and a tap on it stops', async () => {
    const { app, page } = createItem();
    page.recordSpeech('description');
    await page.updateComplete;
    // A function and not a stored list, because the buttons have to be looked up again after the
    // render that follows the stop.
    const listening = () => [...page.querySelectorAll('.mic-button.listening')];
    expect(listening().map((b) => [b.closest('ion-item')?.className, b.getAttribute('aria-label')])).toEqual([
      ['text-description', 'Stop dictating'],
    ]);
    (listening()[0] as HTMLElement).click();
    // The click handler's promise is out of reach here, so the test polls until the recogniser has
    // been stopped once.
    await vi.waitFor(() => expect(app.fakeSpeech.stops).toBe(1));
    await page.updateComplete;
    expect(listening()).toEqual([]);
  });

  it('says so where the browser cannot dictate', () => {
    const { app, page } = createItem();
    app.fakeSpeech.available = false;
    page.recordSpeech('location');
    expect(app.fakeUi.toasts).toEqual([
      { message: 'Dictation is not available in this browser.', position: 'bottom', durationMs: 2000 },
    ]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('on iOS %s, shows %i pause button while recording, which stops it', async (ios, buttons) => {
    const { app, page } = createItem();
    // The first page already exists by now, so a second one is created to start with this setting;
    // the checks look at that one.
    app.fakeDevice.isIos = ios;
    const fresh = createScreen('page-create-item', { type: 'Create', instruction: filled(), lookups });
    document.body.append(fresh);
    fresh.recordSpeech('description');
    await fresh.updateComplete;
    expect(fresh.querySelectorAll('ion-fab[horizontal="center"]')).toHaveLength(buttons);
    // Called directly rather than through the pause button, which the second case does not show;
    // recording has to end on both platforms.
    await fresh.stopListening();
    await fresh.updateComplete;
    expect(fresh.isRecording).toBe(false);
    expect(fresh.querySelectorAll('ion-fab[horizontal="center"]')).toHaveLength(0);
    page.remove();
  });
});

describe('quick capture', () => {
  // Gives the option texts in document order, so a comparison covers the order as well as the
  // content.
  const offered = (page: HTMLElement, field: 'to' | 'areas') =>
    [...page.querySelectorAll(`.select-${field} ion-select-option`)].map((o) => o.textContent);

  it('offers the recipients and areas chosen last on this contract first', async () => {
    const { app, page } = createItem({ store: { ...online, recentChoices: '{}' } });
    // Only recipient 4 is remembered, before the second screen is created. Brightspark moves ahead
    // of Smith & Co, the rest keep their lookup order, and the areas, with nothing remembered,
    // stay as they are.
    await app.recentChoices.remember({ recipients: [4] });
    page.remove();
    const again = createScreen('page-create-item', { type: 'Create', instruction: template(), lookups });
    document.body.append(again);
    await again.updateComplete;
    expect(offered(again, 'to')).toEqual(['Brightspark', 'Smith & Co']);
    expect(offered(again, 'areas')).toEqual(['Roof']);
  });

  it.each([
    ['online, once saved', online],
    ['offline, once queued', signedIn],
  ])('remembers the recipients and areas of an instruction created %s', async (_n, store) => {
    // The recipients are listed as 4, 2, against the order of the lookups, so the expected [4, 2]
    // shows that the order of the record is what is kept.
    const instruction = filled({
      To: [
        { Id: 4, Name: 'Brightspark' },
        { Id: 2, Name: 'Smith & Co' },
      ],
    });
    const { app, page } = createItem({ store, instruction });
    await page.saveInstruction();
    expect(app.recentChoices.get()).toEqual({ recipients: [4, 2], areas: [1] });
  });

  it('remembers nothing of a save that failed or of an edit', async () => {
    // The route replaces the default answer, so this creation fails on the server. Both halves use
    // an app of their own, so neither can hide a choice stored by the other.
    const failed = createItem({ routes: (h) => h.on('POST', save, { status: 500, text: '' }) });
    await failed.page.saveInstruction();
    expect(failed.app.recentChoices.get()).toEqual({});
    const edited = createItem({ type: 'Edit' });
    await edited.page.saveInstruction();
    expect(edited.app.recentChoices.get()).toEqual({});
  });
});

describe('saving', () => {
  it('refuses an incomplete record with the toast, sends nothing and keeps the screen', async () => {
    // Recipients, areas and both texts are missing here, and still one toast comes, not one for
    // each field.
    const { app, http, page } = createItem({ instruction: template({ To: [], Location: ' ' }) });
    await page.saveInstruction();
    expect(app.fakeUi.toasts).toEqual([fillOut]);
    expect(http.requests).toEqual([]);
    expect(app.fakeUi.tabNav.pages()).toEqual(['page-home']);
    // Even a refused save brings up the indicator, so the count of dismissals has to match or it
    // would stay over the form.
    expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([1, 1]);
  });

  it('online, creates the instruction, uploads its photos and closes; the indicator does not wait for the answer', async () => {
    // Leaves the creation without an answer until the test gives one, which opens a window to look
    // at the screen while the request is under way.
    const held = new HeldAnswer();
    const { app, http, page } = createItem({ routes: (h) => h.on('POST', save, () => held.promise) });
    page.images = ['AAA', 'BBB', 'CCC'];
    const saving = page.saveInstruction();
    // A timer runs after the promise steps already waiting, so the save gets as far as the held
    // request. The indicator is gone by then, but the screen is still open.
    await new Promise((resolve) => setTimeout(resolve));
    expect(app.fakeUi.loadingDismissed).toBe(1);
    expect(app.fakeUi.tabNav.pages()).toEqual(['page-home']);
    held.answer({ InstructionId: 900 });
    await saving;
    // The uploads carry the id from the creation's answer, so they can start no earlier than that
    // answer; three photos make three requests for 900.
    expect(http.bodies('POST', upload).map((b) => (b as { InstructionId: number }).InstructionId)).toEqual([
      900, 900, 900,
    ]);
    // The stack held just the page pushed in createItem, so the one pop that closes the screen
    // leaves it empty.
    expect(app.fakeUi.tabNav.pages()).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    [
      'by the reference the server gave it',
      { Id: 900, ReferenceCode: 'RSA-QA-013' },
      'Instruction saved as RSA-QA-013.',
    ],
    ['plainly when the new record cannot be read', { status: 500, text: '' }, 'Instruction saved.'],
  ])('online, a creation ends with the word that it was saved, %s', async (_n, record, message) => {
    // Id 900 is what the default creation answer returns, so this is the record read back for its
    // reference. When that read fails the save has still succeeded, so the wording changes but no
    // error shows.
    const { app, page } = createItem({
      routes: (h) => h.on('GET', pathOf('instruction', 900), record as never),
    });
    await page.saveInstruction();
    // The word comes after a further request that saveInstruction does not wait for, hence the
    // polling.
    await vi.waitFor(() =>
      expect(app.fakeUi.toasts).toEqual([{ message, position: 'bottom', durationMs: 2500 }]),
    );
  });

  it('online, files a creation in the list it was opened from', async () => {
    const { http, page } = createItem({ id: 31 });
    await page.saveInstruction();
    // The id given to the screen is that of the list, not of an instruction; it has to be in the
    // creation's body as ListId.
    expect((http.bodies('POST', save)[0] as Instruction).ListId).toBe(31);
  });

  it('online, keeps the screen with the record as it was when the save fails, and saves once for two presses', async () => {
    let calls = 0;
    const { app, page, instruction } = createItem({
      routes: (h) =>
        h.on('POST', save, () => {
          calls += 1;
          return { status: 500, text: '' };
        }),
    });
    // The second call comes before the first has finished and must send nothing, or one
    // instruction would be created twice.
    await Promise.all([page.saveInstruction(), page.saveInstruction()]);
    expect(calls).toBe(1);
    expect(app.fakeUi.toasts).toEqual([]);
    expect(app.fakeUi.tabNav.pages()).toEqual(['page-home']);
    expect(instruction.Description).toBe('Rebar cover');
    // The lock has to open again after a failure: this third call reaches the server, taking the
    // count from 1 to 2.
    await page.saveInstruction();
    expect(calls).toBe(2);
  });

  it.each([
    ['a type the contract does not offer', 403, 'Site Diary Logs cannot be created on this contract.'],
    [
      'a description over what the server keeps',
      413,
      'Description is longer than the 200,000 characters it may hold.',
    ],
  ])('online, tells the user why the server refused %s and keeps the form', async (_n, status, reason) => {
    const { app, page } = createItem({
      // The reason travels as Message in a JSON body and is placed after a fixed sentence. The
      // failure above has an empty body and brings no toast from this route.
      routes: (h) => h.on('POST', save, { status, text: JSON.stringify({ Message: reason }) }),
    });
    await page.saveInstruction();
    expect(app.fakeUi.toasts).toEqual([
      {
        message: `The instruction was not saved. The server said: ${reason}`,
        position: 'bottom',
        durationMs: 5000,
      },
    ]);
    expect(app.fakeUi.tabNav.pages()).toEqual(['page-home']);
  });

  it('online, sends an edit whole and closes the modal', async () => {
    // Unknown is a field the form has no control for. The body must equal the whole record, so
    // fields the form does not know are not lost on an edit.
    const instruction = filled({ Id: 77, Unknown: 'kept' });
    const { app, http, page } = createItem({ type: 'Edit', instruction });
    await page.saveInstruction();
    expect(http.bodies('PUT', edit)).toEqual([instruction]);
    // An edit is open as a modal and closes through the overlay, where a creation pops the tab
    // stack instead.
    expect(app.fakeUi.closed.map((c) => c.screen)).toEqual([page]);
    expect(http.bodies('POST', save)).toEqual([]);
    expect(app.fakeUi.toasts.map((t) => t.message)).toEqual(['Your changes were saved.']);
  });

  it('online, uploads the photos taken on an edit once the edit is saved, each announced, rather than dropping them', async () => {
    const instruction = filled({ Id: 77 });
    const { app, http, page } = createItem({ type: 'Edit', instruction });
    // The one array is passed to the bus as the first argument and also collects the events, one
    // entry for each announcement.
    const updated: string[] = [];
    app.bus.subscribe(updated, 'instruction:updated', () => updated.push('updated'));
    app.fakeCamera.willReturn([
      { base64: 'AAA', takenAt: '2026-01-10T08:00:00' },
      { base64: 'BBB', takenAt: '2026-01-10T08:01:00' },
    ]);
    await page.addImage(undefined, 'library');
    await page.saveInstruction();
    expect(http.bodies('PUT', edit)).toEqual([instruction]);
    // The uploads may still be running when the save resolves, so the two announcements, one per
    // photo, are awaited by polling.
    await vi.waitFor(() => expect(updated).toEqual(['updated', 'updated']));
    expect(
      http.bodies('POST', upload).map((b) => {
        // Source is the base64 text with the JPEG data URL prefix, and CreationDate is the time
        // the picture was taken, so the two photos stay a minute apart.
        const { Source, InstructionId, CreationDate } = b as Record<string, unknown>;
        return [Source, InstructionId, CreationDate];
      }),
    ).toEqual([
      ['data:image/jpeg;base64,AAA', 77, '2026-01-10T08:00:00'],
      ['data:image/jpeg;base64,BBB', 77, '2026-01-10T08:01:00'],
    ]);
    expect(app.fakeUi.closed.map((c) => c.screen)).toEqual([page]);
  });

  it('offline, refuses an edit and keeps the form and its values', async () => {
    const instruction = filled({ Id: 77 });
    const { app, http, page } = createItem({ type: 'Edit', instruction, store: signedIn });
    await page.saveInstruction();
    expect(app.fakeUi.toasts).toEqual([
      {
        message: 'You are currently offline. Please reconnect and try again.',
        position: 'bottom',
        durationMs: 2000,
      },
    ]);
    expect(http.requests).toEqual([]);
    // Nothing was ever written under this key: an edit is not queued as a creation is.
    expect(app.repo.load('unsyncedInstructions')).toBeUndefined();
    expect(app.fakeUi.closed).toEqual([]);
    // The server's id has to stay, since a local one in its place would cut the record off from
    // the instruction it edits.
    expect(instruction.Id).toBe(77);
  });

  it('offline, queues the creation with its photos and opens it on the view screen as unsynced', async () => {
    const { app, http, page, instruction } = createItem({ store: signedIn });
    page.images = ['AAA'];
    await page.saveInstruction();
    expect(http.requests).toEqual([]);
    // Queuing replaces the number 0 with a local text id, written into the shared record; the
    // queue and the photos are then compared against it.
    const id = instruction.Id as string;
    expect(app.repo.loadList<Instruction>('unsyncedInstructions').map((i) => i.Id)).toEqual([id]);
    // The display copies as the view screen keeps them, their LocalId included.
    const photos = app.repo.loadList('unsyncedPhotos');
    // The photo carries the instruction's local id, which is what ties the two queues together
    // until there is a server id.
    expect(photos).toEqual([{ Id: id, Source: 'data:image/jpeg;base64,AAA', LocalId: expect.any(String) }]);
    expect(app.fakeUi.tabNav.top()).toEqual({
      page: 'page-view-item',
      params: { instruction, type: 'Create', category: 'unsynced', photos },
    });
    expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([1, 1]);
  });

  it('offline, when the view screen cannot be opened, says the instruction is queued and closes', async () => {
    const { app, page } = createItem({ store: signedIn });
    // Set after createItem has pushed its own page, so the one rejection falls on the screen's
    // attempt to open the view.
    vi.spyOn(app.fakeUi.tabNav, 'push').mockRejectedValueOnce(new Error('The screen could not be loaded.'));
    await page.saveInstruction();
    expect(app.repo.loadList('unsyncedInstructions')).toHaveLength(1);
    // The queue was written before the push failed, so the instruction is kept; the user is told
    // and the form closes, as a second save would queue it again.
    expect(app.fakeUi.toasts).toEqual([
      { message: 'Instruction will be synced on reconnect.', position: 'top', durationMs: 2000 },
    ]);
    expect(app.fakeUi.tabNav.pages()).toEqual([]);
  });

  it('offline, on a phone that cannot keep it, says it was not saved and keeps the form', async () => {
    const { app, page, instruction } = createItem({ store: signedIn });
    // Switched on after the app is set up, so the first write to fail is one made by the save.
    app.store.failWrites = true;
    await page.saveInstruction();
    expect(app.fakeUi.toasts).toEqual([
      {
        message: 'The instruction could not be saved on this phone. Please free up space and try again.',
        position: 'bottom',
        durationMs: 4000,
      },
    ]);
    expect(app.fakeUi.tabNav.pages()).toEqual(['page-home']);
    expect(instruction.Description).toBe('Rebar cover');
    expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([1, 1]);

    // Room again: the same form saves, under the same local id.
    app.store.failWrites = false;
    // The local id was already given during the failed save. Holding on to it shows that the retry
    // reuses it, and the single entry below shows that no second copy is queued.
    const first = instruction.Id;
    await page.saveInstruction();
    expect(app.repo.loadList<Instruction>('unsyncedInstructions').map((i) => i.Id)).toEqual([first]);
  });

  it('closes without sending, the opener keeping what was typed', async () => {
    const instruction = filled({ Id: 77 });
    const { app, http, page } = createItem({ type: 'Edit', instruction });
    await page.updateComplete;
    page
      .querySelector('.text-description ion-textarea')
      ?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Changed' } }));
    await page.close();
    expect(http.requests).toEqual([]);
    expect(app.fakeUi.closed).toHaveLength(1);
    // Closing undoes nothing: the typed text went straight into the record the opener holds, so it
    // is there without a save.
    expect(instruction.Description).toBe('Changed');
  });
});

describe('the photos of the form', () => {
  // Without a time the pictures share one default, so tests that check dates pass their own to
  // tell the photos apart.
  const picture = (base64: string, takenAt = '2026-01-10T08:00:00') => ({ base64, takenAt });
  // Reads the attribute as written, in document order, so both the data URL and the place of each
  // photo are compared.
  const thumbnails = (page: HTMLElement) =>
    [...page.querySelectorAll<HTMLImageElement>('.form-photo img')].map((img) => img.getAttribute('src'));

  it('shows each photo of several picked at once as a thumbnail, in the order chosen, leaving out one that cannot be read', async () => {
    const { app, page } = createItem();
    // One array is one pick of several pictures, unlike separate arguments, which answer separate
    // captures. The unreadable entry in the middle is skipped and CCC moves up to second place.
    app.fakeCamera.willReturn([picture('AAA'), new CaptureFailedError('broken'), picture('CCC')]);
    await page.addImage(undefined, 'library');
    await page.updateComplete;
    expect(app.fakeCamera.requests.map((o) => [o.source, o.multiple])).toEqual([['library', true]]);
    expect(page.images).toEqual(['AAA', 'CCC']);
    expect(thumbnails(page)).toEqual(['data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,CCC']);
    expect(text(page.querySelector('.images-count'))).toBe('2 images attached.');
  });

  it('takes one photo again from where it came, in its place; a cancelled retake keeps it', async () => {
    const { app, page } = createItem();
    // Three answers for three captures: the pick of two, then NEW for the retake of index 0, then
    // a cancellation for index 1, which has to leave BBB there.
    app.fakeCamera.willReturn([picture('AAA'), picture('BBB')], 'NEW', new CaptureCancelledError());
    await page.addImage(undefined, 'library');
    await page.photos.retake(0);
    await page.photos.retake(1);
    expect(page.images).toEqual(['NEW', 'BBB']);
    // A retake asks for one picture of the same source.
    expect(app.fakeCamera.requests.slice(1).map((o) => [o.source, o.multiple])).toEqual([
      ['library', false],
      ['library', false],
    ]);
  });

  it('removes a photo before the save: the rest are sent, each dated when it was taken', async () => {
    const { app, http, page } = createItem();
    app.fakeCamera.willReturn([
      picture('AAA', '2026-01-10T08:00:00'),
      picture('BBB'),
      picture('CCC', '2026-01-10T08:05:00'),
    ]);
    await page.addImage(undefined, 'library');
    // Index 1 is BBB. The date has to go with its photo: CCC moves into that place but must keep
    // 08:05 and not take over the time of the one removed.
    page.photos.remove(1);
    await page.updateComplete;
    expect(page.querySelectorAll('.form-photo')).toHaveLength(2);
    expect(text(page.querySelector('.images-count'))).toBe('2 images attached.');
    await page.saveInstruction();
    await vi.waitFor(() => expect(http.bodies('POST', upload)).toHaveLength(2));
    expect(http.bodies('POST', upload).map((b) => b as { Source: string; CreationDate: string })).toEqual([
      expect.objectContaining({ Source: 'data:image/jpeg;base64,AAA', CreationDate: '2026-01-10T08:00:00' }),
      expect.objectContaining({ Source: 'data:image/jpeg;base64,CCC', CreationDate: '2026-01-10T08:05:00' }),
    ]);
  });

  it('a save pressed while photos picked are still being read waits for them, and sends them all', async () => {
    const { app, http, page } = createItem();
    let last: (picture: { base64: string; takenAt: string }) => void = () => undefined;
    // The executor runs at once, so `last` holds the real resolver before the camera is given this
    // promise; the empty function is there so that the variable has a value from the start.
    const slow = new Promise<{ base64: string; takenAt: string }>((resolve) => {
      last = resolve;
    });
    // The pick holds one picture that is ready and one that is not, so the form can show AAA while
    // BBB is still being read.
    app.fakeCamera.willReturn([picture('AAA'), slow]);
    const adding = page.addImage(undefined, 'library');
    // Waiting for AAA makes sure the save is pressed in the middle of the reading, not before it
    // began.
    await vi.waitFor(() => expect(page.images).toEqual(['AAA']));
    const saving = page.saveInstruction();
    // Gives the save a full turn to send something. Without it the check below would pass even if
    // the save did not wait for the photos.
    await new Promise((resolve) => setTimeout(resolve));
    expect(http.bodies('POST', save)).toEqual([]);
    last(picture('BBB'));
    await Promise.all([adding, saving]);
    await vi.waitFor(() => expect(http.bodies('POST', upload)).toHaveLength(2));
  });

  it('offline, queues the photos dated when they were taken, not when they were queued', async () => {
    const { app, page } = createItem({ store: signedIn });
    // The time lies in the past, so a date set at the moment of queuing could not match it by
    // chance.
    app.fakeCamera.willReturn([picture('AAA', '2025-11-30T16:45:00')]);
    await page.addImage(undefined, 'library');
    await page.saveInstruction();
    expect(
      app.repo.loadList<{ CreationDate: string }>('unsyncedAttachments').map((a) => a.CreationDate),
    ).toEqual(['2025-11-30T16:45:00']);
  });

  it.each([
    [
      'saved with marks: the marked photo takes its place',
      { saved: true, base64: 'MARKED' },
      ['MARKED', 'BBB'],
    ],
    ['closed without saving: the photo stays as it was', { saved: false }, ['AAA', 'BBB']],
    ['dismissed with nothing handed back', undefined, ['AAA', 'BBB']],
  ] as const)('a tap opens the photo large in the markup editor; %s', async (_name, result, images) => {
    const { app, page } = createItem();
    app.fakeCamera.willReturn([picture('AAA'), picture('BBB')]);
    await page.addImage(undefined, 'library');
    // Must be set before the tap, since the overlay is answered with it. The undefined case
    // becomes a result without data, as when the editor is dismissed.
    app.fakeUi.nextOverlayResult = result ? { data: result } : {};
    await page.updateComplete;
    page.querySelector<HTMLButtonElement>('.form-photo-open')?.click();
    await vi.waitFor(() => expect(app.fakeUi.overlays).toHaveLength(1));
    // The editor is handed the bare base64 text, without the data URL prefix the thumbnail shows.
    expect(app.fakeUi.overlays[0]).toMatchObject({
      kind: 'modal',
      page: 'page-markup',
      params: { photo: 'AAA' },
    });
    await vi.waitFor(() => expect(page.images).toEqual(images));
  });

  it('with the stamp switched on, stamps each new photo before it shows', async () => {
    const { app, page } = createItem({ store: { ...online, photoStamp: 'true', contractName: 'Riverside' } });
    app.fakeCamera.willReturn([picture('AAA'), picture('BBB')]);
    await page.addImage(undefined, 'library');
    // The '+painted' ending is the mark of the test's painter. Both photos have it as soon as
    // addImage resolves, so no photo of a pick of several is left out.
    expect(page.images).toEqual(['AAA+painted', 'BBB+painted']);
  });
});
