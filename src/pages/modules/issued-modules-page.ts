import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { Module, Panel } from '../../records/core.ts';
import { reportLoadFailure } from '../messages.ts';
import { PageElement } from '../page-element.ts';
import { renderModules, renderModulesHeader } from './module-list.ts';
import './modules.css';

/**
 * The modules of an issued panel. Opened with the navigation parameter `id`, which the
 * navigation sets as the element's own `id` (so it reads back as text).
 */
@customElement('page-issued-modules')
export class IssuedModulesPage extends PageElement {
  @state() panel: Panel | undefined;
  @state() modules: Module[] = [];

  protected override willEnter(): void {
    void this.loadModules();
  }

  async loadModules(): Promise<void> {
    const { facade, ui, views } = this.app;
    const loading = await ui.loading();
    try {
      const panel = await facade.getPanel(this.id);
      this.panel = panel;
      this.modules = Array.isArray(panel?.Modules) ? [...panel.Modules] : [];
    } catch {
      reportLoadFailure(views);
    } finally {
      await loading.dismiss();
    }
  }

  async openActionItemsPage(module: Module): Promise<void> {
    const { repo, constants } = this.app;
    const keys = constants.storageKeys;
    await Promise.all([repo.save(keys.panelId, this.id), repo.save(keys.moduleId, String(module.Id))]).catch(
      () => undefined,
    );
    await this.nav.push('page-issued-items');
  }

  protected override render() {
    return html`
      ${renderModulesHeader(this.panel?.Title ?? '')}
      <ion-content>${renderModules(this.modules, (module) => void this.openActionItemsPage(module))}</ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-issued-modules': IssuedModulesPage;
  }
}
