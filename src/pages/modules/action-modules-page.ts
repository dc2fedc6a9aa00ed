import { customElement } from 'lit/decorators.js';
import type { Module, Panel } from '../../records/core.ts';
import { required } from '../answers.ts';
import { ModulesScreen } from './modules-screen.ts';

/** The modules of the action panel chosen on the actions screen, found by its position `index`. */
@customElement('page-action-modules')
export class ActionModulesPage extends ModulesScreen<'page-action-modules', 'dashboards'> {
  protected async fetchPanel(): Promise<Panel | undefined> {
    const dashboard = await this.app.dashboards.getDashboard();
    const { index } = this.navParams;
    const panels = required(dashboard.ActionPanels, 'a dashboard with action panels');
    // A position the new dashboard no longer has shows an empty screen, not the old panel.
    return Number.isInteger(index) && index >= 0 ? panels[index] : undefined;
  }

  async openActionItemsPage(module: Module): Promise<void> {
    if (!this.panel) return;
    const panelId = this.panel.Id;
    await this.rememberChoice(panelId, module);
    await this.nav.push('page-action-items', { panelId, moduleId: module.Id, module });
  }

  /** The panel's two header words as one title, with the blank between them that a reader expects. */
  get pageTitle(): string {
    if (!this.panel) return '';
    return [this.panel.PrimaryHeaderText, this.panel.SecondaryHeaderText]
      .map((part) => (part ?? '').trim())
      .filter((part) => part !== '')
      .join(' ');
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-action-modules': ActionModulesPage;
  }
}
