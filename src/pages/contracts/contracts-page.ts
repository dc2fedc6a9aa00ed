import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import header from '../../assets/imgs/contracts/header.jpg';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import type { Contract } from '../../records/core.ts';
import { PageElement } from '../page-element.ts';
import './contracts-page.css';

defineComponents(defineCard, defineCardContent);

/** Lists the contracts open to the user; choosing one opens the main tab bar for it. */
@customElement('page-contracts')
export class ContractsPage extends PageElement {
  @state() contracts: Contract[] = [];
  @state() loadFailed = false;

  protected override willEnter(): void {
    void this.loadContracts();
  }

  async loadContracts(): Promise<void> {
    const { facade, ui, views } = this.app;
    const loading = await ui.loading();
    try {
      const answer = await facade.getContracts();
      this.contracts = Array.isArray(answer) ? [...answer] : [];
      this.loadFailed = false;
    } catch {
      this.loadFailed = true;
      void views.createToast('Your contracts could not be loaded. Please try again.', 'bottom', 3000);
    } finally {
      await loading.dismiss();
    }
  }

  async openContract(contract: Contract): Promise<void> {
    const { repo, constants, ui } = this.app;
    const keys = constants.storageKeys;
    await Promise.all([
      repo.save(keys.contractName, contract.Name),
      repo.save(keys.contractId, String(contract.Id)),
    ]);
    // The tab bar of another contract may exist below: a new root leaves exactly one.
    await ui.rootNav().setRoot('page-tabs');
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title class="ion-text-center">My Contracts</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <img class="contracts-header" src=${header} alt="" />
        ${this.contracts.map(
          (contract) => html`
            <ion-card button @click=${() => void this.openContract(contract)}>
              <img class="contract-picture" src=${contract.ImageUrl ?? ''} alt="" />
              <ion-card-content class="contract-footer">${contract.Name}</ion-card-content>
            </ion-card>
          `,
        )}
        ${
          this.loadFailed
            ? html`<div class="ion-padding ion-text-center">
                <ion-button fill="outline" @click=${() => void this.loadContracts()}>Try again</ion-button>
              </div>`
            : ''
        }
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-contracts': ContractsPage;
  }
}
