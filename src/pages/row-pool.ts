import { noChange, render, type TemplateResult } from 'lit';
import { AsyncDirective, directive } from 'lit/async-directive.js';
import { Directive, type ElementPart, type PartInfo, PartType } from 'lit/directive.js';
import type { RowPlace } from './virtual-rows.ts';

/**
 * The built rows a list set aside as their items scrolled out, handed to the items scrolling in.
 * Building a row of toolkit elements (their shadow roots, styles and first render) costs far
 * more than giving a built one new texts, and a scroll step brings in a screenful of rows.
 */
export class RowPool {
  private readonly spare: HTMLElement[] = [];
  private preparing = false;

  /**
   * At most `limit` rows wait here; more would only hold memory no screen shows. `later` runs a
   * piece of work when the page is idle.
   */
  constructor(
    private readonly document: Document,
    readonly limit = 64,
    private readonly later: (work: () => void) => void = whenIdle,
  ) {}

  get size(): number {
    return this.spare.length;
  }

  /** A row's box: one set aside, or a new empty one. */
  take(): HTMLElement {
    return this.spare.pop() ?? this.fresh();
  }

  private fresh(): HTMLElement {
    const box = this.document.createElement('div');
    box.className = 'row-box';
    return box;
  }

  give(box: HTMLElement): void {
    if (this.spare.length < this.limit && !this.spare.includes(box)) this.spare.push(box);
  }

  /**
   * Builds `count` spare rows ahead of need, one each time the page is idle, inside `holder`
   * (in the page, out of sight, so that the toolkit renders them): the first steps of a scroll
   * bring rows in before any has scrolled out to hand on. Once per pool.
   */
  prepare(holder: HTMLElement, count: number, draw: (n: number) => TemplateResult): void {
    if (this.preparing) return;
    this.preparing = true;
    let built = 0;
    const next = () => {
      if (built >= count || this.spare.length >= this.limit || !holder.isConnected) return;
      const box = this.fresh();
      holder.append(box);
      render(draw(built), box);
      this.give(box);
      built += 1;
      this.later(next);
    };
    this.later(next);
  }

  /** Takes back a box given away, if no other row took it meanwhile. */
  reclaim(box: HTMLElement): boolean {
    const at = this.spare.indexOf(box);
    if (at < 0) return false;
    this.spare.splice(at, 1);
    return true;
  }
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 50);
}

/**
 * Renders a row into a box of the pool: the box goes back to the pool when the row leaves the
 * page (its item scrolled out), and comes back, or another one does, if the row returns. A row
 * whose item and place are unchanged since it was drawn is left as it is: the list renders every
 * row it holds whenever one comes or goes.
 */
class PooledRowDirective extends AsyncDirective {
  private box: HTMLElement | undefined;
  private pool: RowPool | undefined;
  private row: TemplateResult | undefined;
  private drawn: { item: unknown; position: number; count: number } | undefined;
  private given = false;

  /** `draw` makes the row of `item` at `place`; the same item at the same place makes the same row. */
  render(pool: RowPool, item: unknown, place: RowPlace, draw: () => TemplateResult) {
    this.pool = pool;
    if (!this.box || this.given) {
      this.box = pool.take();
      this.given = false;
      this.drawn = undefined;
    }
    const drawn = this.drawn;
    const same =
      drawn && drawn.item === item && drawn.position === place.position && drawn.count === place.count;
    if (!same) {
      this.row = draw();
      render(this.row, this.box);
      this.drawn = { item, ...place };
    }
    return this.box;
  }

  protected override disconnected(): void {
    if (!this.box || !this.pool) return;
    this.pool.give(this.box);
    this.given = true;
  }

  protected override reconnected(): void {
    if (!this.box || !this.pool || !this.row || !this.given) return;
    this.given = false;
    if (this.pool.reclaim(this.box)) return;
    this.box = this.pool.take();
    render(this.row, this.box);
    this.setValue(this.box);
  }
}

/** `row` rendered into a box from `pool`; see `RowPool`. */
export const pooledRow = directive(PooledRowDirective);

/** Fills the pool with spare rows inside this (hidden) element; see `RowPool.prepare`. */
class SpareRowsDirective extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('spareRows belongs on an element.');
  }

  render(_pool: RowPool, _count: number, _draw: (n: number) => TemplateResult) {
    return noChange;
  }

  override update(part: ElementPart, [pool, count, draw]: Parameters<this['render']>) {
    if (part.element instanceof HTMLElement) pool.prepare(part.element, count, draw);
    return noChange;
  }
}

export const spareRows = directive(SpareRowsDirective);
