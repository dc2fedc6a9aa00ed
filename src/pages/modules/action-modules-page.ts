import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { Module, Panel } from '../../records/core.ts';
import { reportLoadFailure } from '../messages.ts';
import { PageElement } from '../page-element.ts';
import { renderModules, renderModulesHeader } from './module-list.ts';
import './modules.css';

/** The modules of the action panel chosen on the actions screen, found by its stored position. */
@customElement('page-action-modules')
export class ActionModulesPage extends PageElement {
  @state() panel: Panel | undefined;
  @state() modules: Module[] = [];

  protected override willEnter(): void {
    void this.loadModules();
  }

  async loadModules(): Promise<void> {
    const { facade, repo, constants, ui, views } = this.app;
    const loading = await ui.loading();
    try {
      const dashboard = await facade.getDashboard();
      const stored = repo.load(constants.storageKeys.index);
      const index = stored ? Number(stored) : Number.NaN;
      const panels = Array.isArray(dashboard?.ActionPanels) ? dashboard.ActionPanels : [];
      // A position the new dashboard no longer has shows an empty screen, not the old panel.
      this.panel = Number.isInteger(index) && index >= 0 ? panels[index] : undefined;
      this.modules = Array.isArray(this.panel?.Modules) ? [...this.panel.Modules] : [];
    } catch {
      reportLoadFailure(views);
    } finally {
      await loading.dismiss();
    }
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

  protected override render() {
    return html`
      ${renderModulesHeader(this.pageTitle)}
      <ion-content>${renderModules(this.modules, (module) => void this.openActionItemsPage(module))}</ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-action-modules': ActionModulesPage;
  }
}
