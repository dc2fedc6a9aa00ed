// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../../api/errors/network-error.ts';
import type { ParamsOf } from '../../platform/ui.ts';
import { requests } from '../../protocol/requests.ts';
import type { Comment } from '../../records/comment.ts';
import type { User } from '../../records/core.ts';
import type { OfflineCategory } from '../../records/offline.ts';
import { createScreen } from '../../testing/screens.ts';
import { HeldAnswer, ScriptedHttp } from '../../testing/scripted-http.ts';
import { createTestApp } from '../../testing/test-app.ts';
import type { Screens } from '../registry.ts';

// Loaded for its effects alone and awaited at the top level, so the module has run before a test
// calls createScreen for 'popover-comment'.
await import('./comment-popover.ts');

const savePath = requests.saveComment.path;
/**
 * The signed-in user, with Id 1, is deliberately not one of the default attentions (Ids 2 and 3).
 * That lets the reply tests use the same record as an author who cannot be addressed.
 */
const author = { Id: 1, Firstname: 'Alex', Lastname: 'Morgan', CompanyName: 'Northfield Build Ltd' };
const smith: User = { Id: 2, Firstname: 'Jordan', Lastname: 'Smith' };
const shah: User = { Id: 3, Firstname: 'Priya', Lastname: 'Shah' };
/**
 * Store values are text, so the user goes in as JSON. The composer has to parse it back, because
 * the first test expects the sent From to equal the author object.
 */
const signedIn = {
  accessToken: 't',
  contractId: '1',
  username: 'site.manager',
  user: JSON.stringify(author),
};
/**
 * The plain alert, with no server reason. Tests that expect a reason spread this object and
 * replace its message only.
 */
const failureAlert = {
  header: 'Failure',
  message: 'Failed to save your comment. Please try again.',
  buttons: [{ text: 'OK' }],
};

type Params = ParamsOf<Screens, 'popover-comment'>;

/**
 * Builds an app and an open composer for one test. The default ScriptedHttp is made anew at each
 * call, so recorded requests do not leak between tests. Later spreads win: params can replace the
 * id or the attentions, and store can replace the sign-in values. Offline is expressed by leaving
 * the 'online' key out of the store, not by setting it to 'false'.
 */
function composer(
  params: Partial<Params> = {},
  { online = true, ios = false, store = {}, http = new ScriptedHttp().on('POST', savePath, { Id: 90 }) } = {},
) {
  const app = createTestApp({
    http,
    store: { ...signedIn, ...(online ? { online: 'true' } : {}), ...store },
  });
  app.fakeDevice.isIos = ios;
  const popover = createScreen('popover-comment', { id: 12, attentions: [smith, shah], ...params });
  // A Lit element renders only once it is connected, so the popover must be in the document before
  // a test can wait for updateComplete and query its contents.
  document.body.append(popover);
  return { app, http, popover };
}

/** What the user does: types, picks users, ticks boxes. */
function write(popover: HTMLElementTagNameMap['popover-comment'], fields: Partial<Comment>): void {
  // Changes the popover's own comment in place instead of driving the form controls. Fields that
  // are not named keep what the popover gave them, for example ParentCommentId from the params.
  Object.assign(popover.comment, fields);
}

const sentBodies = (http: ScriptedHttp) => http.bodies('POST', savePath) as Record<string, unknown>[];

afterEach(() => {
  // Removing the popovers disconnects them, so one left open by a test is not still attached when
  // the next test starts.
  document.body.replaceChildren();
});

describe('the comment composer', () => {
  // Undefined and null mean different things here: with no parentId the key must be missing from
  // the body, while an explicit null must travel as null. The third column says whether the key is
  // expected, the fourth its value.
  it.each([
    ['a new comment leaves ParentCommentId out', {}, false, undefined],
    ['"Respond" sends the answered comment\'s Id', { parentId: 41 }, true, 41],
    ['a status change sends JSON null', { parentId: null }, true, null],
  ])('%s', async (_n, params, present, value) => {
    const { http, popover } = composer(params);
    write(popover, {
      Value: 'Ready for Thursday.',
      To: [smith, shah],
      IsReplyRequired: true,
      IsSendEmail: true,
    });
    await popover.saveComment();
    const [body] = sentBodies(http);
    // Date is 'Unsynced' even for a comment sent online, and IsReply stays false in the row that
    // answers comment 41 too: only ParentCommentId marks the reply.
    expect(body).toEqual({
      From: author,
      Date: 'Unsynced',
      To: [smith, shah],
      Value: 'Ready for Thursday.',
      IsReply: false,
      IsReplyRequired: true,
      IsSendEmail: true,
      RootItemId: 12,
      ...(present ? { ParentCommentId: value } : {}),
    });
    // toEqual treats a property that is undefined like a missing one, so the presence of the key
    // is checked on its own.
    expect('ParentCommentId' in (body ?? {})).toBe(present);
  });

  it('closes with the comment as sent and saved true, behind the indicator', async () => {
    const { app, popover } = composer();
    write(popover, { Value: 'Seen.', To: [smith] });
    await popover.saveComment();
    expect(app.fakeUi.closed).toEqual([
      {
        screen: popover,
        data: { saved: true, comment: expect.objectContaining({ Value: 'Seen.', To: [smith] }) },
      },
    ]);
    // One indicator shown and one dismissed: a dismissal left out would keep the screen covered
    // after the save.
    expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([1, 1]);
  });

  it('counts a success with an empty answer as saved: sending it again would post it twice', async () => {
    // The answer has a success status but no body to parse, so the outcome has to be judged
    // without an Id from the server.
    const http = new ScriptedHttp().on('POST', savePath, { status: 200, text: '' });
    const { app, popover } = composer({}, { http });
    write(popover, { Value: 'Seen.', To: [smith] });
    await popover.saveComment();
    expect(app.fakeUi.closed.map((c) => (c.data as { saved: boolean }).saved)).toEqual([true]);
    expect(app.fakeUi.alerts).toEqual([]);
  });

  it.each([
    ['no text', { Value: '', To: [smith] }],
    ['no attention user', { Value: 'Seen.', To: [] }],
  ])(
    'with %s shows "Please fill out all fields." at the bottom for 2000 ms and sends nothing',
    async (_n, fields) => {
      const { app, http, popover } = composer();
      write(popover, fields);
      await popover.saveComment();
      expect(app.fakeUi.toasts).toEqual([
        { message: 'Please fill out all fields.', position: 'bottom', durationMs: 2000 },
      ]);
      // The check on the fields comes before anything else: no request is made, the indicator
      // never appears and the popover stays open.
      expect(http.requests).toEqual([]);
      expect([app.fakeUi.loadingShown, app.fakeUi.closed.length]).toEqual([0, 0]);
    },
  );

  it('counts text made only of blanks as filled', async () => {
    const { http, popover } = composer();
    write(popover, { Value: '   ', To: [smith] });
    await popover.saveComment();
    // The blanks arrive untouched, which shows that the text is trimmed neither for the check nor
    // for sending.
    expect(sentBodies(http).map((b) => b.Value)).toEqual(['   ']);
  });

  it('adds the server\'s reason to the "Failure" alert when it refused the comment for one', async () => {
    const reason = 'Value is longer than the 200,000 characters it may hold.';
    const http = new ScriptedHttp().on('POST', savePath, {
      status: 413,
      text: JSON.stringify({ Message: reason }),
    });
    const { app, popover } = composer({}, { http });
    // 200,001 characters is one more than the reason allows, yet the composer sends the text: no
    // limit of its own stops it. The refusal itself is scripted and does not depend on the length.
    write(popover, { Value: 'x'.repeat(200_001), To: [shah] });
    await popover.saveComment();
    // The reason is taken from the Message field of the JSON answer and added after the usual
    // sentence, so the user still reads what failed first.
    expect(app.fakeUi.alerts).toEqual([
      {
        ...failureAlert,
        message: `Failed to save your comment. Please try again. The server said: ${reason}`,
      },
    ]);
    expect(app.fakeUi.closed).toEqual([]);
  });

  // The two answers fail in different ways: one is a response with status 500, the other throws
  // before there is a response. Both must lead to the same alert. The body 'down' is not JSON with
  // a Message, so it must not appear in the alert.
  it.each([
    ['a failure status', () => ({ status: 500, text: 'down' })],
    [
      'no connection',
      (request: { method: 'POST'; url: string }) => {
        throw new NetworkError(request);
      },
    ],
  ])('after %s shows the "Failure" alert and stays open with everything typed', async (_n, answer) => {
    const http = new ScriptedHttp().on('POST', savePath, answer);
    const { app, popover } = composer({ parentId: 41 }, { http });
    write(popover, { Value: 'Rebar cover is 35 mm.', To: [shah], IsReplyRequired: true, IsSendEmail: true });
    await popover.saveComment();
    // The store still says the phone is online, so a lost connection is reported as a failed save:
    // the comment is not queued and the offline toast is not shown.
    expect(app.fakeUi.alerts).toEqual([failureAlert]);
    expect(app.fakeUi.closed).toEqual([]);
    expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([1, 1]);
    expect(popover.comment).toMatchObject({
      Value: 'Rebar cover is 35 mm.',
      To: [shah],
      IsReplyRequired: true,
      IsSendEmail: true,
      ParentCommentId: 41,
    });

    // The user presses save again once the server is back.
    http.on('POST', savePath, { Id: 91 });
    // The failed attempt must leave the composer able to save again. A busy mark left set would
    // swallow this call, and the count of closed screens would stay at 0.
    await popover.saveComment();
    expect(app.fakeUi.closed).toHaveLength(1);
  });

  it('a second tap on the checkmark while the save runs sends nothing more', async () => {
    const held = new HeldAnswer();
    const http = new ScriptedHttp().on('POST', savePath, () => held.promise);
    const { app, popover } = composer({}, { http });
    write(popover, { Value: 'Once.', To: [smith] });
    // Both calls are made before the held answer is given, so the second meets a save that is
    // still running. Both promises are awaited below, so the ignored tap has to settle as well.
    const taps = [popover.saveComment(), popover.saveComment()];
    held.answer({ Id: 92 });
    await Promise.all(taps);
    expect(sentBodies(http)).toHaveLength(1);
    expect(app.fakeUi.closed).toHaveLength(1);
  });

  it('sends a long comment with emoji and markup exactly as typed, and shows markup as text', async () => {
    // The repeated part is 9 characters times 1111, which makes 9,999; the emoji and markup after
    // it take the text past the 10,000 checked below. The emoji is a sequence of several code
    // points, so cutting or re-encoding the text would show.
    const value = `${'Pour ok. '.repeat(1111)}👷🏽‍♀️ <img src=x onerror="alert(1)"> & "quotes"`;
    const markedUp: User = { Id: 4, Firstname: '<b>Sam</b>', Lastname: "O'Kafor & Co" };
    const { http, popover } = composer({ attentions: [markedUp] });
    write(popover, { Value: value, To: [markedUp] });
    await popover.updateComplete;
    // Had either text been inserted as HTML, the comment would have created an img and the user's
    // name a b element. Finding neither shows that both were drawn as plain text.
    expect(popover.querySelector('img, b')).toBeNull();
    expect(popover.querySelector('ion-select-option')?.textContent).toBe("<b>Sam</b> O'Kafor & Co");
    await popover.saveComment();
    expect(value.length).toBeGreaterThan(10_000);
    expect(sentBodies(http).map((b) => b.Value)).toEqual([value]);
  });

  it('without a stored user sends the comment without From; the server knows who is signed in', async () => {
    // The store option is spread after the sign-in values, so it replaces the user while the token
    // and contract stay as they are.
    const { http, popover } = composer({}, { store: { user: '' } });
    write(popover, { Value: 'Seen.', To: [smith] });
    await popover.saveComment();
    expect('From' in (sentBodies(http)[0] ?? {})).toBe(false);
  });

  it('closing after choosing users and typing hands back saved false and sends nothing', async () => {
    const { app, http, popover } = composer();
    write(popover, { Value: 'Never mind.', To: [smith] });
    await popover.close();
    // The data holds saved: false and nothing else, so the caller gets no trace of the abandoned
    // draft.
    expect(app.fakeUi.closed).toEqual([{ screen: popover, data: { saved: false } }]);
    expect(http.requests).toEqual([]);
  });

  it('starts from the template at every opening', () => {
    // Writing changes the first popover's comment in place. If openings shared one template
    // object, the draft, the chosen user and the ticked box would show up in the second popover.
    const first = composer().popover;
    write(first, { Value: 'Draft', To: [smith], IsSendEmail: true });
    const second = composer().popover;
    expect(second.comment).toMatchObject({ Value: '', To: [], IsSendEmail: false, IsReplyRequired: false });
  });

  describe('offline', () => {
    // The category picks the queue: 'bookmark' for a comment on a bookmarked instruction,
    // 'unsynced' for one on an instruction that itself waits to be sent.
    it.each([
      ['bookmark', 'unsyncedBookmarkedComments'],
      ['unsynced', 'unsyncedComments'],
    ] as const)(
      'with category "%s" queues the comment once under %s, says it is kept, and closes with it',
      async (category, key) => {
        const { app, http, popover } = composer(
          { id: 'f3b0c2de-1111-4a4a-9b9b-123456789abc', category },
          { online: false },
        );
        write(popover, { Value: 'Done offline.', To: [smith] });
        // Two saves started together must leave one queue entry, so the guard against a second tap
        // has to cover the offline path as well as the request.
        await Promise.all([popover.saveComment(), popover.saveComment()]);
        const queued = app.repo.loadList<Comment>(key);
        // Date keeps the word 'Unsynced' while CommentDate holds the time. The pattern is anchored
        // at both ends: 2026-12-24T05:00:00 fits, but the same time with milliseconds or a closing
        // Z does not.
        expect(queued).toEqual([
          expect.objectContaining({
            Value: 'Done offline.',
            RootItemId: 'f3b0c2de-1111-4a4a-9b9b-123456789abc',
            Date: 'Unsynced',
            CommentDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
          }),
        ]);
        expect(http.requests).toEqual([]);
        // The queued flag tells the caller that the comment was kept and not sent; saved is true
        // in both cases, so it cannot tell them apart.
        expect(app.fakeUi.closed.map((c) => c.data)).toEqual([
          { comment: expect.objectContaining({ Value: 'Done offline.' }), saved: true, queued: true },
        ]);
        expect(app.fakeUi.toasts.map((t) => t.message)).toEqual([
          'Your comment is kept on this phone and will be sent when you reconnect.',
        ]);
        expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([1, 1]);
      },
    );

    it('online, a comment on an instruction still in the queue waits in the queue with it', async () => {
      const id = 'f3b0c2de-1111-4a4a-9b9b-123456789abc';
      const { app, http, popover } = composer({ id, category: 'unsynced' });
      // The instruction has to be in the queue before the comment is saved, since that is the
      // state under test. The phone is online here, so being offline is not what sends the comment
      // to the queue.
      await app.offline.queueInstruction({ Id: id, Description: 'Not sent yet.' });
      write(popover, { Value: 'On the queued one.', To: [smith] });
      await popover.saveComment();
      expect(app.repo.loadList<Comment>('unsyncedComments')).toEqual([
        expect.objectContaining({ Value: 'On the queued one.', RootItemId: id }),
      ]);
      // Only comment saves are counted, so other requests made meanwhile do not fail the test.
      expect(http.requests.filter((r) => r.url.endsWith('/comments/save/'))).toEqual([]);
    });

    it('without a category queues nothing, stays open with the text and tells the user', async () => {
      const { app, http, popover } = composer({}, { online: false });
      write(popover, { Value: 'Done offline.', To: [smith] });
      await popover.saveComment();
      expect(http.requests).toEqual([]);
      // Looks for any key that starts with 'unsynced', so a comment put in the wrong queue would
      // be noticed too.
      expect(app.store.keys().filter((k) => k.startsWith('unsynced'))).toEqual([]);
      expect(app.fakeUi.closed).toEqual([]);
      expect(popover.comment.Value).toBe('Done offline.');
      expect(app.fakeUi.toasts).toEqual([
        {
          message: 'You are currently offline. Please reconnect and try again.',
          position: 'bottom',
          durationMs: 2500,
        },
      ]);
    });

    it('says so when the phone cannot keep the comment, and keeps it on screen', async () => {
      const category: OfflineCategory = 'bookmark';
      // The queue for this category already holds '{}', an object where a list is expected, so
      // adding the comment fails. This is how the test brings about a phone that cannot keep it.
      const { app, popover } = composer(
        { category },
        { online: false, store: { unsyncedBookmarkedComments: '{}' } },
      );
      write(popover, { Value: 'Kept on screen.', To: [smith] });
      await popover.saveComment();
      expect(app.fakeUi.alerts.map((a) => a.message)).toEqual([
        'Your comment could not be kept on this phone. Please try again.',
      ]);
      expect(popover.comment.Value).toBe('Kept on screen.');
      // The indicator must go away on this path too, or it would cover the text the user is meant
      // to keep.
      expect(app.fakeUi.loadingDismissed).toBe(1);
    });
  });

  describe('the form', () => {
    it('offers each attention user as "Firstname Lastname" valued by the record itself, none chosen', async () => {
      const { popover } = composer();
      await popover.updateComplete;
      const options = [...popover.querySelectorAll('ion-select-option')] as (HTMLElement & {
        value: unknown;
      })[];
      // The value of an option is the user record and not its Id, so what the user picks can go
      // into To as it stands.
      expect(options.map((o) => [o.textContent, o.value])).toEqual([
        ['Jordan Smith', smith],
        ['Priya Shah', shah],
      ]);
      // The value starts as an empty list because the select takes several users; nobody is chosen
      // in advance.
      const select = popover.querySelector('ion-select') as HTMLElement & { value: unknown };
      expect([select.hasAttribute('multiple'), select.getAttribute('placeholder'), select.value]).toEqual([
        true,
        'Select users...',
        [],
      ]);
      expect(popover.querySelector('ion-title')?.textContent).toBe('Comment');
      expect([...popover.querySelectorAll('ion-checkbox')].map((c) => c.textContent)).toEqual([
        'Requires a response',
        'Send an email',
      ]);
    });

    const answered = (From: Comment['From']): Comment => ({
      Id: 41,
      From,
      Value: 'Please confirm\nby Friday.',
    });
    // The attentions are Smith, then Shah. An answered comment by Shah moves her from second to
    // first place; in the second row she has no Id, so the name has to match. Alex Morgan is in
    // neither place, so the order stays, but the quote still names him. Without an author the
    // quote drops the name.
    it.each<[string, Comment['From'], string[], string]>([
      [
        'its author first, the others as the server sent them',
        shah,
        ['Priya Shah', 'Jordan Smith'],
        'In reply to Priya Shah:',
      ],
      [
        'its author found by name where the record has no id',
        { Firstname: 'Priya', Lastname: 'Shah' },
        ['Priya Shah', 'Jordan Smith'],
        'In reply to Priya Shah:',
      ],
      [
        'an author who cannot be addressed is not added',
        author,
        ['Jordan Smith', 'Priya Shah'],
        'In reply to Alex Morgan:',
      ],
      ['an answered comment without an author', undefined, ['Jordan Smith', 'Priya Shah'], 'In reply to:'],
    ])('a reply quotes the comment it answers and offers %s', async (_n, from, offered, quoted) => {
      const { popover } = composer({ parentId: 41, answering: answered(from) });
      await popover.updateComplete;
      const options = [...popover.querySelectorAll('ion-select-option')].map((o) => o.textContent);
      expect(options).toEqual(offered);
      expect(popover.querySelector('.answered-author')?.textContent).toBe(quoted);
      // The line break must survive in the quote, so the text is not joined into one line.
      expect(popover.querySelector('.answered-text')?.textContent).toBe('Please confirm\nby Friday.');
      // Offered first, not chosen for the user.
      expect(popover.comment.To).toEqual([]);
    });

    it('a new comment quotes nothing', async () => {
      const { popover } = composer();
      await popover.updateComplete;
      expect(popover.querySelector('.answered-comment')).toBeNull();
    });

    // Attentions that are not a list of users never get here: the endpoint's guard refuses them (guards.test.ts).
    it('with no attentions offers nobody and says so', async () => {
      // An empty list is a valid parameter: the form still opens, with a message in place of the
      // options.
      const { popover } = composer({ attentions: [] });
      await popover.updateComplete;
      expect(popover.querySelectorAll('ion-select-option')).toHaveLength(0);
      expect(popover.querySelector('.no-attentions')?.textContent).toBe('There are no users to choose from.');
    });
  });

  describe('dictation', () => {
    it('replaces typed text with each recognised text, redrawing the text area', async () => {
      const { app, popover } = composer();
      write(popover, { Value: 'typed by hand' });
      popover.recordSpeech();
      // The recogniser offers two readings of one utterance, the likeliest first. Only the first
      // may reach the comment.
      app.fakeSpeech.hear('Rebar is fine', 'Rebar is find');
      await popover.updateComplete;
      expect(popover.comment.Value).toBe('Rebar is fine');
      // A later result takes the place of the earlier one and is not added to it, so the text ends
      // as 'Cover checked' alone.
      app.fakeSpeech.hear('Cover checked');
      await popover.updateComplete;
      const textarea = popover.querySelector('ion-textarea') as HTMLElement & { value: string };
      // Both the comment and the text area are compared: a changed comment without a redraw would
      // leave the old text on screen.
      expect([popover.comment.Value, textarea.value]).toEqual(['Cover checked', 'Cover checked']);
    });

    it.each([
      ['on iOS shows the pause button while recording, which stops it', true],
      ['elsewhere shows no pause button', false],
    ])('%s', async (_n, ios) => {
      const { app, popover: onDevice } = composer({}, { ios });
      expect(onDevice.isRecording).toBe(false);
      onDevice.recordSpeech();
      await onDevice.updateComplete;
      expect(onDevice.isRecording).toBe(true);
      // The pause button depends on the device, but isRecording is true on both, so the state must
      // not be judged by the button.
      expect(onDevice.querySelector('ion-fab-button') !== null).toBe(ios);
      if (!ios) return;
      await onDevice.stopListening();
      await onDevice.updateComplete;
      expect([onDevice.isRecording, app.fakeSpeech.stops, onDevice.querySelector('ion-fab-button')]).toEqual([
        false,
        1,
        null,
      ]);
    });

    it('the microphone shows that it listens and stops on a tap, on any phone', async () => {
      const { app, popover } = composer();
      // Looked up again at each use, so the checks read the button as it stands after the latest
      // redraw.
      const mic = () => popover.querySelector('.dictate-button') as HTMLElement;
      await popover.updateComplete;
      expect([mic().getAttribute('aria-label'), popover.querySelector('.dictation-listening')]).toEqual([
        'Dictate',
        null,
      ]);
      mic().click();
      await popover.updateComplete;
      expect([mic().getAttribute('aria-label'), mic().getAttribute('aria-pressed')]).toEqual([
        'Stop dictating',
        'true',
      ]);
      expect(popover.querySelector('.dictation-listening')?.textContent).toBe('Listening…');
      mic().click();
      // A click hands back no promise to await, so the test polls until the recogniser has been
      // stopped, and only then waits for the redraw.
      await vi.waitFor(() => expect(app.fakeSpeech.stops).toBe(1));
      await popover.updateComplete;
      expect([mic().getAttribute('aria-label'), popover.querySelector('.dictation-listening')]).toEqual([
        'Dictate',
        null,
      ]);
    });

    it.each([
      [
        'refused',
        'Dictation needs the microphone, which is not allowed for this app. Allow it in the settings and try again.',
      ],
      ['no-speech', 'Nothing was heard. Tap the microphone and speak again.'],
      ['failed', 'Dictation stopped unexpectedly. Please try again.'],
    ] as const)(
      'a recogniser that ends as %s says so in words, and the microphone is ready again',
      async (failure, message) => {
        const { app, popover } = composer();
        popover.recordSpeech();
        // The recogniser ends by itself here, without a tap. The popover has to leave its
        // listening state on that signal, or the button would go on offering 'Stop dictating'.
        app.fakeSpeech.end(failure);
        await popover.updateComplete;
        expect(app.fakeUi.toasts.map((t) => t.message)).toEqual([message]);
        expect(popover.querySelector('.dictate-button')?.getAttribute('aria-label')).toBe('Dictate');
      },
    );

    it('where the browser has no recogniser says so and keeps the text', () => {
      const { app, popover } = composer();
      // Switched off after the popover was opened, so availability has to be looked at when
      // dictation starts. The checks follow without waiting, so the refusal must be immediate and
      // recording must never begin.
      app.fakeSpeech.available = false;
      write(popover, { Value: 'typed' });
      popover.recordSpeech();
      expect([popover.isRecording, popover.comment.Value]).toEqual([false, 'typed']);
      expect(app.fakeUi.toasts.map((t) => t.message)).toEqual([
        'Dictation is not available in this browser.',
      ]);
    });
  });
});
