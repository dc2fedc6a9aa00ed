// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { pathOf, requests } from '../../protocol/requests.ts';
import type { User } from '../../records/core.ts';
import type { Instruction, StatusTransition } from '../../records/instruction.ts';
import { createScreen } from '../../testing/screens.ts';
import { HeldAnswer, ScriptedHttp } from '../../testing/scripted-http.ts';
import { createTestApp, type TestApp } from '../../testing/test-app.ts';
import type { CommentResult } from '../registry.ts';

// Loading the module runs its customElement decorator, which registers the popover-menu tag. The
// tests build the screen from that tag name, so this must come before the first createScreen call.
await import('./menu-popover.ts');
await import('../comment/comment-popover.ts');

const statusPath = requests.setStatus.path;
const attentionsPath = pathOf('commentAttentions', 'ContractorQualityAssuranceItems');
const commentPath = requests.saveComment.path;
const subcontractorsPath = requests.subcontractors.path;
/**
 * With IsCommentRequired false, setStatus sends this one straight away; the Close transition below
 * has it true and goes through the comment composer first.
 */
const startWork: StatusTransition = {
  Name: 'Start Work',
  ActionUniqueName: 'StartWork',
  IsCommentRequired: false,
};
const close: StatusTransition = { Name: 'Close', ActionUniqueName: 'Close', IsCommentRequired: true };
const smith: User = { Id: 2, Firstname: 'Jordan', Lastname: 'Smith' };
const companies = [
  { Id: 1, Name: 'Northfield Build Ltd', IsInHouse: true },
  { Id: 2, Name: 'Smith & Co Groundworks', IsInHouse: false },
];

/**
 * The spread is shallow, so a field passed in replaces the default as a whole: Permissions given
 * as {} drops CanAllocate as well. Unchanged, the record yields three rows: Allocate, Start Work
 * and Close.
 */
const instruction = (fields: Partial<Instruction> = {}): Instruction => ({
  Id: 25,
  ModuleType: 'ContractorQualityAssuranceItems',
  Status: 'Issued',
  IsAllocated: false,
  Permissions: { CanAllocate: true },
  StatusTransitions: [startWork, close],
  ...fields,
});

const toast = (message: string, durationMs: number) => ({ message, position: 'bottom', durationMs });
/**
 * The wording after a saved comment names no status, unlike the direct path, which reports the new
 * status by name.
 */
const done = toast(
  'You have successfully changed the status of this instruction. It may no longer fall under the same panel.',
  2500,
);
const commentRequired = toast('You must add a comment if you are changing the status.', 3500);

/**
 * Opens the menu on a record with a good answer scripted for each request it may send. A test that
 * wants another answer calls http.on for the same path after this, and that later answer is the
 * one used.
 */
function menu(record: Instruction = instruction(), http = new ScriptedHttp()) {
  http
    .on('POST', statusPath, { Id: 25, Status: 'In Progress' })
    .on('GET', attentionsPath, [smith])
    .on('POST', commentPath, { Id: 300 })
    .on('GET', subcontractorsPath, companies);
  const app = createTestApp({ http, store: { accessToken: 't', contractId: '1', online: 'true' } });
  const published: string[] = [];
  // Each publish adds one entry, so comparing the whole array with one topic also proves it was
  // not published twice.
  app.bus.subscribe(published, 'instruction:status', () => published.push('instruction:status'));
  const popover = createScreen('popover-menu', { id: 25, instruction: record });
  document.body.append(popover);
  return { app, http, popover, published };
}

/** The composer as the user drives it: writes a comment to Jordan Smith and sends it. */
function writeTheComment(app: TestApp): void {
  // The result is a function, so it runs when the menu opens the modal and builds the composer
  // from the very parameters the menu passed. It has to be set before setStatus is called.
  app.fakeUi.overlayResults.set('popover-comment', async () => {
    const opened = app.fakeUi.overlays.at(-1);
    const composer = createScreen('popover-comment', opened?.params as never);
    document.body.append(composer);
    Object.assign(composer.comment, { Value: 'Not needed after all.', To: [smith] });
    // The menu waits for this result, so the comment request is finished before the menu decides
    // whether to send the status.
    await composer.saveComment();
    // The menu's own closing is in the same list, so the composer's entry is found by its screen.
    // If the composer did not close, the empty result counts as not saved and no status is sent.
    const closed = app.fakeUi.closed.find((c) => c.screen === composer);
    return closed ? { data: closed.data as CommentResult } : {};
  });
}

/**
 * Turns each request into "METHOD path" in the order sent, with the base path removed so that it
 * compares with the paths above. One comparison then checks which requests went out, how many and
 * in what order.
 */
const paths = (http: ScriptedHttp) =>
  http.requests.map((r) => `${r.method} ${new URL(r.url).pathname.replace('/Kestrova_Api', '')}`);

// Screens are appended to the shared document body, so they are removed here or they would pile up
// from test to test.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the actions menu', () => {
  // Each case gives the fields to change and the row labels expected from top to bottom. In the
  // last one, the record without an action is filtered out, and the record without a Name falls
  // back to its action, leaving just SignOff. The cast to never lets these incomplete records past
  // the type check.
  it.each([
    [
      'CanAllocate false with two transitions shows only them',
      { Permissions: { CanAllocate: false } },
      ['Start Work', 'Close'],
    ],
    [
      'CanAllocate and IsAllocated without transitions shows only "Reallocate"',
      { IsAllocated: true, StatusTransitions: [] },
      ['Reallocate'],
    ],
    ['an unallocated instruction offers "Allocate" first', {}, ['Allocate', 'Start Work', 'Close']],
    [
      'a transition without ActionUniqueName is left out; one without a Name shows its action',
      {
        Permissions: {},
        StatusTransitions: [
          { Name: 'Broken', IsCommentRequired: false },
          { ActionUniqueName: 'SignOff' },
        ] as never,
      },
      ['SignOff'],
    ],
  ])('%s', async (_n, fields, rows) => {
    const { popover } = menu(instruction(fields));
    // Lit renders asynchronously, so the rows are in the DOM only after this promise resolves.
    await popover.updateComplete;
    expect([...popover.querySelectorAll('.menu-row')].map((r) => r.textContent?.trim())).toEqual(rows);
  });

  // Transitions that are not a list never get here: the instruction's guard refuses them (guards.test.ts).
  it.each([
    ['null', { StatusTransitions: null }],
    ['empty', { StatusTransitions: [] }],
  ])(
    'with transitions that are %s and no right to allocate says "You cannot perform any actions."',
    async (_n, f) => {
      // Permissions comes after the spread, so no case can bring the right to allocate back and
      // add a row.
      const { popover } = menu(instruction({ ...f, Permissions: { CanAllocate: false } }));
      await popover.updateComplete;
      // The message sits in an item without the menu-row class, so it does not count as an action.
      expect(popover.querySelectorAll('.menu-row')).toHaveLength(0);
      expect(popover.querySelector('.no-actions')?.textContent).toBe('You cannot perform any actions.');
    },
  );

  describe('a status change without comment', () => {
    it('sends the body, publishes "instruction:status", closes and names the new status', async () => {
      const { app, http, popover, published } = menu();
      // Calls the method a row's click handler calls, because the handler drops the promise and
      // the test needs to wait for it.
      await popover.setStatus(startWork);
      expect(http.bodies('POST', statusPath)).toEqual([{ instructionId: 25, actionUniqueName: 'StartWork' }]);
      expect(popover.status).toEqual({ instructionId: 25, actionUniqueName: 'StartWork' });
      expect(published).toEqual(['instruction:status']);
      expect(app.fakeUi.closed).toEqual([{ screen: popover, data: undefined }]);
      expect(app.fakeUi.toasts).toEqual([toast('The status is now In Progress.', 2500)]);
      // One request behind the indicator: shown once, dismissed once.
      expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([1, 1]);
    });

    // A back end that answers the change without the record: the status is read back.
    it.each<[string, unknown, string]>([
      ['the record read again', { Id: 25, Status: 'Ready' }, 'The status is now Ready.'],
      ['nothing readable', { status: 500, text: '' }, 'The status was changed.'],
    ])('answered without the record: %s', async (_n, readBack, message) => {
      const { app, http, popover } = menu();
      // An answer of true carries no Status, so newStatusNotice loads the instruction again. With
      // Ready read back the toast names it; with a 500 the error is caught and the plain
      // confirmation is used, since the change itself went through.
      http.on('POST', statusPath, true).on('GET', pathOf('instruction', 25), readBack as never);
      await popover.setStatus(startWork);
      expect(paths(http)).toEqual([`POST ${statusPath}`, `GET ${pathOf('instruction', 25)}`]);
      expect(app.fakeUi.toasts).toEqual([toast(message, 2500)]);
      expect(app.fakeUi.closed).toHaveLength(1);
    });

    it('a row tapped twice, or a second row tapped while the request runs, sends one status change', async () => {
      // Keeps the first request open so that the other taps arrive while it is still running.
      const held = new HeldAnswer();
      const { http, popover, published } = menu(instruction(), new ScriptedHttp());
      http.on('POST', statusPath, () => held.promise);
      // setStatus sets busy before its first await, so the second and third calls return at once,
      // even though the third is for another transition.
      const taps = [popover.setStatus(startWork), popover.setStatus(startWork), popover.setStatus(close)];
      held.answer({ Id: 25, Status: 'In Progress' });
      await Promise.all(taps);
      expect(paths(http)).toEqual([`POST ${statusPath}`]);
      expect(published).toEqual(['instruction:status']);
    });

    it('that fails tells the user, stays open and publishes nothing; a second try goes through', async () => {
      const { app, http, popover, published } = menu();
      http.on('POST', statusPath, { status: 500, text: '' });
      await popover.setStatus(startWork);
      expect(app.fakeUi.toasts).toEqual([toast('The status was not changed. Please try again.', 3000)]);
      expect([app.fakeUi.closed, published]).toEqual([[], []]);
      // The indicator must go away after a failure too, or it would cover the menu that stays open
      // for another try.
      expect(app.fakeUi.loadingDismissed).toBe(1);

      // This try gets through because the failure cleared busy. The answer names no Status, so the
      // test checks the closing and the publishing but not the wording of the toast.
      http.on('POST', statusPath, { Id: 25 });
      await popover.setStatus(startWork);
      expect([app.fakeUi.closed.length, published]).toEqual([1, ['instruction:status']]);
    });

    it('that another user has overtaken (409) tells the user, closes and publishes so the view reloads', async () => {
      const { app, http, popover, published } = menu();
      // A 409 is told apart from other failures by its status code: the outcome is outdated, not
      // failed. The menu then closes and publishes although its own change was refused, because
      // the status on the view screen is stale.
      http.on('POST', statusPath, { status: 409, text: '{"Message":"StartWork is not open to Closed."}' });
      await popover.setStatus(startWork);
      expect(app.fakeUi.toasts).toEqual([
        toast(
          'The status was not changed: this instruction has changed since you opened it. Its current status is shown now.',
          4000,
        ),
      ]);
      expect([app.fakeUi.closed.length, published]).toEqual([1, ['instruction:status']]);
    });
  });

  describe('a status change that needs a comment', () => {
    it('closes at once, sends the comment first with ParentCommentId null, then the status, then says so', async () => {
      const { app, http, popover, published } = menu();
      writeTheComment(app);
      await popover.setStatus(close);
      // The menu closes before it loads the users, so its entry comes first and the composer's
      // follows.
      expect(app.fakeUi.closed[0]).toEqual({ screen: popover, data: undefined });
      expect(app.fakeUi.overlays).toEqual([
        { kind: 'modal', page: 'popover-comment', params: { id: 25, attentions: [smith], parentId: null } },
      ]);
      // The order matters: the status may go out only after the comment has been saved.
      expect(paths(http)).toEqual([`GET ${attentionsPath}`, `POST ${commentPath}`, `POST ${statusPath}`]);
      expect(http.bodies('POST', commentPath)).toEqual([
        expect.objectContaining({ RootItemId: 25, ParentCommentId: null, To: [smith] }),
      ]);
      expect(http.bodies('POST', statusPath)).toEqual([{ instructionId: 25, actionUniqueName: 'Close' }]);
      expect(published).toEqual(['instruction:status']);
      expect(app.fakeUi.toasts).toEqual([done]);
      // The menu alone uses the indicator twice here, for the users and for the status, so the
      // test compares the two counts with each other instead of with a fixed number.
      expect(app.fakeUi.loadingShown).toBe(app.fakeUi.loadingDismissed);
    });

    // The menu goes on only when saved is exactly true, so a false value and a missing data object
    // end the same way.
    it.each([
      ['closed without saving', { data: { saved: false } }],
      ['closed with no result at all', {}],
    ])('%s shows the comment toast for 3500 ms and sends no status', async (_n, result) => {
      const { app, http, popover, published } = menu();
      app.fakeUi.nextOverlayResult = result;
      await popover.setStatus(close);
      expect(app.fakeUi.toasts).toEqual([commentRequired]);
      expect(paths(http)).toEqual([`GET ${attentionsPath}`]);
      expect(published).toEqual([]);
    });

    // The last column holds the topics expected. A plain failure publishes nothing, as the status
    // shown still stands; a 409 publishes, as it does not. In both cases the comment is already
    // stored, and the message has to say so.
    it.each([
      [
        'fails',
        { status: 503, text: '' },
        'Your comment was saved, but the status was not changed. Please try again.',
        [],
      ],
      [
        'is refused with 409',
        { status: 409, text: '' },
        'Your comment was saved, but the status was not changed: this instruction has changed since you opened it. Its current status is shown now.',
        ['instruction:status'],
      ],
    ])(
      'whose status request then %s says the comment was saved but not the status',
      async (_n, answer, message, topics) => {
        const { app, http, popover, published } = menu();
        http.on('POST', statusPath, answer);
        writeTheComment(app);
        await popover.setStatus(close);
        expect(app.fakeUi.toasts).toEqual([toast(message, 4000)]);
        expect(published).toEqual(topics);
        expect(app.fakeUi.loadingShown).toBe(app.fakeUi.loadingDismissed);
      },
    );

    // The second case is a successful answer of the wrong shape. It must count as a failed load,
    // or the composer would open with something that is not a list of users.
    it.each([
      ['a server failure', { status: 500, text: '' }],
      ['an answer that is not a list of users', { Users: [smith] }],
    ])(
      'whose users cannot be loaded (%s) opens nothing and says the status was not changed',
      async (_n, answer) => {
        const { app, http, popover } = menu();
        http.on('GET', attentionsPath, answer);
        await popover.setStatus(close);
        expect(app.fakeUi.overlays).toEqual([]);
        expect(app.fakeUi.toasts.map((t) => t.message)).toEqual([
          'The users to address your comment to could not be loaded, so the status was not changed. Please try again.',
        ]);
        // Neither a comment nor a status follows: the flow stops at the first step that fails.
        expect(paths(http)).toEqual([`GET ${attentionsPath}`]);
      },
    );
  });

  describe('allocation', () => {
    it('loads the subcontractors, opens the allocation popover in the middle of the screen, then closes', async () => {
      const record = instruction();
      const { app, http, popover } = menu(record);
      await popover.openAllocatePopover();
      expect(paths(http)).toEqual([`GET ${subcontractorsPath}`]);
      expect(app.fakeUi.overlays).toEqual([
        {
          kind: 'popover',
          page: 'popover-allocate',
          params: { instruction: record, subcontractors: companies },
        },
      ]);
      // An undefined anchor means the popover was opened without a tap position, which puts it in
      // the middle of the screen.
      expect(app.fakeUi.popoverAnchors).toEqual([undefined]);
      // The menu does not wait for the allocation popover to be dismissed; it closes as soon as it
      // has asked for it.
      expect(app.fakeUi.closed).toEqual([{ screen: popover, data: undefined }]);
      expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([1, 1]);
    });

    it.each([
      ['a server failure', { status: 500, text: '' }],
      ['an answer that is not a list', { Name: 'Acme' }],
    ])(
      'whose subcontractors cannot be loaded (%s) opens nothing, says so and stays open',
      async (_n, answer) => {
        const { app, http, popover } = menu();
        http.on('GET', subcontractorsPath, answer);
        await popover.openAllocatePopover();
        // Closing comes only after a successful load here, so a failure leaves the menu open, and
        // busy is cleared for another try.
        expect([app.fakeUi.overlays, app.fakeUi.closed]).toEqual([[], []]);
        expect(app.fakeUi.toasts).toEqual([
          toast('The subcontractors and in-house teams could not be loaded. Please try again.', 3000),
        ]);
      },
    );

    it('tapped twice loads once and opens one popover', async () => {
      const { app, http, popover } = menu();
      // Both calls start before any answer arrives; the second finds busy set by the first and
      // returns without loading.
      await Promise.all([popover.openAllocatePopover(), popover.openAllocatePopover()]);
      expect(paths(http)).toEqual([`GET ${subcontractorsPath}`]);
      expect(app.fakeUi.overlays.map((o) => o.params)).toEqual([
        { instruction: instruction(), subcontractors: companies },
      ]);
    });
  });
});
