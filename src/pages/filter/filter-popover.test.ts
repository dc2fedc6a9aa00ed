// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Group } from '../../records/core.ts';
import { createScreen } from '../../testing/screens.ts';
import { ScriptedHttp } from '../../testing/scripted-http.ts';
import { createTestApp } from '../../testing/test-app.ts';

// Loaded for its effect of registering the popover element before createScreen asks for it.
await import('./filter-popover.ts');

describe('the group filter', () => {
  // Snags has no items and sits in the middle on purpose: it gets no radio, yet Defects keeps
  // position 2 instead of moving up to 1.
  const groups: Group[] = [
    { Name: 'Daily Log', Items: [{ Id: 1 }] },
    { Name: 'Snags', Items: [] },
    { Name: 'Defects', Items: [{ Id: 2 }] },
  ];

  it.each([
    ['nothing marked when opened without a choice', undefined],
    ['the group shown marked', 2],
    ['"All" marked while every group shows', -1],
  ])(
    'offers "All", then one radio per group with items valued by its position among all groups: %s',
    async (_n, chosen) => {
      createTestApp({ http: new ScriptedHttp() });
      const popover = createScreen('popover-filter', { groups, chosen });
      document.body.append(popover);
      await popover.updateComplete;
      // The radio's value is a property of the element, which the plain HTMLElement type does not
      // know, hence the cast.
      const radios = [...popover.querySelectorAll('ion-radio')] as (HTMLElement & { value: unknown })[];
      expect(radios.map((r) => [r.textContent, r.value])).toEqual([
        ['All', -1],
        ['Daily Log', 0],
        ['Defects', 2],
      ]);
      // The choice is handed to the radio group unchanged, so without one its value stays
      // undefined and not -1.
      expect((popover.querySelector('ion-radio-group') as HTMLElement & { value?: unknown }).value).toBe(
        chosen,
      );
      popover.remove();
    },
  );

  it('closes with the chosen position as its result', async () => {
    const app = createTestApp({ http: new ScriptedHttp() });
    const popover = createScreen('popover-filter', { groups });
    // Called directly on a popover that was never attached, so the result does not depend on
    // rendering.
    await popover.filter(2);
    expect(app.fakeUi.closed).toEqual([{ screen: popover, data: 2 }]);
  });
});
