import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/**
 * Defines the toolkit's elements that every screen needs, and the toast: the login screen's
 * answer to a sign-in without coverage, which must not depend on a chunk fetched over that
 * connection. The rest travel in the chunks that render them, so that the first screen waits for
 * none of them: each screen defines the elements it renders, the screen header its bar
 * (page-header.ts), and the other overlays are defined when one is first shown
 * (overlay-elements.ts).
 */
export function setUpToolkit(): void {
  initialize();
  for (const define of [defineApp, defineButton, defineContent, defineIcon, defineNav, defineToast]) {
    define();
  }
}
