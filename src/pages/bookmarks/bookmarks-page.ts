import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../page-element.ts';

/** The root of the bookmarks tab. */
@customElement('page-bookmarks')
export class BookmarksPage extends PageElement<'page-bookmarks'> {
  protected override render() {
    return html`<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-bookmarks': BookmarksPage;
  }
}
