import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html, nothing, type TemplateResult } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { defineComponents } from '../platform/ionic/define-components.ts';
import './status-bar/status-bar.ts';

// With the header rather than at start-up: the login screen, shown first, has none.
defineComponents(defineBackButton, defineButtons, defineHeader, defineTitle, defineToolbar);

export interface HeaderOptions {
  /** The toolkit's back button at the start; shown only when there is a screen to go back to. */
  back?: boolean;
  /** Buttons at the start of the bar, in place of the back button (a modal's close button). */
  start?: TemplateResult;
  /** The title in the middle of the bar. */
  centred?: boolean;
  /** No line under the header. */
  borderless?: boolean;
  /** Buttons at the end of the bar. */
  end?: TemplateResult;
  /** A second bar under the title, such as a segment control. */
  below?: TemplateResult;
}

/**
 * The header every screen shows: a back button, a title, buttons at the end, and the status bar
 * under them. The title sits in a span of its own: the toolkit cuts a long title short, and at a
 * large text size it wraps instead.
 */
export function renderHeader(title: unknown, options: HeaderOptions = {}) {
  const { back = true, centred = false, borderless = false, start, end, below } = options;
  return html`
    <ion-header class=${classMap({ 'ion-no-border': borderless })}>
      <ion-toolbar>
        ${
          start
            ? html`<ion-buttons slot="start">${start}</ion-buttons>`
            : back
              ? html`<ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>`
              : nothing
        }
        <ion-title class=${classMap({ 'ion-text-center': centred })}><span class="header-title">${title}</span></ion-title>
        ${end ? html`<ion-buttons slot="end">${end}</ion-buttons>` : nothing}
      </ion-toolbar>
      ${below ? html`<ion-toolbar>${below}</ion-toolbar>` : nothing}
      <sync-status-bar></sync-status-bar>
    </ion-header>
  `;
}

/** What a screen shows where it has nothing to list. */
export function renderNothingHere() {
  return html`<p class="nothing-here ion-padding ion-text-center">Nothing to see here.</p>`;
}

/**
 * The header of a form: no way back, a close button at the start and a save button (a checkmark
 * in the primary colour) at the end. The screen registers the close and checkmark icons.
 */
export function renderFormHeader(title: string, actions: { close(): void; save(): void }) {
  return renderHeader(title, {
    back: false,
    start: html`<ion-button aria-label="Close" @click=${() => actions.close()}>
      <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
    </ion-button>`,
    end: html`<ion-button aria-label="Save" color="primary" @click=${() => actions.save()}>
      <ion-icon slot="icon-only" name="checkmark" aria-hidden="true"></ion-icon>
    </ion-button>`,
  });
}
