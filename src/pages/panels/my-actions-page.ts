import { customElement } from 'lit/decorators.js';
import { screenNotices } from '../../feedback/screen-notices.ts';
import { logged } from '../../platform/debug-log.ts';
import type { Panel } from '../../records/core.ts';
import { required } from '../answers.ts';
import { reportLoadFailure } from '../messages.ts';
import { panelIcon } from './panel-icons.ts';
import { PanelsScreen } from './panels-screen.ts';

/** The dashboard's action panels as tiles; a tile with items opens its modules. */
@customElement('page-my-actions')
export class MyActionsPage extends PanelsScreen<'page-my-actions', 'constants' | 'dashboards' | 'repo'> {
  readonly pageTitle = 'My Actions';

  /** No loading indicator: the tiles fill in when the answer comes. */
  async loadPanels(): Promise<void> {
    try {
      const dashboard = await this.app.dashboards.getDashboard();
      this.showPanels(required(dashboard.ActionPanels, 'a dashboard with action panels'));
    } catch (error) {
      reportLoadFailure(this.app.notifier, error);
    }
  }

  /**
   * The modules screen finds its panel by this position in the next dashboard. The position is
   * also written under "index", where earlier versions of the app read it.
   */
  async checkPanel(panel: Panel, index: number): Promise<void> {
    const { repo, constants, notifier, log } = this.app;
    await repo.save(constants.storageKeys.index, index).catch(logged(log, 'Keeping "index"'));
    if (!panel.Total) {
      void notifier.info(screenNotices.noItemsForAttention);
      return;
    }
    await this.nav.push('page-action-modules', { index });
  }

  protected tileIcon(panel: Panel): string | undefined {
    return panelIcon(panel.IconClass);
  }

  protected tileFigure(panel: Panel): string {
    return String(panel.Total ?? '');
  }

  protected openPanel(panel: Panel, index: number): Promise<void> {
    return this.checkPanel(panel, index);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-my-actions': MyActionsPage;
  }
}
