// @vitest-environment happy-dom

import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenNotices } from '../../feedback/screen-notices.ts';
import { CaptureCancelledError, CaptureFailedError } from '../../platform/camera.ts';
import { StoreWriteError } from '../../platform/key-value-store.ts';
import { pathOf, requests } from '../../protocol/requests.ts';
import type { Attachment } from '../../records/attachment.ts';
import type { Comment } from '../../records/comment.ts';
import type { Instruction } from '../../records/instruction.ts';
import { pullToRefresh } from '../../testing/pull.ts';
import { createScreen } from '../../testing/screens.ts';
import { ScriptedHttp } from '../../testing/scripted-http.ts';
import { createTestApp } from '../../testing/test-app.ts';
import type { ViewItemParams } from '../registry.ts';
import { type ActionList, uploadRefusedText } from './photo-controller.ts';
import type { ViewItemPage } from './view-item-page.ts';

// The page class is imported above as a type, which leaves nothing at run time, so this awaited
// import makes sure the page's module has run before a test creates the screen.
await import('./view-item-page.ts');

/**
 * Without an `online` entry the app counts as offline, and the tests that start from this store
 * work with handed-over records and the queues. `online` below adds the entry as text, since the
 * store holds strings.
 */
const signedIn = { accessToken: 't', contractId: '42', username: 'site.lead' };
const online = { ...signedIn, online: 'true' };
const guid = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * Builds any attachment, not just a photo: the MIME type decides where the page puts it. With the
 * default, or image/pjpeg, it lands in the strip; image/png and application/pdf end up among the
 * documents.
 */
const photo = (name: string, MimeType = 'image/jpeg'): Attachment => ({
  Name: name,
  MimeType,
  Source: `/Kestrova_Api/attachments/${name}`,
  CreationDate: '2025-06-02T14:05:00',
  IssuedBy: 'Alex Morgan',
});

/**
 * Spreads `fields` last, so a test can replace any default. Two of the four attachments land in
 * the strip (a.jpg, b.jpg), which is where the counts of 2 photos in later tests come from. Each
 * call builds a new object, so comparing with record() compares values, not identity.
 */
function record(fields: Partial<Instruction> = {}): Instruction {
  return {
    Id: 7,
    ReferenceCode: 'RSA-QA-007',
    ModuleType: 'ContractorQualityAssuranceItems',
    Status: 'Issued',
    From: { Firstname: 'Alex', Lastname: 'Morgan' },
    To: [
      { Id: 2, Name: 'Smith & Co' },
      { Id: 6, Name: 'Apex' },
    ],
    Areas: [{ Id: 1, Name: 'Level 1' }],
    Location: 'Roof',
    RequiredBy: 'Date',
    RequiredByDate: '2025-06-09T00:00:00',
    Description: 'Check laps.',
    Permissions: { CanEdit: true, CanAllocate: true },
    StatusTransitions: [],
    Attachments: [
      photo('a.jpg'),
      photo('plan.png', 'image/png'),
      photo('b.jpg', 'image/pjpeg'),
      photo('method-statement.pdf', 'application/pdf'),
    ],
    ...fields,
  };
}

const comments: Comment[] = [
  {
    Id: 1,
    RootItemId: 7,
    CommentDate: '2025-06-03T10:05:00',
    To: [
      { Firstname: 'Jordan', Lastname: 'Smith' },
      { Firstname: 'Priya', Lastname: 'Shah' },
    ],
    From: { Firstname: 'Alex', Lastname: 'Morgan' },
    Value: 'Ready?',
    IsReplyRequired: true,
  },
  {
    Id: 2,
    RootItemId: 7,
    From: { Firstname: 'Jordan', Lastname: 'Smith' },
    Value: 'Yes.',
    IsReplyRequired: false,
  },
];

const failure = { status: 500, text: '' };
const loadFailureToast = {
  message: 'The data could not be loaded. Please try again.',
  position: 'bottom',
  durationMs: 3000,
};
const offlineToast = (durationMs: number, position = 'bottom') => ({
  message: 'You are currently offline. Please reconnect and try again.',
  position,
  durationMs,
});

/**
 * Answers for instruction 7. A later `on` for the same method and path takes the place of the
 * earlier one, which the tests use to change an answer after the first load. Both parameters are
 * typed unknown so that null or incomplete records can be served as well.
 */
function serverWith(instruction: unknown = record(), answerComments: unknown = comments) {
  return new ScriptedHttp()
    .on('GET', pathOf('instruction', 7), instruction)
    .on('GET', pathOf('comments', 7), answerComments)
    .on('GET', pathOf('lookups', 'ContractorQualityAssuranceItems'), { RequiredBy: ['ASAP'] })
    .on('GET', pathOf('commentAttentions', 'ContractorQualityAssuranceItems'), [{ Firstname: 'Jordan' }])
    .on('POST', requests.saveAttachment.path, true);
}

/**
 * Awaits enter() for the loads and updateComplete for the drawing, so a test can read the DOM at
 * once. The `http` handed back has already recorded the requests of this first entry; a test that
 * counts later ones has to allow for them.
 */
async function viewOf(params: ViewItemParams, store: Record<string, string> = online, http = serverWith()) {
  const app = createTestApp({ http, store });
  const page = createScreen('page-view-item', params);
  document.body.append(page);
  await page.enter();
  await page.updateComplete;
  return { app, http, page };
}

/**
 * Drops the host and the /Kestrova_Api root, so an instruction read appears as "GET
 * /api/instructions/get/7". A query string would not show, as only the pathname is taken.
 */
const paths = (http: ScriptedHttp) =>
  http.requests.map((r) => `${r.method} ${new URL(r.url).pathname.replace('/Kestrova_Api', '')}`);
/**
 * Folds runs of white space into one blank and trims, so line breaks in a template do not count.
 * Where exact blanks matter, a test has to read textContent itself.
 */
const texts = (page: ViewItemPage, selector: string) =>
  [...page.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
const fab = (): ActionList & { closed: number } => ({
  closed: 0,
  // Counts its calls through `this`, so it has to be called as a method of the list, as
  // PhotoController.add does with list?.close().
  close() {
    this.closed += 1;
  },
});

// Taking the pages out of the document disconnects them, and their controllers clean up:
// PhotoController destroys its slider, for one. A page left in place would stay connected through
// the next tests.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the view screen online', () => {
  // The handed-over record carries the code 'stale', so the title can only read RSA-QA-007 if the
  // server's answer replaced it.
  it('loads the instruction, then its comments, whatever was handed over, and splits photos from documents', async () => {
    const { app, http, page } = await viewOf({ id: 7, instruction: record({ ReferenceCode: 'stale' }) });
    expect(paths(http)).toEqual(['GET /api/instructions/get/7', 'GET /api/instructions/comments/7']);
    // One indicator spans both requests; a separate one for the comments would make this [2, 2].
    expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([1, 1]);
    expect(page.querySelector('ion-title')?.textContent).toBe('RSA-QA-007');
    expect(page.pictures.photos.map((p) => (p as Attachment).Name)).toEqual(['a.jpg', 'b.jpg']);
    expect(page.documents.map((d) => d.Name)).toEqual(['plan.png', 'method-statement.pdf']);
    expect(page.querySelectorAll('.photo-strip .swiper-slide')).toHaveLength(2);
    expect(app.fakeUi.toasts).toEqual([]);
  });

  it('shows every comment with its date, each name of its "Att:" line followed by ", ", and "Respond" where a reply is wanted', async () => {
    const { page } = await viewOf({ id: 7 });
    // 2025-06-03T10:05:00 is written time first, then day/month/year. The second comment has no
    // date, and its line is there but blank.
    expect(texts(page, '.comment .date-line')).toEqual(['10:05 03/06/2025', '']);
    expect(texts(page, '.comment .attention')).toEqual(['Att: Jordan Smith, Priya Shah,', 'Att:']);
    expect(texts(page, '.comment .from')).toEqual(['From: Alex Morgan', 'From: Jordan Smith']);
    expect(page.querySelectorAll('.comment .respond-link')).toHaveLength(1);
    // As written: a blank before each name, ", " after each, the last one too.
    expect(page.querySelector('.comment .attention')?.textContent).toBe('Att:  Jordan Smith,  Priya Shah, ');
  });

  it('shows a reply under the comment it answers, indented and naming whom it answers', async () => {
    const reply: Comment = {
      Id: 3,
      RootItemId: 7,
      ParentCommentId: 1,
      From: { Firstname: 'Priya', Lastname: 'Shah' },
      Value: 'On it.',
    };
    // The reply is last in the server's list but answers comment 1, so threadComments places it
    // before "Yes.": ids 1, 2, 3 come out as 1, 3, 2, with depths 0, 1, 0.
    const { page } = await viewOf({ id: 7 }, online, serverWith(record(), [...comments, reply]));
    const shown = [...page.querySelectorAll('.comment')].map((c) => [
      c.querySelector('.comment-text')?.textContent,
      c.classList.contains('reply-depth-1'),
      c.querySelector('.reply-to')?.textContent,
    ]);
    expect(shown).toEqual([
      ['Ready?', false, undefined],
      ['On it.', true, 'Reply to Alex Morgan'],
      ['Yes.', false, undefined],
    ]);
  });

  it('"Respond" opens the composer on an answer to that comment, handing it the comment to quote', async () => {
    const { app, page } = await viewOf({ id: 7 });
    app.fakeUi.overlayResults.set('popover-comment', async () => ({ data: { saved: false } }));
    (page.querySelector('.comment .respond-link') as HTMLElement).click();
    // click() does not wait for what its handler starts, and the attentions are fetched before the
    // composer opens, so the opening is polled for. `answering` is the comment itself, while
    // parentId carries just its id.
    await vi.waitFor(() =>
      expect(app.fakeUi.overlays.map((o) => o.params)).toEqual([
        { id: 7, attentions: [{ Firstname: 'Jordan' }], parentId: 1, answering: comments[0] },
      ]),
    );
  });

  it.each([
    ['no comments', [], record(), '.nothing-here', 'There are currently no comments.'],
    [
      'no attachments that are documents',
      comments,
      record({ Attachments: [photo('a.jpg')] }),
      '.nothing-here',
      'There are currently no documents.',
    ],
  ])('says so for %s', async (_n, answer, instruction, selector, text) => {
    const { page } = await viewOf({ id: 7 }, online, serverWith(instruction, answer));
    expect(texts(page, selector)).toContain(text);
  });

  it('opens only web addresses of documents, in a new window without a way back to the app; other schemes stay text', async () => {
    const docs = [
      {
        Name: 'rel.pdf',
        MimeType: 'application/pdf',
        Source: '/Kestrova_Api/attachments/x.pdf',
        IssuedBy: 'A',
      },
      { Name: 'abs.pdf', MimeType: 'application/pdf', Source: 'https://files.example/y.pdf', IssuedBy: 'B' },
      { Name: 'evil', MimeType: 'text/html', Source: 'javascript:alert(1)' },
      { Name: 'data', MimeType: 'text/html', Source: 'data:text/html,<script>alert(1)</script>' },
    ];
    const { page } = await viewOf({ id: 7 }, online, serverWith(record({ Attachments: docs })));
    const links = [...page.querySelectorAll<HTMLAnchorElement>('.document a')];
    // The root-relative source is resolved against the API's host and the absolute one is left as
    // it is. The other two documents are drawn without a link, so four documents give two links.
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.target, a.rel])).toEqual([
      ['rel.pdf', 'https://api.test/Kestrova_Api/attachments/x.pdf', '_blank', 'noopener noreferrer'],
      ['abs.pdf', 'https://files.example/y.pdf', '_blank', 'noopener noreferrer'],
    ]);
    expect(texts(page, '.document .document-name')).toEqual(['evil', 'data']);
    expect(texts(page, '.document .date-line')).toEqual(['', '', '', '']);
    expect(texts(page, '.document .issued-by')).toEqual(['A', 'B', '', '']);
  });

  it('shows markup from the server as text and builds no element from it', async () => {
    // Holds single blanks only, so the folding of white space in `texts` leaves it unchanged and
    // the comparison with the drawn text is exact.
    const markup = '<img src=x onerror="window.hacked=1"><script>window.hacked=1</script>';
    const instruction = record({
      ReferenceCode: markup,
      Status: markup,
      Location: markup,
      Description: markup,
    });
    const answer = [{ ...comments[0], Value: markup, From: { Firstname: markup } }];
    const { page } = await viewOf({ id: 7 }, online, serverWith(instruction, answer));
    expect(page.querySelectorAll('script, img[onerror]')).toHaveLength(0);
    expect(page.querySelector('ion-title')?.textContent).toBe(markup);
    expect(texts(page, '.comment .comment-text')).toEqual([markup]);
  });

  it('survives a record without attachments, recipients, areas or issuer', async () => {
    const bare = { Id: 7, ReferenceCode: 'RSA-QA-007', Attachments: null, To: null, Areas: undefined };
    const { page } = await viewOf({ id: 7 }, online, serverWith(bare, [{ Id: 1, To: null }]));
    expect(page.pictures.photos).toEqual([]);
    // With no photos PhotoController.render returns `nothing`, so the strip's container is not
    // drawn either, and hostUpdated finds no element to build a slider on.
    expect(page.querySelector('.photo-strip')).toBeNull();
    expect(texts(page, '.overview-row .row-value').slice(0, 4)).toEqual(['', '', '', '']);
    expect(texts(page, '.comment .attention')).toEqual(['Att:']);
  });

  it('refreshes only the bookmarked copy of this instruction and its comments; those of instruction 12 stay', async () => {
    const store = {
      ...online,
      'bookmarkedInstructions42site.lead': JSON.stringify([{ Id: 12 }, { Id: 7, Status: 'old' }]),
      'bookmarkedComments42site.lead': JSON.stringify([
        { Id: 90, RootItemId: 7 },
        { Id: 91, RootItemId: 12 },
      ]),
    };
    // The id comes in as text while the stored records have the number 7, and the bookmark must
    // still be found. The store keys end in the contract id and the user name of `signedIn`: 42
    // and site.lead.
    const { app, page } = await viewOf({ id: '7' }, store);
    expect(page.bookmarks.isBookmarked).toBe(true);
    expect(app.repo.loadList('bookmarkedInstructions42site.lead')).toEqual([{ Id: 12 }, record()]);
    // Comment 90 belonged to instruction 7 and is dropped, 91 belongs to 12 and stays, and the two
    // fresh ones follow: 91, 1, 2. The instruction above, by contrast, is replaced at its own
    // place in the list.
    expect(app.repo.loadList('bookmarkedComments42site.lead')).toEqual([
      { Id: 91, RootItemId: 12 },
      ...comments,
    ]);
    expect(page.querySelector('.unbookmark-button')).not.toBeNull();
  });

  it.each([
    ['a server failure', failure, loadFailureToast],
    ['nothing in the answer', { status: 200, text: 'null' }, loadFailureToast],
  ])('after %s, dismisses the indicator and says what happened', async (_n, answer, toast) => {
    // A status of 200 with the body `null` counts as a failure too, as it holds no record to show.
    // In both cases the comments are not asked for afterwards, hence the single request below.
    const http = serverWith().on('GET', pathOf('instruction', 7), answer);
    const { app, page } = await viewOf({ id: 7 }, online, http);
    expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([1, 1]);
    expect(app.fakeUi.toasts).toEqual([toast]);
    expect(page.instruction).toBeUndefined();
    expect(http.requests).toHaveLength(1);
  });

  it('for an instruction still in the queue, shows its own queued fields, comments and photos, named by its type, and asks the server nothing', async () => {
    const queued = record({ Id: guid, ReferenceCode: '', TypeName: 'Site Inspection', Location: 'Gate 3' });
    const photo = { Source: 'data:image/jpeg;base64,QUJD', IsImage: true as const, InstructionId: guid };
    const http = serverWith();
    const app = createTestApp({ http, store: online });
    // All three go into the queue before the page is entered, because the page has to find them
    // there: its params carry just the id and the category.
    await app.offline.queueInstruction(queued);
    await app.offline.queueComment({ Value: 'Seen on site.', RootItemId: guid }, 'unsynced');
    await app.offline.queueAttachment(photo, 'unsynced');
    const page = createScreen('page-view-item', { id: guid, category: 'unsynced' });
    document.body.append(page);
    await page.enter();
    await page.updateComplete;
    expect(paths(http)).toEqual([]);
    expect(page.instruction?.Location).toBe('Gate 3');
    expect(page.comments?.map((c) => c.Value)).toEqual(['Seen on site.']);
    // The photo comes from its file, shown by an address of the page's own while the screen is there.
    await page.keptPhotosShown;
    const [shown] = page.pictures.photos.map((p) => p.Source);
    expect(shown).toMatch(/^blob:/);
    page.remove();
    // A blob address keeps working until it is revoked, so a fetch that fails after page.remove()
    // shows that the page gave the address up when it left the document.
    await expect(fetch(String(shown))).rejects.toThrow();
    document.body.append(page);
    expect(page.querySelector('ion-title')?.textContent).toBe('New Site Inspection');
    // The reference is the first eight characters of the guid in capitals, here 0F8FAD5B.
    expect(texts(page, '.local-reference')).toEqual([
      `Local ref. ${guid.slice(0, 8).toUpperCase()} · not sent yet`,
    ]);
    // Online, it says why the server's copy does not show; editing waits until the server has it.
    expect(app.fakeUi.toasts.map((t) => t.message)).toEqual([screenNotices.notSentYet.text]);
    await page.editInstruction();
    expect(app.fakeUi.toasts.map((t) => t.message)).toEqual([
      screenNotices.notSentYet.text,
      screenNotices.notSentYet.text,
    ]);
  });
});

describe('the view screen offline', () => {
  it('shows the record, comments and photos handed over, splits nothing, sends nothing, and finds its bookmark', async () => {
    const offlinePhoto = { Id: 7, Source: 'data:image/jpeg;base64,AAAA' };
    const store = { ...signedIn, 'bookmarkedInstructions42site.lead': JSON.stringify([{ Id: 7 }]) };
    // The strip holds just the photo handed over: a.jpg and b.jpg of the record are not split out,
    // as they would be online. The bookmark is found although the id is the text '7' and the
    // stored one a number.
    const { http, page } = await viewOf(
      { id: '7', instruction: record(), comments, photos: [offlinePhoto], category: 'bookmark' },
      store,
    );
    expect(http.requests).toEqual([]);
    expect(page.pictures.photos).toEqual([offlinePhoto]);
    // Its documents are listed; a document not opened here before says it needs a connection.
    expect(texts(page, '.document .document-link')).toEqual(['plan.png', 'method-statement.pdf']);
    expect(page.querySelectorAll('.comment')).toHaveLength(2);
    expect(page.bookmarks.isBookmarked).toBe(true);
  });

  it('opens a document offline only when it was opened online before, and otherwise says it needs a connection', async () => {
    const { app, page } = await viewOf({ id: 7, instruction: record(), category: 'bookmark' }, signedIn);
    const [plan, method] = [...page.querySelectorAll<HTMLAnchorElement>('.document-link')];
    await app.offline.rememberOpenedDocument(plan?.href ?? '');
    const tap = (link: HTMLAnchorElement | undefined) => {
      // `cancelable` matters: on an event that cannot be cancelled preventDefault does nothing,
      // and defaultPrevented would be false for both links.
      const event = new Event('click', { cancelable: true });
      page.onDocumentTap(event, link?.href ?? '');
      return event.defaultPrevented;
    };
    // False lets the browser follow the link; true means the page held the tap back and showed its
    // notice, which is why two taps give one toast.
    expect([tap(plan), tap(method)]).toEqual([false, true]);
    expect(app.fakeUi.toasts.map((t) => t.message)).toEqual([screenNotices.documentNeedsConnection.text]);
  });

  it('opens the composer for a bookmarked instruction with the users kept for its type, and shows the comment kept once it closes', async () => {
    const { app, page } = await viewOf(
      { id: 7, instruction: record(), comments: [], category: 'bookmark' },
      signedIn,
    );
    const users = [{ Id: 5, Firstname: 'Jordan', Lastname: 'Smith' }];
    await app.templates.keepAttentions('ContractorQualityAssuranceItems', users);
    // The scripted composer queues the comment before it hands back its result, so the page can
    // find it on the phone when the modal closes.
    app.fakeUi.overlayResults.set('popover-comment', async () => {
      await app.offline.queueComment({ Value: 'Checked offline.', RootItemId: 7 }, 'bookmark');
      return { data: { comment: { Value: 'Checked offline.' }, saved: true, queued: true } };
    });
    await page.openCommentPopover(fab(), 91);
    expect(app.fakeUi.overlays).toEqual([
      {
        kind: 'modal',
        page: 'popover-comment',
        params: { id: 7, attentions: users, parentId: 91, category: 'bookmark' },
      },
    ]);
    expect(page.comments?.map((c) => c.Value)).toEqual(['Checked offline.']);
    expect(page.segment).toBe('comments');
    // Shown again (back from the gallery, say), the comment written here stays.
    await page.enter();
    expect(page.comments?.map((c) => c.Value)).toEqual(['Checked offline.']);
  });

  it.each([
    ['with no users kept for its type', 'bookmark' as const, screenNotices.noAttentions.text, 4000],
    ['with no category, so no queue to wait in', undefined, offlineToast(2500).message, 2500],
  ])('refuses commenting %s, saying so', async (_n, category, message, durationMs) => {
    const { app, http, page } = await viewOf({ id: 7, instruction: record(), category }, signedIn);
    await page.openCommentPopover(fab());
    expect(app.fakeUi.toasts).toEqual([{ message, position: 'bottom', durationMs }]);
    expect(app.fakeUi.overlays).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  it('right after an offline create: says it will sync, and takes the create screen out of the stack on the first entry only', async () => {
    const app = createTestApp({ http: new ScriptedHttp(), store: signedIn });
    // The stack is laid out by hand as it stands after a create: tabs, create screen, then the
    // view screen pushed further down. createScreen adds no entry itself.
    app.fakeUi.tabNav.entries.push(
      { page: 'page-tabs', params: {} },
      { page: 'page-create-item', params: {} },
    );
    const page = createScreen('page-view-item', {
      type: 'Create',
      category: 'unsynced',
      instruction: record({ Id: guid }),
    });
    app.fakeUi.tabNav.entries.push({ page: 'page-view-item', params: {} });
    document.body.append(page);
    await page.enter();
    await page.enter();
    // Two entries to the screen but one removal: a second one would leave fewer than these two
    // pages. The toast, though, comes with each entry, hence two of them.
    expect(app.fakeUi.tabNav.pages()).toEqual(['page-tabs', 'page-view-item']);
    expect(app.fakeUi.toasts).toEqual([
      { message: 'Instruction will be synced on reconnect.', position: 'top', durationMs: 2000 },
      { message: 'Instruction will be synced on reconnect.', position: 'top', durationMs: 2000 },
    ]);
    expect(page.instruction?.Id).toBe(guid);
    expect(page.pictures.photos).toEqual([]);
    expect(page.bookmarks.isBookmarked).toBe(false);
  });

  // Each category has its own pair of lists: one with the copy the strip shows, one with the
  // record the sync is to send.
  it.each([
    ['bookmark' as const, 'bookmarkedPhotos', 'unsyncedBookmarkedAttachments'],
    ['unsynced' as const, 'unsyncedPhotos', 'unsyncedAttachments'],
  ])(
    'queues a photo of a %s instruction twice over and keeps it in the strip when the screen is shown again',
    async (category, photos, attachments) => {
      const { app, page } = await viewOf({ id: 7, instruction: record(), category, photos: [] }, signedIn);
      app.fakeCamera.willReturn('QUJD');
      const list = fab();
      await page.pictures.add(list, 'camera');
      const source = 'data:image/jpeg;base64,QUJD';
      expect(list.closed).toBe(1);
      expect(app.fakeCamera.requests[0]).toMatchObject({
        source: 'camera',
        quality: 100,
        targetWidth: 900,
        targetHeight: 600,
      });
      // PhotoController.queue makes a LocalId when the attachment has none, and gives the same one
      // to the stored record and the strip's copy. The test takes it from the strip and then looks
      // for it in both lists.
      const LocalId = page.pictures.photos[0]?.LocalId;
      const shown = { Id: 7, Source: source, LocalId };
      expect(page.pictures.photos).toEqual([shown]);
      // Both records name the one file that holds the photo's bytes.
      expect(app.repo.loadList(photos)).toEqual([{ Id: 7, LocalId, photoFile: LocalId }]);
      expect(app.repo.loadList<Record<string, unknown>>(attachments)).toEqual([
        expect.objectContaining({ IsImage: true, InstructionId: 7, LocalId, photoFile: LocalId }),
      ]);
      expect(await app.offline.photoText({ photoFile: LocalId })).toBe(source);
      // The params still say `photos: []` on this second entry; the photo is the one the
      // controller kept in `addedOffline`. It has to appear once, not twice.
      await page.enter();
      expect(page.pictures.photos).toEqual([shown]);
      expect(app.fakeUi.toasts.at(-1)?.message).toBe(screenNotices.photoQueued.text);
    },
  );

  it('with no category, refuses before the camera opens, so no picture is taken only to be dropped', async () => {
    const { app, page } = await viewOf({ id: 7, instruction: record() }, signedIn);
    await page.pictures.add(fab(), 'library');
    // add() returns before takePhotos when the app is offline and there is no queue, so the camera
    // gets no request. The store's keys show that nothing was written on the way.
    expect(app.fakeCamera.requests).toEqual([]);
    expect(app.store.keys()).toEqual(Object.keys(signedIn));
    expect(app.fakeUi.toasts).toEqual([offlineToast(2000)]);
  });

  it('says so when the phone has no room for the photo, and shows nothing', async () => {
    const { app, page } = await viewOf({ id: 7, instruction: record(), category: 'bookmark' }, signedIn);
    app.fakeCamera.willReturn('QUJD');
    // Set after the page has been entered, so the load is not affected. queueAttachment rejects,
    // and queue() returns before it reaches show(), which leaves the strip empty.
    app.store.failWrites = true;
    await page.pictures.add(fab(), 'library');
    expect(page.pictures.photos).toEqual([]);
    expect(app.fakeUi.toasts.at(-1)?.message).toBe(screenNotices.photoNotKept.text);
  });

  it.each([
    ['bookmarking', (p: ViewItemPage) => p.bookmarks.bookmark(), offlineToast(2000)],
    ['unbookmarking', (p: ViewItemPage) => p.bookmarks.unbookmark(), offlineToast(2000, 'top')],
    ['editing', (p: ViewItemPage) => p.editInstruction(), offlineToast(2000)],
    ['the actions menu', (p: ViewItemPage) => p.openMenuPopover(new Event('click')), offlineToast(2000)],
  ])('refuses %s with its toast and writes and sends nothing', async (_n, act, toast) => {
    const { app, http, page } = await viewOf(
      { id: 7, instruction: record(), category: 'bookmark' },
      signedIn,
    );
    await act(page);
    expect(app.fakeUi.toasts).toEqual([toast]);
    expect(http.requests).toEqual([]);
    expect(app.fakeUi.overlays).toEqual([]);
    expect(app.store.keys()).toEqual(Object.keys(signedIn));
  });
});

describe('what the view screen opens', () => {
  it('edit: asks for the lookups of the module type and hands the edit screen the shown record itself', async () => {
    const { app, http, page } = await viewOf({ id: 7 });
    await page.editInstruction();
    expect(paths(http).at(-1)).toBe('GET /api/instructions/lookups/ContractorQualityAssuranceItems');
    const opened = app.fakeUi.overlays[0];
    expect(opened).toMatchObject({
      kind: 'modal',
      page: 'page-create-item',
      params: { type: 'Edit', lookups: { RequiredBy: ['ASAP'] } },
    });
    // toMatchObject above compares values; this checks identity. The edit screen is given the very
    // object the page shows, not a copy.
    expect((opened?.params as { instruction?: Instruction } | undefined)?.instruction).toBe(page.instruction);
  });

  it.each([
    ['a new comment', undefined],
    ['a reply', 1],
  ])(
    'comment composer for %s: folds the button row, opens with the attentions, then reloads and shows the comments',
    async (_n, parentId) => {
      const { app, http, page } = await viewOf({ id: 7 });
      const list = fab();
      // Swapped in after the first load, so a third comment on the page can only come from the
      // reload after the composer closed.
      http.on('GET', pathOf('comments', 7), [...comments, { Id: 3, RootItemId: 7, Value: 'New' }]);
      // The reply case passes no list, as there is no button row to fold, and `closed` stays 0.
      await page.openCommentPopover(parentId === undefined ? list : undefined, parentId);
      expect(app.fakeUi.overlays).toEqual([
        {
          kind: 'modal',
          page: 'popover-comment',
          params: { id: 7, attentions: [{ Firstname: 'Jordan' }], parentId },
        },
      ]);
      expect(list.closed).toBe(parentId === undefined ? 1 : 0);
      expect(paths(http).slice(-2)).toEqual([
        'GET /api/instructions/commentAttentions/ContractorQualityAssuranceItems',
        'GET /api/instructions/comments/7',
      ]);
      expect(page.comments).toHaveLength(3);
      expect(page.segment).toBe('comments');
    },
  );

  it('actions menu: says "You cannot perform any actions." when there is nothing to do', async () => {
    const bare = record({ Permissions: { CanAllocate: false }, StatusTransitions: [] });
    const { app, page } = await viewOf({ id: 7 }, online, serverWith(bare));
    await page.openMenuPopover(new Event('click'));
    expect(app.fakeUi.toasts).toEqual([
      { message: 'You cannot perform any actions.', position: 'bottom', durationMs: 2000 },
    ]);
    expect(app.fakeUi.overlays).toEqual([]);
  });

  it('actions menu: opens at the tap with the id and the record, then reloads the record without splitting again', async () => {
    const { app, http, page } = await viewOf({ id: 7 });
    // The new answer has no attachments. Had the reload split it again, the strip would be empty;
    // the two photos still there show it was left alone, while the status did change.
    http.on('GET', pathOf('instruction', 7), record({ Status: 'In Progress', Attachments: [] }));
    await page.openMenuPopover(new Event('click'));
    expect(app.fakeUi.overlays[0]).toMatchObject({
      kind: 'popover',
      page: 'popover-menu',
      params: { id: 7 },
    });
    expect(page.instruction?.Status).toBe('In Progress');
    expect(page.pictures.photos).toHaveLength(2);
  });

  it('a status changed here is kept in the bookmarked copy too, for the bookmarks tab', async () => {
    const store = {
      ...online,
      'bookmarkedInstructions42site.lead': JSON.stringify([{ Id: 7, Status: 'Issued' }]),
    };
    const { app, http, page } = await viewOf({ id: 7 }, store);
    http.on('GET', pathOf('instruction', 7), record({ Status: 'In Progress' }));
    // The reload this sets off is not waited for, so both checks poll: first for the record on
    // show, then for the copy stored on the phone.
    app.bus.publish('instruction:status');
    await expect.poll(() => page.instruction?.Status).toBe('In Progress');
    await expect
      .poll(() => app.repo.loadList<Instruction>('bookmarkedInstructions42site.lead').map((i) => i.Status))
      .toEqual(['In Progress']);
  });

  it.each(['instruction:allocated', 'instruction:status', 'instruction:updated'] as const)(
    '"%s" reloads the instruction and its photos and closes no screen, however often the screen was entered',
    async (topic) => {
      const { app, http, page } = await viewOf({ id: 7 });
      app.fakeUi.tabNav.entries.push(
        { page: 'page-view-item', params: {} },
        { page: 'page-gallery', params: {} },
      );
      // A second entry must not subscribe again: two subscribers would each reload, and the count
      // of new requests below would be 2 instead of 1.
      await page.enter();
      http.on('GET', pathOf('instruction', 7), record({ Attachments: [photo('c.jpg')] }));
      const before = http.requests.length;
      app.bus.publish(topic);
      await expect.poll(() => page.pictures.photos.map((p) => (p as Attachment).Name)).toEqual(['c.jpg']);
      expect(http.requests.length - before).toBe(1);
      expect(app.bus.subscriberCount(topic)).toBe(1);
      expect(app.fakeUi.tabNav.pages()).toEqual(['page-view-item', 'page-gallery']);
    },
  );

  it.each([
    [{ scrollRatio: 0.5 }, 'comments'],
    [{ scrollRatio: 1, isManualScroll: true }, 'documents'],
    [{ scrollRatio: 0.02 }, 'overview'],
    // A scroll the segment control started itself is not a swipe.
    [{ scrollRatio: 1, isManualScroll: false }, 'comments'],
  ])('a swipe of the sections to %o selects %s', async (detail, section) => {
    const { page } = await viewOf({ id: 7 });
    page.segment = 'comments';
    // The ratio runs from 0 at the overview through 0.5 at the comments to 1 at the documents, and
    // 0.02 still counts as the overview. A detail without isManualScroll is taken as a swipe; an
    // explicit false is passed over.
    page.onSlideChange(detail);
    expect(page.segment).toBe(section);
  });

  it('the gallery gets the photos of the strip', async () => {
    const { app, page } = await viewOf({ id: 7 });
    await page.openGallery();
    expect(app.fakeUi.tabNav.entries).toEqual([
      { page: 'page-gallery', params: { photos: page.pictures.photos } },
    ]);
  });
});

describe('bookmarks of the view screen', () => {
  it('stores the instruction and its comments under the per-user keys once, however often it is tapped', async () => {
    const { app, page } = await viewOf({ id: 7 });
    // The first two taps overlap, and the third comes after the flag was put back by hand. One
    // copy in the lists below therefore cannot rest on isBookmarked alone.
    await Promise.all([page.bookmarks.bookmark(), page.bookmarks.bookmark()]);
    page.bookmarks.isBookmarked = false;
    await page.bookmarks.bookmark();
    expect(app.repo.loadList('bookmarkedInstructions42site.lead')).toEqual([record()]);
    expect(app.repo.loadList('bookmarkedComments42site.lead')).toEqual(comments);
    expect(app.fakeUi.toasts).toContainEqual({
      message: 'Instruction bookmarked.',
      position: 'bottom',
      durationMs: 1500,
    });
    expect(page.bookmarks.isBookmarked).toBe(true);
  });

  it('says so instead of "Instruction bookmarked." when the phone cannot keep it', async () => {
    const { app, page } = await viewOf({ id: 7 });
    // Writes fail from here on, after the load has gone through. The bookmark is then neither
    // marked nor announced as done: the one toast says it was not kept.
    app.store.failWrites = true;
    await page.bookmarks.bookmark();
    expect(page.bookmarks.isBookmarked).toBe(false);
    expect(app.fakeUi.toasts).toEqual([
      { message: screenNotices.bookmarkNotKept.text, position: 'bottom', durationMs: 4000 },
    ]);
  });

  it('keeps the photos of a bookmark as pictures and the users of its comments, and says how many photos do not fit', async () => {
    const http = serverWith()
      .on('GET', '/attachments/a.jpg', { status: 200, text: 'QUFB', contentType: 'image/jpeg' })
      .on('GET', '/attachments/b.jpg', { status: 200, text: 'QkJC', contentType: 'image/jpeg' });
    const app = createTestApp({
      http,
      store: online,
      // Room for the first photo only.
      wrapStore: (store) => {
        let photos = 0;
        // Bound before it is replaced, so the wrapper can still reach the store's own append;
        // calling store.append inside the wrapper would run the wrapper again.
        const append = store.append.bind(store);
        // Counts just the keys that begin with bookmarkedImages, since && stops before ++photos
        // for others. The first photo makes the counter 1 and goes through; the second makes it 2
        // and is rejected as a failed write.
        store.append = (key, text) =>
          key.startsWith('bookmarkedImages') && ++photos > 1
            ? Promise.reject(new StoreWriteError(key))
            : append(key, text);
        return store;
      },
    });
    const page = createScreen('page-view-item', { id: 7 });
    document.body.append(page);
    await page.enter();
    await page.bookmarks.bookmark();
    // The notice about the photos may come after bookmark() has resolved, so it is polled for. One
    // of the two photos was kept, which leaves 1 in the message.
    await expect
      .poll(() => app.fakeUi.toasts.map((t) => t.message))
      .toEqual([screenNotices.bookmarked.text, screenNotices.photosDoNotFit(1).text]);
    expect(await Promise.all(app.offline.gatherPhotos(7).map((p) => app.offline.photoText(p)))).toEqual([
      'data:image/jpeg;base64,QUFB',
    ]);
    expect(app.templates.attentions('ContractorQualityAssuranceItems')).toEqual([{ Firstname: 'Jordan' }]);
    expect(screenNotices.photosDoNotFit(2).text).toBe(
      'The instruction is bookmarked, but 2 of its photos do not fit on this phone.',
    );
  });

  it('unbookmarking removes the instruction and its comments, writing an empty comment list when there were none', async () => {
    const store = { ...online, 'bookmarkedInstructions42site.lead': JSON.stringify([{ Id: 7 }, { Id: 12 }]) };
    const { app, page } = await viewOf({ id: 7 }, store, serverWith(record(), []));
    await page.bookmarks.unbookmark();
    expect(app.repo.loadList('bookmarkedInstructions42site.lead')).toEqual([{ Id: 12 }]);
    // load reads the raw text, which shows that an empty list is stored under the key rather than
    // nothing at all.
    expect(app.repo.load('bookmarkedComments42site.lead')).toBe('[]');
    expect(app.fakeUi.toasts).toEqual([
      { message: 'Instruction unbookmarked.', position: 'bottom', durationMs: 1500 },
    ]);
    expect(page.bookmarks.isBookmarked).toBe(false);
  });
});

describe('adding a photo online', () => {
  it('uploads it with the prefix added once and the time it was taken, says so, reloads, and moves to the new last photo and the Overview', async () => {
    const { app, http, page } = await viewOf({ id: 7 });
    page.segment = 'documents';
    app.fakeCamera.willReturn({ base64: 'QUJD', takenAt: '2026-02-01T09:30:00' });
    // Put in place after the first load, so new.jpg can only arrive with the reload that follows
    // the upload.
    http.on(
      'GET',
      pathOf('instruction', 7),
      record({ Attachments: [photo('a.jpg'), photo('b.jpg'), photo('new.jpg')] }),
    );
    await page.pictures.add(fab(), 'library');
    expect(http.bodies('POST', requests.saveAttachment.path)).toEqual([
      {
        Source: 'data:image/jpeg;base64,QUJD',
        IsImage: true,
        InstructionId: 7,
        CreationDate: '2026-02-01T09:30:00',
      },
    ]);
    expect(app.fakeUi.toasts).toEqual([
      { message: 'Image successfully uploaded.', position: 'bottom', durationMs: 2500 },
    ]);
    // One indicator for the first load and one for the upload; the reload after it adds none.
    expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([2, 2]);
    expect(page.pictures.photos).toHaveLength(3);
    expect(page.segment).toBe('overview');
    await page.updateComplete;
    // Index 2 is the last of three photos. add() just notes the wish in `stripTarget`; hostUpdated
    // carries it out once the new slides are drawn, so the position is reached after the page has
    // updated.
    await expect.poll(() => page.pictures.slides?.shownIndex).toBe(2);
  });

  it('uploads each of several photos picked at once, in the order chosen, each dated when it was taken', async () => {
    const { app, http, page } = await viewOf({ id: 7 });
    app.fakeCamera.willReturn([
      { base64: 'QQ==', takenAt: '2026-02-01T09:30:00' },
      { base64: 'Qg==', takenAt: '2026-02-01T09:31:00' },
    ]);
    await page.pictures.add(fab(), 'library');
    expect(app.fakeCamera.requests[0]?.multiple).toBe(true);
    expect(
      http.bodies('POST', requests.saveAttachment.path).map((b) => {
        const { Source, CreationDate } = b as { Source: string; CreationDate: string };
        return [Source, CreationDate];
      }),
    ).toEqual([
      ['data:image/jpeg;base64,QQ==', '2026-02-01T09:30:00'],
      ['data:image/jpeg;base64,Qg==', '2026-02-01T09:31:00'],
    ]);
    // Said once, and the instruction loaded again once, after the last.
    expect(app.fakeUi.toasts).toEqual([
      { message: 'Image successfully uploaded.', position: 'bottom', durationMs: 2500 },
    ]);
    const reads = http.requests.filter((r) => r.method === 'GET' && r.url.endsWith(pathOf('instruction', 7)));
    // The first entry's load, and one after the uploads.
    expect(reads).toHaveLength(2);
  });

  it('keeps a photo whose upload failed, queued for the sync with its display copy, and tells the user', async () => {
    const { app, http, page } = await viewOf({ id: 7 });
    // A 500 is not classed as a refusal, so upload() picks the notice `uploadQueued`. It queues
    // the photo under 'bookmark' although this instruction was not bookmarked, because the server
    // knows the instruction and the sync sends that queue on its own.
    http.on('POST', requests.saveAttachment.path, failure);
    app.fakeCamera.willReturn('QUJD');
    await page.pictures.add(fab(), 'camera');
    const source = 'data:image/jpeg;base64,QUJD';
    const LocalId = page.pictures.photos.at(-1)?.LocalId;
    expect(app.repo.loadList<Record<string, unknown>>('unsyncedBookmarkedAttachments')).toMatchObject([
      { photoFile: LocalId, IsImage: true, InstructionId: 7 },
    ]);
    expect(app.repo.loadList('bookmarkedPhotos')).toEqual([{ Id: 7, LocalId, photoFile: LocalId }]);
    expect(page.pictures.photos.at(-1)).toEqual({ Id: 7, Source: source, LocalId });
    expect(await app.offline.photoText({ photoFile: LocalId })).toBe(source);
    expect(app.fakeUi.toasts).toEqual([
      { message: screenNotices.uploadQueued.text, position: 'bottom', durationMs: 3000 },
    ]);
    expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([2, 2]);
  });

  it('says why when the server refused the photo, and keeps it on the phone', async () => {
    const { app, http, page } = await viewOf({ id: 7 });
    const reason =
      'Your photos on this server have reached the 512 MB each user may keep; this photo was not stored.';
    // A 413 with a Message is taken as a refusal. The toast then joins the fixed text and the
    // server's own reason, where a plain failure says that the photo is queued.
    http.on('POST', requests.saveAttachment.path, {
      status: 413,
      text: JSON.stringify({ Message: reason }),
    });
    app.fakeCamera.willReturn('QUJD');
    await page.pictures.add(fab(), 'camera');
    expect(app.fakeUi.toasts.map((t) => t.message)).toEqual([
      `${uploadRefusedText} The server said: ${reason}`,
    ]);
    expect(app.repo.loadList('unsyncedBookmarkedAttachments')).toHaveLength(1);
  });

  it.each([
    ['cancelled', new CaptureCancelledError()],
    ['given a file that is not a picture', new CaptureFailedError('the file is not a picture.')],
  ])('leaves everything as it was when the picker is %s', async (_n, error) => {
    const { app, http, page } = await viewOf({ id: 7 });
    const before = http.requests.length;
    // Neither error reaches the user as a toast: no photo was delivered, `uploaded` is still 0,
    // and add() ends before the success notice and the reload.
    app.fakeCamera.willReturn(error);
    await page.pictures.add(fab(), 'library');
    expect(http.requests.length).toBe(before);
    expect(app.fakeUi.toasts).toEqual([]);
    expect(page.pictures.photos).toHaveLength(2);
  });
});

describe('pull to refresh on the view screen', () => {
  const disconnected = {
    message: 'You are disconnected from the internet.',
    position: 'top',
    durationMs: 4000,
  };
  const reloads = ['GET /api/instructions/get/7', 'GET /api/instructions/comments/7'];

  // The columns after the name are params, store, the requests the pull should make, the
  // description shown afterwards and the toasts. The new description is expected in the first case
  // only, where the server is asked.
  it.each<[string, ViewItemParams, Record<string, string>, string[], string, unknown[]]>([
    ['online, loads the instruction and its comments again', { id: 7 }, online, reloads, 'Now sealed.', []],
    [
      'offline, says so and keeps the copy handed over',
      { id: 7, instruction: record(), comments },
      signedIn,
      [],
      'Check laps.',
      [disconnected],
    ],
    [
      'online right after an offline create, has nothing to ask the server for',
      { category: 'unsynced', instruction: record({ Id: guid }) },
      online,
      [],
      'Check laps.',
      [],
    ],
  ])('%s', async (_n, params, store, requests, description, toasts) => {
    const { app, http, page } = await viewOf(params, store);
    // 2 after the online entry (record and comments), 0 in the other cases. It marks where the
    // pull's own requests begin, and further down it tells whether the entry showed an indicator.
    const before = http.requests.length;
    // Empties the array in place, so notices given on entry, such as the one about a record
    // waiting for the sync, do not count towards the pull.
    app.fakeUi.toasts.length = 0;
    http.on('GET', pathOf('instruction', 7), record({ Description: 'Now sealed.' }));
    await pullToRefresh(page);
    // `requests` is the expected list from the table here; inside this callback it hides the
    // import of the same name.
    expect(paths(http).slice(before)).toEqual(requests);
    // The pull adds no indicator of its own: the count stays at 1 from the entry, or at 0 where
    // nothing was loaded.
    expect(app.fakeUi.loadingShown).toBe(before > 0 ? 1 : 0);
    expect(app.fakeUi.toasts).toEqual(toasts);
    expect(page.instruction?.Description).toBe(description);
  });
});
