import { customElement } from 'lit/decorators.js';
import type { Module, Panel } from '../../records/core.ts';
import { expectAnswer, hasList } from '../answers.ts';
import { ModulesScreen } from './modules-screen.ts';

/** The modules of the action panel chosen on the actions screen, found by its stored position. */
@customElement('page-action-modules')
export class ActionModulesPage extends ModulesScreen<'page-action-modules'> {
  protected async fetchPanel(): Promise<Panel | undefined> {
    const { facade, repo, constants } = this.app;
    const dashboard = expectAnswer(await facade.getDashboard(), hasList('ActionPanels'), 'a dashboard');
    const stored = repo.load(constants.storageKeys.index);
    const index = stored ? Number(stored) : Number.NaN;
    const panels = dashboard.ActionPanels ?? [];
    // A position the new dashboard no longer has shows an empty screen, not the old panel.
    return Number.isInteger(index) && index >= 0 ? panels[index] : undefined;
  }

  async openActionItemsPage(module: Module): Promise<void> {
    const { repo, constants } = this.app;
    const keys = constants.storageKeys;
    if (!this.panel) return;
    await Promise.all([
      repo.save(keys.panelId, String(this.panel.Id)),
      repo.save(keys.moduleId, String(module.Id)),
    ]).catch(() => undefined);
    await this.nav.push('page-action-items', { module });
  }

  get pageTitle(): string {
    return this.panel ? `${this.panel.PrimaryHeaderText ?? ''}${this.panel.SecondaryHeaderText ?? ''}` : '';
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-action-modules': ActionModulesPage;
  }
}
