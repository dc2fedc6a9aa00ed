// @vitest-environment happy-dom
import { virtualizerRef } from '@lit-labs/virtualizer/virtualize.js';
import { LitElement } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListsHeldWhileHidden } from './lists-held-while-hidden.ts';

class ListScreen extends LitElement {
  constructor() {
    super();
    new ListsHeldWhileHidden(this);
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }
}
customElements.define('held-list-screen', ListScreen);

/** A screen with two virtual lists, each with the watching of a real one counted. */
function screenWithLists() {
  const screen = document.createElement('held-list-screen');
  const lists = [0, 1].map(() => {
    const element = document.createElement('lit-virtualizer');
    const virtualizer = { connected: vi.fn(), disconnected: vi.fn() };
    Object.defineProperty(element, virtualizerRef, { value: virtualizer });
    screen.append(element);
    return { element, virtualizer };
  });
  document.body.append(screen);
  const lifecycle = (name: 'ionViewDidLeave' | 'ionViewWillEnter') =>
    screen.dispatchEvent(new CustomEvent(name));
  return { screen, lists, lifecycle };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('virtual lists while another screen covers theirs', () => {
  it('stop watching once covered and watch again, once, as their screen is about to show', () => {
    const { lists, lifecycle } = screenWithLists();
    lifecycle('ionViewWillEnter');
    for (const { virtualizer } of lists) expect(virtualizer.connected).not.toHaveBeenCalled();

    lifecycle('ionViewDidLeave');
    for (const { virtualizer } of lists) {
      expect(virtualizer.disconnected).toHaveBeenCalledTimes(1);
      expect(virtualizer.connected).not.toHaveBeenCalled();
    }
    lifecycle('ionViewWillEnter');
    lifecycle('ionViewWillEnter');
    for (const { virtualizer } of lists) expect(virtualizer.connected).toHaveBeenCalledTimes(1);
  });

  it('leave alone a list taken out of the page while held, and a screen no longer in the document', () => {
    const { screen, lists, lifecycle } = screenWithLists();
    lifecycle('ionViewDidLeave');
    const [gone, kept] = lists;
    gone?.element.remove();
    lifecycle('ionViewWillEnter');
    expect(gone?.virtualizer.connected).not.toHaveBeenCalled();
    expect(kept?.virtualizer.connected).toHaveBeenCalledTimes(1);

    screen.remove();
    lifecycle('ionViewDidLeave');
    expect(kept?.virtualizer.disconnected).toHaveBeenCalledTimes(1);
  });
});
