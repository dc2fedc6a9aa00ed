/*
 * Fetches the dashboard and its single panels for the contract in the store. Each answer is
 * checked by its guard, then logged with secrets masked, then returned.
 */
import type { Dashboard, Panel } from '../records/core.ts';
import { Endpoint } from './endpoint.ts';

export class DashboardService extends Endpoint {
  async getDashboard(): Promise<Dashboard> {
    const dashboard = await this.get('dashboard', this.url('dashboard'), 'token-and-contract');
    this.logAnswer('getDashboard', dashboard);
    return dashboard;
  }

  async getPanel(panelId: string | number): Promise<Panel> {
    const panel = await this.get('panel', this.url('panel', panelId), 'token-and-contract');
    this.logAnswer('getPanel', panel);
    return panel;
  }
}
