// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkError } from '../../api/errors/network-error.ts';
import type { HttpAnswer, HttpRequest } from '../../api/http-port.ts';
import { pathOf } from '../../protocol/requests.ts';
import type { Instruction, Subcontractor } from '../../records/instruction.ts';
import { createScreen } from '../../testing/screens.ts';
import { HeldAnswer, ScriptedHttp } from '../../testing/scripted-http.ts';
import { createTestApp } from '../../testing/test-app.ts';

await import('./allocate-popover.ts');

/**
 * The 25 has to match the `Id` that `instruction()` gives, because the scripted answer is found by
 * this path.
 */
const allocatePath = pathOf('allocate', 25);
const inHouse: Subcontractor = { Id: 1, Name: 'Northfield M&E Team', IsInHouse: true };
const groundworks: Subcontractor = { Id: 2, Name: 'Smith & Co Groundworks', IsInHouse: false };
const scaffolding: Subcontractor = { Id: 6, Name: 'Apex Scaffolding', IsInHouse: false };
const subcontractors = [inHouse, groundworks, scaffolding];
/**
 * The popover raises the same alert for an answer other than true and for a request that fails, so
 * both groups of tests compare with this one object.
 */
const failureAlert = {
  header: 'Failure',
  message: 'Failed to allocate the instruction. Please try again.',
  buttons: [{ text: 'OK' }],
};

/**
 * The spread is shallow: passing `Permissions` replaces the whole object instead of merging into
 * it.
 */
const instruction = (fields: Partial<Instruction> = {}): Instruction => ({
  Id: 25,
  IsSlave: false,
  IsAllocated: false,
  Permissions: { CanAllocate: true },
  ...fields,
});

/**
 * Sets up one opening of the popover. `answer` is either the value the server gives or a function
 * that produces it, which lets a test hold the answer back or throw. By default the server answers
 * true, the one value the popover counts as success.
 */
function allocation(
  record: Instruction = instruction(),
  answer: unknown = true,
  list: unknown = subcontractors,
) {
  const http = new ScriptedHttp().on('PUT', allocatePath, answer);
  const app = createTestApp({ http, store: { accessToken: 't', contractId: '1', online: 'true' } });
  // What the user sees at each publication: the alerts already shown then.
  const alertsAtPublish: number[] = [];
  // Each publication adds one number, so `[0]` means published once with no alert shown yet, and
  // `[]` means never published. The order of event and alert can be checked this way without any
  // timing.
  app.bus.subscribe(alertsAtPublish, 'instruction:allocated', () =>
    alertsAtPublish.push(app.fakeUi.alerts.length),
  );
  const popover = createScreen('popover-allocate', {
    instruction: record,
    subcontractors: list as Subcontractor[],
  });
  // Connecting the element starts Lit's first render, which is asynchronous; tests that look at
  // the markup therefore await `updateComplete` first.
  document.body.append(popover);
  return { app, http, popover, alertsAtPublish };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the allocation popover', () => {
  it('asks for the companies, offering each by its Name in the server order, none chosen', async () => {
    const { popover } = allocation();
    await popover.updateComplete;
    expect(popover.querySelector('.allocate-intro')?.textContent?.trim()).toBe(
      'Choose the subcontractor and/or inhouse teams required to expedite this item.',
    );
    const options = [...popover.querySelectorAll('ion-select-option')] as (HTMLElement & {
      value: unknown;
    })[];
    // The option's value is the whole record and not its Id, because what the select hands to
    // `choose` is what is later sent.
    expect(options.map((o) => [o.textContent, o.value])).toEqual(subcontractors.map((s) => [s.Name, s]));
    const select = popover.querySelector('ion-select') as HTMLElement & { value?: unknown };
    expect([select.getAttribute('placeholder'), select.value, popover.companies]).toEqual([
      'Please select...',
      undefined,
      [],
    ]);
  });

  it.each([
    ['IsSlave offers a single choice', { IsSlave: true }, false],
    ['otherwise several choices', {}, true],
  ])('%s', async (_n, fields, multiple) => {
    const { popover } = allocation(instruction(fields));
    await popover.updateComplete;
    // `?multiple` is a boolean attribute: Lit leaves it out altogether for a single choice, so its
    // presence is tested and not its value.
    expect(popover.querySelector('ion-select')?.hasAttribute('multiple')).toBe(multiple);
  });

  it.each([
    ['"Allocate" while not allocated', {}, 'Allocate'],
    ['"Reallocate" once allocated', { IsAllocated: true }, 'Reallocate'],
    ['no button without CanAllocate', { Permissions: { CanAllocate: false } }, undefined],
  ])('shows %s', async (_n, fields, label) => {
    const { popover } = allocation(instruction(fields));
    await popover.updateComplete;
    // Without the right the button is not rendered at all, so the query finds null and the
    // optional chaining turns that into the expected `undefined`.
    expect(popover.querySelector('ion-button[type="submit"]')?.textContent?.trim()).toBe(label);
  });

  it('on a single-choice instruction a second choice replaces the first and one record is sent', async () => {
    const { http, popover } = allocation(instruction({ IsSlave: true }));
    // With `IsSlave` the value is a bare record, not an array. `choose` wraps it in a new list
    // each time, so the second call leaves `[scaffolding]`.
    popover.choose(groundworks);
    popover.choose(scaffolding);
    await popover.allocateInstruction();
    // The outer array holds one body for each PUT and the inner one is the body itself: even a
    // single choice is sent as a list.
    expect(http.bodies('PUT', allocatePath)).toEqual([[scaffolding]]);
  });

  it('on a multiple-choice instruction sends every record chosen, whole and in the order given', async () => {
    const { http, popover } = allocation();
    // The order is deliberately not that of the server's list, where the in-house team comes
    // first, so a body put back into list order would fail.
    popover.choose([scaffolding, inHouse]);
    await popover.allocateInstruction();
    expect(http.bodies('PUT', allocatePath)).toEqual([[scaffolding, inHouse]]);
  });

  it('closes as soon as the request is sent, then publishes "instruction:allocated" when the answer comes', async () => {
    const held = new HeldAnswer();
    const { app, popover, alertsAtPublish } = allocation(instruction(), () => held.promise);
    popover.choose([groundworks]);
    const sending = popover.allocateInstruction();
    // `allocateInstruction` calls `closeWith` before it first waits for the answer, so a single
    // turn of the microtask queue is enough to see the popover closed while the answer is still
    // held.
    await Promise.resolve();
    expect(app.fakeUi.closed).toEqual([{ screen: popover, data: undefined }]);
    expect(alertsAtPublish).toEqual([]);
    held.answer(true);
    await sending;
    expect(alertsAtPublish).toEqual([0]);
    expect(app.fakeUi.alerts).toEqual([]);
  });

  it.each<[string, Subcontractor[], string]>([
    ['one company', [groundworks], 'Allocated to Smith & Co Groundworks.'],
    [
      'two, in the order chosen',
      [scaffolding, inHouse],
      'Allocated to Apex Scaffolding, Northfield M&E Team.',
    ],
  ])('a true answer for %s says to whom', async (_n, chosen, message) => {
    const { app, popover } = allocation();
    popover.choose(chosen);
    await popover.allocateInstruction();
    expect(app.fakeUi.toasts).toEqual([{ message, position: 'bottom', durationMs: 2500 }]);
  });

  it('an empty choice un-allocates: it sends an empty list and a true answer says so, without an alert', async () => {
    const { app, http, popover, alertsAtPublish } = allocation(instruction({ IsAllocated: true }));
    // `choose` is never called, so `companies` is still empty; the body is `[]`, and one such
    // request reads as `[[]]`.
    await popover.allocateInstruction();
    expect(http.bodies('PUT', allocatePath)).toEqual([[]]);
    expect([alertsAtPublish, app.fakeUi.alerts]).toEqual([[0], []]);
    expect(app.fakeUi.toasts.map((t) => t.message)).toEqual(['The instruction is no longer allocated.']);
  });

  it.each([
    ['false', false],
    ['an empty answer', { status: 200, text: '' }],
    ['null', null],
    ['anything but true', { Done: true }],
  ])('an answer of %s publishes first, then shows the "Failure" alert', async (_n, answer) => {
    const { app, popover, alertsAtPublish } = allocation(instruction(), answer);
    popover.choose([groundworks]);
    await popover.allocateInstruction();
    // The popover compares with `true` strictly, so even a filled object counts as a failure. The
    // event still goes out, since the server did answer, and the 0 shows that it went before the
    // alert.
    expect(alertsAtPublish).toEqual([0]);
    expect([app.fakeUi.alerts, app.fakeUi.toasts]).toEqual([[failureAlert], []]);
  });

  it.each([
    ['a failure status', (): HttpAnswer => ({ status: 403, text: '{"Message":"No."}' })],
    [
      'no connection',
      (request: HttpRequest): HttpAnswer => {
        throw new NetworkError(request);
      },
    ],
  ])('after %s publishes nothing but still says the allocation failed', async (_n, answer) => {
    const { app, popover, alertsAtPublish } = allocation(instruction(), answer);
    popover.choose([groundworks]);
    await popover.allocateInstruction();
    // A rejected request ends in the `catch`, which returns before the publish. The alert keeps
    // its fixed text; the server's own "No." is not shown.
    expect(alertsAtPublish).toEqual([]);
    expect([app.fakeUi.alerts, app.fakeUi.toasts]).toEqual([[failureAlert], []]);
  });

  it('sends nothing without CanAllocate, and only once when submitted twice', async () => {
    const denied = allocation(instruction({ Permissions: { CanAllocate: false } }));
    await denied.popover.allocateInstruction();
    // The check for the right comes before both the request and the closing, so a refused call
    // leaves the popover open.
    expect([denied.http.requests, denied.app.fakeUi.closed]).toEqual([[], []]);

    const { http, popover } = allocation();
    // Both calls start in the same turn. The first sets `sent` before it awaits anything, so the
    // second already finds it set and returns.
    await Promise.all([popover.allocateInstruction(), popover.allocateInstruction()]);
    expect(http.requests).toHaveLength(1);
  });

  // An answer that is not a list never gets here: the endpoint's guard refuses it (guards.test.ts).
  it('with no subcontractors offers none and says so', async () => {
    const { popover } = allocation(instruction(), true, []);
    await popover.updateComplete;
    expect(popover.querySelectorAll('ion-select-option')).toHaveLength(0);
    expect(popover.querySelector('.no-subcontractors')?.textContent).toBe(
      'There are no subcontractors or in-house teams to choose from.',
    );
  });
});
