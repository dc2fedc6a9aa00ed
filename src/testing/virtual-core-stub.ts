/**
 * Stands in for the virtualizer in unit tests, where happy-dom lays nothing out: it shows every
 * row, in order, as the list shows a screenful of a short list in a browser, unless a test moves
 * the window (`showWindow`) to see how the list hands its row elements to other items. What the
 * list keeps out of the page in a browser is measured by the item-list benchmark and the journeys.
 */
interface StubOptions {
  count: number;
  getItemKey?: (index: number) => string | number;
  onChange?: (instance: Virtualizer) => void;
  scrollMargin?: number;
}

const ROW_PX = 100;
const lists = new Set<Virtualizer>();
const resized: [index: number, height: number][] = [];

/** The heights every list gave its virtualizer since the last call, by row index, in order. */
export function resizedRows(): [index: number, height: number][] {
  return resized.splice(0);
}
let window: { start: number; end: number } | undefined;

/** Shows the rows from `start` to before `end` in every list (every row again without them). */
export function showWindow(start?: number, end?: number): void {
  window = start === undefined || end === undefined ? undefined : { start, end };
  for (const list of lists) list.options.onChange?.(list);
}

export class Virtualizer {
  options: Required<Pick<StubOptions, 'count' | 'scrollMargin'>> & StubOptions;
  /** The rows handed to `measureElement`, by their place. */
  readonly measured: number[] = [];

  constructor(options: StubOptions) {
    this.options = { scrollMargin: 0, ...options };
  }

  setOptions(options: StubOptions): void {
    this.options = { scrollMargin: 0, ...options };
  }

  _didMount(): () => void {
    lists.add(this);
    return () => lists.delete(this);
  }

  _willUpdate(): void {}

  getVirtualItems() {
    const start = Math.min(window?.start ?? 0, this.options.count);
    const end = Math.min(window?.end ?? this.options.count, this.options.count);
    return Array.from({ length: Math.max(0, end - start) }, (_, i) => {
      const index = start + i;
      const key = this.options.getItemKey?.(index) ?? index;
      const top = this.options.scrollMargin + index * ROW_PX;
      return { key, index, start: top, end: top + ROW_PX, size: ROW_PX, lane: 0 };
    });
  }

  getTotalSize(): number {
    return this.options.count * ROW_PX;
  }

  measureElement(element: Element | null): void {
    const index = Number(element?.getAttribute('data-index'));
    if (Number.isInteger(index)) this.measured.push(index);
  }

  /** Keeps the heights the list gives (see `resizedRows`); the rows keep their place. */
  resizeItem(index: number, size: number): void {
    resized.push([index, size]);
  }
}

export const observeElementRect = (): void => {};
export const observeElementOffset = (): void => {};
export const elementScroll = (): void => {};
