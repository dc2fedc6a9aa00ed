import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import type { Panel } from '../../records/core.ts';
import { reportLoadFailure } from '../messages.ts';
import { PageElement } from '../page-element.ts';
import { panelIcon } from './panel-icons.ts';
import './panels.css';

defineComponents(defineCard, defineCardContent, defineCardHeader, defineCardSubtitle, defineCardTitle);

/** The dashboard's action panels as tiles; a tile with items opens its modules. */
@customElement('page-my-actions')
export class MyActionsPage extends PageElement {
  @state() panels: Panel[] | undefined;

  protected override willEnter(): void {
    void this.loadPanels();
  }

  /** No loading indicator: the tiles fill in when the answer comes. */
  async loadPanels(): Promise<void> {
    try {
      const dashboard = await this.app.facade.getDashboard();
      this.panels = Array.isArray(dashboard?.ActionPanels) ? dashboard.ActionPanels : [];
    } catch {
      // The tiles shown stay.
      reportLoadFailure(this.app.views);
    }
  }

  /** The modules screen finds its panel by this position in the next dashboard. */
  async checkPanel(panel: Panel, index: number): Promise<void> {
    const { repo, constants, views } = this.app;
    await repo.save(constants.storageKeys.index, index).catch(() => undefined);
    if (!panel.Total) {
      void views.createToast('There are no items for your attention.', 'top', 3000);
      return;
    }
    await this.nav.push('page-action-modules');
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>My Actions</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="panel-tiles">
          ${(this.panels ?? []).map((panel, index) => {
            const icon = panelIcon(panel.IconClass);
            return html`
              <ion-card class="panel-tile" button @click=${() => void this.checkPanel(panel, index)}>
                <ion-card-header>
                  ${icon ? html`<ion-icon name=${icon} aria-hidden="true"></ion-icon>` : nothing}
                  <ion-card-title>${panel.PrimaryHeaderText}</ion-card-title>
                  <ion-card-subtitle>${panel.SecondaryHeaderText}</ion-card-subtitle>
                </ion-card-header>
                <ion-card-content class="panel-footer">${panel.Total}</ion-card-content>
              </ion-card>
            `;
          })}
        </div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-my-actions': MyActionsPage;
  }
}
