/*
 * Draws a list of dashboard panels as tappable cards and keeps it up to date. Each time the screen
 * is about to be shown, and on a pull to refresh while online, loadPanels runs; the subclass
 * fetches its panels there and hands them to showPanels, which triggers the redraw. Rendering then
 * asks the subclass for each tile's icon and figure, and a tap goes to its openPanel.
 */
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import type { Panel } from '../../records/core.ts';
import { PageElement } from '../page-element.ts';
import { renderHeader } from '../page-header.ts';
import { renderRefresher } from '../pull-to-refresh.ts';
import type { ScreenServices } from '../screen-services.ts';
import './panels.css';

defineComponents(defineCard, defineCardContent, defineCardHeader, defineCardSubtitle, defineCardTitle);

/**
 * One side of the dashboard as tiles, one per panel; a tile with items opens its modules. The
 * action and the issued side differ in their panels, their tiles' icon and figure, and what a
 * tap does.
 */
export abstract class PanelsScreen<
  S extends 'page-my-actions' | 'page-issued-by-me',
  U extends keyof ScreenServices = never,
> extends PageElement<S, U> {
  /**
   * Undefined until a first load succeeds; render draws no tiles for it, the same as for an empty
   * list.
   */
  @state() panels: Panel[] | undefined;

  abstract readonly pageTitle: string;

  protected abstract tileIcon(panel: Panel): string | undefined;

  protected abstract tileFigure(panel: Panel): string;

  /**
   * The index is the tile's position in the panels shown; the actions screen passes it on to the
   * modules screen.
   */
  protected abstract openPanel(panel: Panel, index: number): Promise<void>;

  protected override willEnter(): void {
    // Nobody awaits this promise, so loadPanels has to catch and report its own failures; a
    // rejection would go unhandled.
    void this.loadPanels();
  }

  abstract loadPanels(): Promise<void>;

  /** The tiles shown stay when the request fails. */
  protected showPanels(panels: Panel[]): void {
    // Assign a new array and do not change the old one in place: Lit redraws when the reference
    // differs.
    this.panels = panels;
  }

  protected override render() {
    return html`
      ${renderHeader(this.pageTitle)}
      <ion-content>
        ${renderRefresher(() => this.pullToRefresh(() => this.loadPanels()))}
        <div class="panel-tiles">
          ${(this.panels ?? []).map((panel, index) => {
            const icon = this.tileIcon(panel);
            return html`
              <ion-card class="panel-tile" button @click=${() => void this.openPanel(panel, index)}>
                <ion-card-header>
                  ${icon ? html`<ion-icon name=${icon} aria-hidden="true"></ion-icon>` : nothing}
                  <ion-card-title>${panel.PrimaryHeaderText}</ion-card-title>
                  <ion-card-subtitle>${panel.SecondaryHeaderText}</ion-card-subtitle>
                </ion-card-header>
                <ion-card-content class="panel-footer">${this.tileFigure(panel)}</ion-card-content>
              </ion-card>
            `;
          })}
        </div>
      </ion-content>
    `;
  }
}
