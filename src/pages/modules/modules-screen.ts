import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { logged } from '../../platform/debug-log.ts';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import type { Module, Panel } from '../../records/core.ts';
import { PageElement } from '../page-element.ts';
import { renderHeader, renderNothingHere } from '../page-header.ts';
import { renderRefresher } from '../pull-to-refresh.ts';
import { RowWindow } from '../row-window.ts';
import type { ScreenServices } from '../screen-services.ts';
import './modules.css';

defineComponents(defineItem, defineLabel, defineList);

/**
 * The modules of one panel with their item counts; a tap opens the module's items. The action
 * and the issued side differ in how they find their panel and what they hand the items screen.
 */
export abstract class ModulesScreen<
  S extends 'page-action-modules' | 'page-issued-modules',
  U extends keyof ScreenServices = never,
> extends PageElement<S, U | 'constants' | 'repo'> {
  @state() panel: Panel | undefined;
  @state() modules: Module[] = [];
  // A panel may hold thousands of modules: rows are built a window at a time.
  private readonly rows = new RowWindow(this);

  /** Requests the panel whose modules this screen lists; absent when there is none. */
  protected abstract fetchPanel(): Promise<Panel | undefined>;

  abstract openActionItemsPage(module: Module): Promise<void>;

  abstract get pageTitle(): string;

  /**
   * The chosen panel and module travel to the items screen as its parameters; they are also
   * written under "panelId" and "moduleId", where earlier versions of the app read them.
   */
  protected async rememberChoice(panelId: Panel['Id'], module: Module): Promise<void> {
    const { repo, constants } = this.app;
    const keys = constants.storageKeys;
    await Promise.all([
      repo.save(keys.panelId, String(panelId)),
      repo.save(keys.moduleId, String(module.Id)),
    ]).catch(logged(this.app.log, 'Keeping "panelId" and "moduleId"'));
  }

  protected override willEnter(): void {
    void this.loadModules();
  }

  /** A failed request keeps the modules shown. */
  async loadModules(): Promise<void> {
    const loaded = await this.behindIndicator(() => this.fetchPanel());
    if (!loaded) return;
    this.panel = loaded.value;
    this.modules = [...(this.panel?.Modules ?? [])];
    this.rows.reset('modules');
  }

  private renderModules() {
    if (this.modules.length === 0) return renderNothingHere();
    return html`
      <ion-list lines="full">
        ${this.modules.slice(0, this.rows.limit('modules')).map(
          (module) => html`
            <ion-item class="module-row" button @click=${() => void this.openActionItemsPage(module)}>
              <ion-label>
                <h2>${module.Name}</h2>
                <p>Number of items: ${module.TotalItems}</p>
              </ion-label>
            </ion-item>
          `,
        )}
      </ion-list>
      ${this.rows.sentinel('modules', this.modules.length)}
    `;
  }

  protected override render() {
    return html`
      ${renderHeader(this.pageTitle)}
      <ion-content>
        ${renderRefresher(() => this.pullToRefresh(() => this.loadModules()))} ${this.renderModules()}
      </ion-content>
    `;
  }
}
