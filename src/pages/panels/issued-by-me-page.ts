/*
 * Supplies the issued half of the dashboard to the shared tile screen and decides what a tap on a
 * tile does. Loading runs behind the blocking indicator and ends in showPanels; a tap goes through
 * openPanel to checkModule, which stores the panel's id before it shows a notice or opens the
 * modules.
 */
import { customElement } from 'lit/decorators.js';
import { screenNotices } from '../../feedback/screen-notices.ts';
import { logged } from '../../platform/debug-log.ts';
import type { Panel } from '../../records/core.ts';
import { required } from '../answers.ts';
import { PanelsScreen } from './panels-screen.ts';

/** The dashboard's issued panels as tiles with how many items are complete. */
@customElement('page-issued-by-me')
export class IssuedByMePage extends PanelsScreen<'page-issued-by-me', 'constants' | 'dashboards' | 'repo'> {
  readonly pageTitle = 'Issued By Me';

  async loadPanels(): Promise<void> {
    // The check for IssuedPanels runs inside the request, so an answer without them is reported
    // like a failed load.
    const loaded = await this.behindIndicator(() =>
      this.app.dashboards
        .getDashboard()
        .then((answer) => required(answer.IssuedPanels, 'a dashboard with issued panels')),
    );
    if (loaded) this.showPanels(loaded.value);
  }

  async checkModule(panel: Panel): Promise<void> {
    const { repo, constants, notifier, log } = this.app;
    await repo.save(constants.storageKeys.panelId, String(panel.Id)).catch(logged(log, 'Keeping "panelId"'));
    if (!panel.Total) {
      void notifier.info(screenNotices.noActionsRequired);
      return;
    }
    await this.nav.push('page-issued-modules', { id: panel.Id });
  }

  protected tileIcon(): undefined {
    return undefined;
  }

  protected tileFigure(panel: Panel): string {
    // A missing count leaves its side blank: 0 of 4 gives "0/4", an absent Complete "/4".
    return `${panel.Complete ?? ''}/${panel.Total ?? ''}`;
  }

  protected openPanel(panel: Panel): Promise<void> {
    return this.checkModule(panel);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-issued-by-me': IssuedByMePage;
  }
}
