import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { html } from 'lit';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import { searchTexts } from './search-texts.ts';

defineComponents(defineButton);
addIcons({ search });

/** The header button that opens the search, on the home screen and the item lists. */
export function renderSearchButton(open: () => void) {
  return html`
    <ion-button class="search-button" aria-label=${searchTexts.title} @click=${open}>
      <ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon>
    </ion-button>
  `;
}
