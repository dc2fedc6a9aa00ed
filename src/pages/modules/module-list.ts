/*
 * Builds Lit templates for a modules screen: a header with a back button, and a list whose rows
 * hand their module to the callback given. Neither function keeps state, so the caller renders
 * again when the title or modules change.
 */
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html } from 'lit';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import type { Module } from '../../records/core.ts';

defineComponents(defineItem, defineLabel, defineList);

/** The modules of a panel with their item counts, or "Nothing to see here." while there are none. */
export function renderModules(modules: readonly Module[], open: (module: Module) => void) {
  // Returns early, so an empty panel shows the message and no empty list.
  if (modules.length === 0)
    return html`<p class="nothing-here ion-padding ion-text-center">Nothing to see here.</p>`;
  // Builds every row at once: 2,000 modules make 2,000 items.
  return html`
    <ion-list lines="full">
      ${modules.map(
        (module) => html`
          <ion-item class="module-row" button @click=${() => open(module)}>
            <ion-label>
              <h2>${module.Name}</h2>
              <p>Number of items: ${module.TotalItems}</p>
            </ion-label>
          </ion-item>
        `,
      )}
    </ion-list>
  `;
}

export function renderModulesHeader(title: string) {
  return html`
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>${title}</ion-title>
      </ion-toolbar>
    </ion-header>
  `;
}
