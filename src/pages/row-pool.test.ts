// @vitest-environment happy-dom
import { html, render } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { describe, expect, it, vi } from 'vitest';
import { pooledRow, RowPool } from './row-pool.ts';

interface Entry {
  id: number;
  text: string;
}

/** A list as the virtual list renders it: each entry in a wrapper of its own, its row from the pool. */
function renderList(container: HTMLElement, pool: RowPool, entries: Entry[], draw = vi.fn()) {
  render(
    repeat(
      entries,
      (entry) => entry.id,
      (entry, index) => {
        const place = { position: index + 1, count: entries.length };
        return html`<div class="wrapper">${pooledRow(pool, entry, place, () => {
          draw(entry.id);
          return html`<p class="row" data-position=${place.position}>${entry.text}</p>`;
        })}</div>`;
      },
    ),
    container,
  );
  return draw;
}

const rows = (container: HTMLElement) =>
  [...container.querySelectorAll('.row')].map(
    (row) => `${row.getAttribute('data-position')} ${row.textContent}`,
  );

const entry = (id: number): Entry => ({ id, text: `item ${id}` });

describe('rows from a pool', () => {
  it('gives the row of an entry that scrolled out to the one that scrolled in', () => {
    const container = document.createElement('div');
    const pool = new RowPool(document);
    renderList(container, pool, [entry(1), entry(2), entry(3)]);
    const [first, second] = [...container.querySelectorAll('.row-box')];

    renderList(container, pool, [entry(2), entry(3), entry(4)]);

    expect(rows(container)).toEqual(['1 item 2', '2 item 3', '3 item 4']);
    const boxes = [...container.querySelectorAll('.row-box')];
    // The second entry's row moved up with it; the first entry's row now shows the fourth.
    expect(boxes[0]).toBe(second);
    expect(boxes[2]).toBe(first);
    expect(pool.size).toBe(0);
  });

  it('keeps every wrapper its own entry, so a list measures each row that comes in', () => {
    const container = document.createElement('div');
    const pool = new RowPool(document);
    renderList(container, pool, [entry(1), entry(2)]);
    const wrappers = [...container.querySelectorAll('.wrapper')];
    renderList(container, pool, [entry(2), entry(3)]);
    const now = [...container.querySelectorAll('.wrapper')];
    expect(now[0]).toBe(wrappers[1]);
    expect(wrappers).not.toContain(now[1]);
  });

  it('draws a row again only when its entry or its place changed', () => {
    const container = document.createElement('div');
    const pool = new RowPool(document);
    const [one, two, three] = [entry(1), entry(2), entry(3)];
    const entries = [one, two, three];
    const draw = renderList(container, pool, entries);
    expect(draw.mock.calls.flat()).toEqual([1, 2, 3]);

    draw.mockClear();
    renderList(container, pool, entries, draw);
    expect(draw).not.toHaveBeenCalled();

    const changed = { ...two, text: 'item 2, edited' };
    renderList(container, pool, [one, changed, three], draw);
    expect(draw.mock.calls.flat()).toEqual([2]);

    // One entry fewer: every row's place says so ("of 2").
    draw.mockClear();
    renderList(container, pool, [one, changed], draw);
    expect(draw.mock.calls.flat()).toEqual([1, 2]);
    expect(rows(container)).toEqual(['1 item 1', '2 item 2, edited']);
  });

  it('builds a row afresh when the list is back in the page and its row went to another list', () => {
    const shown = document.createElement('div');
    document.body.append(shown);
    const inner = document.createElement('div');
    shown.append(inner);
    const pool = new RowPool(document);
    const part = render(
      html`${pooledRow(pool, entry(1), { position: 1, count: 1 }, () => html`<p class="row">item 1</p>`)}`,
      inner,
    );

    part.setConnected(false);
    expect(pool.size).toBe(1);
    // Another list takes the row meanwhile.
    const other = document.createElement('div');
    other.append(pool.take());

    part.setConnected(true);
    expect(inner.querySelector('.row')?.textContent).toBe('item 1');
    expect(inner.querySelector('.row-box')).not.toBe(other.firstElementChild);
    shown.remove();
  });

  it('takes back its own row when the list returns before any other list took it', () => {
    const inner = document.createElement('div');
    const pool = new RowPool(document);
    const part = render(
      html`${pooledRow(pool, entry(1), { position: 1, count: 1 }, () => html`<p class="row">item 1</p>`)}`,
      inner,
    );
    const box = inner.querySelector('.row-box');
    part.setConnected(false);
    part.setConnected(true);
    expect(pool.size).toBe(0);
    expect(inner.querySelector('.row-box')).toBe(box);
  });

  it('builds spare rows ahead, one per idle moment, in the page, and hands them out first', () => {
    const idle: (() => void)[] = [];
    const pool = new RowPool(document, 64, (work) => idle.push(work));
    const holder = document.createElement('div');
    document.body.append(holder);
    const draw = (n: number) => html`<p class="row">spare ${n}</p>`;
    pool.prepare(holder, 3, draw);
    pool.prepare(holder, 3, draw);
    expect(holder.children).toHaveLength(0);

    for (let moment = 0; idle.length > 0; moment += 1) {
      idle.shift()?.();
      expect(holder.children.length).toBe(Math.min(moment + 1, 3));
    }
    // Built in the page, where the toolkit renders them, and handed out before any new one is made.
    expect([...holder.querySelectorAll('.row')].map((row) => row.textContent)).toEqual([
      'spare 0',
      'spare 1',
      'spare 2',
    ]);
    expect(pool.size).toBe(3);
    expect(holder.contains(pool.take())).toBe(true);
    holder.remove();
  });

  it('stops building spare rows once their list has left the page', () => {
    const idle: (() => void)[] = [];
    const pool = new RowPool(document, 64, (work) => idle.push(work));
    const holder = document.createElement('div');
    document.body.append(holder);
    pool.prepare(holder, 5, () => html`<p class="row"></p>`);
    idle.shift()?.();
    holder.remove();
    while (idle.length > 0) idle.shift()?.();
    expect(holder.children).toHaveLength(1);
  });

  it('keeps at most its limit of spare rows', () => {
    const pool = new RowPool(document, 2);
    const boxes = [pool.take(), pool.take(), pool.take()];
    for (const box of boxes) pool.give(box);
    pool.give(pool.take());
    expect(pool.size).toBe(2);
    expect(boxes).toContain(pool.take());
  });
});
