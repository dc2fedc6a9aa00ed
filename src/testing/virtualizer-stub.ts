import { html, LitElement, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';

/**
 * Stands in for the virtual list in unit tests: it renders every row, in order, as the list
 * shows them in a browser (which happy-dom cannot lay out); what it keeps out of the page is
 * measured in a real browser, by the item-list benchmark and the journeys.
 */
class VirtualListStub extends LitElement {
  static override properties = {
    items: { attribute: false },
    renderItem: { attribute: false },
    keyFunction: { attribute: false },
    layout: { attribute: false },
  };
  items: unknown[] = [];
  renderItem: (item: unknown, index: number) => TemplateResult = () => html``;
  keyFunction: (item: unknown) => unknown = (item) => item;
  layout: object = {};

  protected override createRenderRoot() {
    return this;
  }

  protected override render() {
    return repeat(this.items, this.keyFunction, (item, index) => this.renderItem(item, index));
  }
}

if (!customElements.get('lit-virtualizer')) customElements.define('lit-virtualizer', VirtualListStub);

export function flow(): object {
  return {};
}

/** The list's layout, which unit tests never run: a subclass needs only something to extend. */
export class FlowLayout {
  protected _overhang = 0;
}
