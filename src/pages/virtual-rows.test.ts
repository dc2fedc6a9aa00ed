// @vitest-environment happy-dom
import { html } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resizedRows, showWindow } from '../testing/virtual-core-stub.ts';
import type { RowPlace, VirtualRowList } from './virtual-rows.ts';

// Defines the list's element.
await import('./virtual-rows.ts');

interface Entry {
  id: number;
}

/**
 * Ids run from 1 while indexes run from 0, so an entry's id equals its position in an unchanged
 * list: index 4 holds id 5 at position 5.
 */
const entries = (n: number): Entry[] => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));

/**
 * Puts a list in the page and waits for its first render. The drawing function is a spy, so a test
 * can tell which rows were built again and which were left alone.
 */
async function listOf(items: Entry[]) {
  const draw = vi.fn(
    (item: Entry, place: RowPlace) => html`<p class="row" aria-posinset=${place.position}>${item.id}</p>`,
  );
  const list = document.createElement('virtual-row-list');
  list.items = items;
  list.key = (item) => (item as Entry).id;
  list.row = draw as VirtualRowList['row'];
  document.body.append(list);
  await list.updateComplete;
  return { list, draw };
}

/**
 * Copies the live children into an array, in page order, so a snapshot taken earlier can be
 * compared after a scroll.
 */
const slots = (list: VirtualRowList) => [...list.children] as HTMLElement[];
/**
 * Sorted by number because the page order of the elements differs from the list order once rows
 * have been reused.
 */
const shownTexts = (list: VirtualRowList) =>
  slots(list)
    .filter((slot) => !slot.hidden)
    .map((slot) => Number(slot.textContent))
    .sort((a, b) => a - b);

afterEach(() => {
  showWindow();
  // Reading the recorded heights also empties the record, so none carry over into the next test.
  resizedRows();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the rows of a virtual list', () => {
  it('hand the row elements of rows that left to the rows that came in, drawing only those', async () => {
    showWindow(0, 10);
    const { list, draw } = await listOf(entries(100));
    const before = slots(list);
    expect(shownTexts(list)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Forgets the ten first drawings, leaving only those the scroll causes.
    draw.mockClear();

    // The end is exclusive: indexes 4 to 13, which are ids 5 to 14. No property of the list
    // changes here, so the redraw awaited next comes from the moved window.
    showWindow(4, 14);
    await list.updateComplete;
    expect(slots(list)).toEqual(before);
    expect(shownTexts(list)).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    // Rows 5 to 10 stayed where they were; 11 to 14 took the elements of 1 to 4.
    expect(draw.mock.calls.map(([item, place]) => [item.id, place.position])).toEqual([
      [11, 11],
      [12, 12],
      [13, 13],
      [14, 14],
    ]);
    // The element that held row 1 now holds row 11: rows without a slot take the free ones from
    // the lowest up.
    expect(Number(before[0]?.textContent)).toBe(11);
    for (const slot of slots(list))
      expect(slot.querySelector('.row')?.getAttribute('aria-posinset')).toBe(slot.textContent?.trim());
  });

  it('own their row elements in the list order, which the elements themselves no longer keep', async () => {
    showWindow(0, 6);
    const { list } = await listOf(entries(50));
    showWindow(3, 9);
    await list.updateComplete;
    // Rows 7 to 9 took the first three elements, so the page has them before rows 4 to 6.
    expect(slots(list).map((slot) => Number(slot.textContent))).toEqual([7, 8, 9, 4, 5, 6]);
    // The list stands in no ion-list here, so it carries the attribute itself.
    const owned = (list.getAttribute('aria-owns') ?? '').split(' ');
    const byId = (id: string) => Number(document.getElementById(id)?.textContent);
    expect(owned.map(byId)).toEqual([4, 5, 6, 7, 8, 9]);
  });

  it('draw a row again when its place changes, and hide the elements a shorter list leaves idle', async () => {
    showWindow(0, 4);
    const { list, draw } = await listOf(entries(4));
    draw.mockClear();

    // Keeps the second and fourth records as the same objects, so their keys still find the slots
    // they were in.
    const [, second, , fourth] = list.items as Entry[];
    list.items = [fourth, second].filter((e): e is Entry => e !== undefined);
    await list.updateComplete;
    expect(slots(list)).toHaveLength(4);
    expect(shownTexts(list)).toEqual([2, 4]);
    expect(slots(list).filter((slot) => slot.hidden)).toHaveLength(2);
    // An idle element must be emptied as well as hidden, or text of a row no longer in the list
    // would remain in the page.
    expect(slots(list).filter((slot) => slot.hidden && slot.textContent?.trim())).toEqual([]);
    // Both stand in a list of another size now, row 4 at another place too: both drawn again.
    expect(draw.mock.calls.map(([item, place]) => [item.id, place.position, place.count])).toEqual(
      expect.arrayContaining([
        [4, 1, 2],
        [2, 2, 2],
      ]),
    );
  });

  it('give the heights of the rows that took new items in the task that drew them, once each', async () => {
    // A row's height by its index; the row at place 6 (index 5) is not laid out yet.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const index = Number(this.getAttribute('data-index'));
      // The fraction shows the rounding: index 4 measures 104.4 and is given as 104. The zero for
      // index 5 must be skipped, not recorded as a height.
      return new DOMRect(0, 0, 390, index === 5 ? 0 : 100 + index + 0.4);
    });
    showWindow(0, 4);
    const { list } = await listOf(entries(20));
    expect(resizedRows()).toEqual([
      [0, 100],
      [1, 101],
      [2, 102],
      [3, 103],
    ]);

    // Indexes 2 to 6 are five rows for four elements: 4 and 5 take the slots of 0 and 1, and 6
    // gets a new one. All three are measured, but 5 has no height, so two are reported.
    showWindow(2, 7);
    await list.updateComplete;
    // The rows at places 3 and 4 kept their elements and heights; the one at place 6 has none yet.
    expect(resizedRows()).toEqual([
      [4, 104],
      [6, 106],
    ]);
  });
});
