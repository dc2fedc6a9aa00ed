import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import type { Panel } from '../../records/core.ts';
import { reportLoadFailure } from '../messages.ts';
import { PageElement } from '../page-element.ts';
import './panels.css';

defineComponents(defineCard, defineCardContent, defineCardHeader, defineCardSubtitle, defineCardTitle);

/** The dashboard's issued panels as tiles with how many items are complete. */
@customElement('page-issued-by-me')
export class IssuedByMePage extends PageElement {
  @state() panels: Panel[] | undefined;

  protected override willEnter(): void {
    void this.loadPanels();
  }

  async loadPanels(): Promise<void> {
    const { facade, ui, views } = this.app;
    const loading = await ui.loading();
    try {
      const dashboard = await facade.getDashboard();
      this.panels = Array.isArray(dashboard?.IssuedPanels) ? dashboard.IssuedPanels : [];
    } catch {
      reportLoadFailure(views);
    } finally {
      await loading.dismiss();
    }
  }

  async checkModule(panel: Panel): Promise<void> {
    const { repo, constants, views } = this.app;
    await repo.save(constants.storageKeys.panelId, String(panel.Id)).catch(() => undefined);
    if (!panel.Total) {
      void views.createToast('No actions required.', 'bottom', 3000);
      return;
    }
    await this.nav.push('page-issued-modules', { id: panel.Id });
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>Issued By Me</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="panel-tiles">
          ${(this.panels ?? []).map(
            (panel) => html`
              <ion-card class="panel-tile" button @click=${() => void this.checkModule(panel)}>
                <ion-card-header>
                  <ion-card-title>${panel.PrimaryHeaderText}</ion-card-title>
                  <ion-card-subtitle>${panel.SecondaryHeaderText}</ion-card-subtitle>
                </ion-card-header>
                <ion-card-content class="panel-footer">${panel.Complete}/${panel.Total}</ion-card-content>
              </ion-card>
            `,
          )}
        </div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-issued-by-me': IssuedByMePage;
  }
}
