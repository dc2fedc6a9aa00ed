import { html } from 'lit';
import { PageElement } from '../page-element.ts';
import { renderHeader } from '../page-header.ts';

/**
 * Stands in for the view screens until they are built, so that tapping an item or a list
 * opens a screen with a way back instead of failing.
 */
abstract class PlaceholderPage extends PageElement {
  protected override render() {
    return html`
      ${renderHeader('')}
      <ion-content class="ion-padding">
        <p class="ion-text-center">This screen is not available yet.</p>
      </ion-content>
    `;
  }
}

/** The screens not built yet; each gets the placeholder under its own tag. */
const notYetBuilt = ['page-view-item', 'page-gallery', 'page-gallery-slider'];

for (const tag of notYetBuilt) {
  if (!customElements.get(tag)) customElements.define(tag, class extends PlaceholderPage {});
}
