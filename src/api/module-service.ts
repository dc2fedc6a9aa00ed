/*
 * Loads one module, addressed by its panel id and its own id, and logs the answer before returning
 * it.
 */
import type { Module } from '../records/core.ts';
import { Endpoint } from './endpoint.ts';

export class ModuleService extends Endpoint {
  async loadModule(panelId: string | number, moduleId: string | number): Promise<Module> {
    const module = await this.get('module', this.url('module', panelId, moduleId), 'token-and-contract');
    this.logAnswer('loadModule', module);
    return module;
  }
}
