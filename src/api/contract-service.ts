/*
 * Requests the contract list with the token alone, sending no contract id.
 */
import type { Contract } from '../records/core.ts';
import { Endpoint } from './endpoint.ts';

export class ContractService extends Endpoint {
  loadContracts(): Promise<Contract[]> {
    return this.get('contracts', this.url('contracts'), 'token');
  }
}
