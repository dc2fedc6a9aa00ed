import { customElement } from 'lit/decorators.js';
import type { Module, Panel } from '../../records/core.ts';
import { expectAnswer, isRecord } from '../answers.ts';
import { ModulesScreen } from './modules-screen.ts';

/** The modules of an issued panel, opened with the panel's `id`. */
@customElement('page-issued-modules')
export class IssuedModulesPage extends ModulesScreen<'page-issued-modules'> {
  protected async fetchPanel(): Promise<Panel | undefined> {
    return expectAnswer(await this.app.facade.getPanel(this.navParams.id), isRecord, 'a panel');
  }

  async openActionItemsPage(module: Module): Promise<void> {
    const { repo, constants } = this.app;
    const keys = constants.storageKeys;
    await Promise.all([
      repo.save(keys.panelId, String(this.navParams.id)),
      repo.save(keys.moduleId, String(module.Id)),
    ]).catch(() => undefined);
    await this.nav.push('page-issued-items');
  }

  get pageTitle(): string {
    return this.panel?.Title ?? '';
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-issued-modules': IssuedModulesPage;
  }
}
