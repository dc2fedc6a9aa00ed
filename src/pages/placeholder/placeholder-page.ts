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

export class ViewItemPlaceholder extends PlaceholderPage {}
export class ViewListPlaceholder extends PlaceholderPage {}

if (!customElements.get('page-view-item')) customElements.define('page-view-item', ViewItemPlaceholder);
if (!customElements.get('page-view-list')) customElements.define('page-view-list', ViewListPlaceholder);
