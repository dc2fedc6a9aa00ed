import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { html } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { defineComponents } from '../platform/ionic/define-components.ts';

defineComponents(defineRefresher, defineRefresherContent);

/**
 * The toolkit's pull to refresh, first child of a screen's content. `refresh` runs the screen's
 * load; the refresher closes when it has finished, whatever it brought.
 */
export function renderRefresher(refresh: () => Promise<void>) {
  return html`
    <ion-refresher
      slot="fixed"
      @ionRefresh=${(event: CustomEvent) => {
        const refresher = event.target as HTMLIonRefresherElement;
        void refresh().finally(() => refresher.complete());
      }}
    >
      <ion-refresher-content></ion-refresher-content>
    </ion-refresher>
  `;
}

/**
 * The refresher over swipeable pages that each scroll themselves (`SegmentPages`): it watches the
 * page on show, which carries the toolkit's scroll-host class. The toolkit looks for that host
 * once, when the refresher is connected, so another page on show gets a refresher of its own.
 */
export function renderPagesRefresher(shown: string, refresh: () => Promise<void>) {
  return keyed(shown, renderRefresher(refresh));
}
