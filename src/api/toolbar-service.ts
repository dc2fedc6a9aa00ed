/*
 * Fetches the toolbar items for the current token and contract, and logs them before returning
 * them.
 */
import type { ToolbarItem } from '../records/core.ts';
import { Endpoint } from './endpoint.ts';

export class ToolbarService extends Endpoint {
  async loadToolBarList(): Promise<ToolbarItem[]> {
    const items = await this.get('toolbar', this.url('toolbar'), 'token-and-contract');
    this.logAnswer('loadToolBarList', items);
    return items;
  }
}
