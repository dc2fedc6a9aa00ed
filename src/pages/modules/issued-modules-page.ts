/*
 * Shows the modules of one issued panel, fetched by id; the base class loads the panel on entry
 * and sends each tapped row to openActionItemsPage.
 */
import { customElement } from 'lit/decorators.js';
import type { Module, Panel } from '../../records/core.ts';
import { ModulesScreen } from './modules-screen.ts';

/** The modules of an issued panel, opened with the panel's `id`. */
@customElement('page-issued-modules')
export class IssuedModulesPage extends ModulesScreen<'page-issued-modules', 'dashboards'> {
  protected async fetchPanel(): Promise<Panel | undefined> {
    return this.app.dashboards.getPanel(this.navParams.id);
  }

  async openActionItemsPage(module: Module): Promise<void> {
    // Comes from the page's parameters, so it needs no check for a loaded panel.
    const panelId = this.navParams.id;
    await this.rememberChoice(panelId, module);
    await this.nav.push('page-issued-items', { panelId, moduleId: module.Id });
  }

  get pageTitle(): string {
    // Empty until the panel has loaded.
    return this.panel?.Title ?? '';
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-issued-modules': IssuedModulesPage;
  }
}
