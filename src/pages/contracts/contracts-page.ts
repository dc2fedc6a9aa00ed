/*
 * Shows the contracts as a list of cards and, on a tap, stores the chosen one before the app's
 * root is swapped for the tab bar. Entering the page starts a load behind the indicator. A load
 * that fails leaves the cards already shown in place and adds a button that runs the same load
 * again. The mark on the current card comes from the contract id in the repo, read during
 * rendering rather than kept in page state, so it follows what was last stored.
 */
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { classMap } from 'lit/directives/class-map.js';
import header from '../../assets/imgs/contracts/header.jpg';
import { screenNotices } from '../../feedback/screen-notices.ts';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import type { Contract } from '../../records/core.ts';
import { PageElement } from '../page-element.ts';
import { renderHeader } from '../page-header.ts';
import './contracts-page.css';

defineComponents(defineCard, defineCardContent);

/** What the card of the contract the user works on now says beside its name. */
export const currentContractText = 'Current';

/** Lists the contracts open to the user; choosing one opens the main tab bar for it. */
@customElement('page-contracts')
export class ContractsPage extends PageElement<'page-contracts', 'constants' | 'contracts' | 'repo'> {
  @state() contracts: Contract[] = [];
  @state() loadFailed = false;

  protected override willEnter(): void {
    void this.loadContracts();
  }

  async loadContracts(): Promise<void> {
    const { contracts, notifier } = this.app;
    // The result is tested as a whole, not through its value, so a load that gives no contracts
    // still counts as loaded and empties the list.
    const loaded = await this.behindIndicator(
      () => contracts.loadContracts(),
      (error) => void notifier.warn(screenNotices.contractsNotLoaded, error),
    );
    this.loadFailed = !loaded;
    // Lit compares state by reference, so copying into a new array renders again even if the
    // service hands back the same array it gave before.
    if (loaded) this.contracts = [...loaded.value];
  }

  /** The contract chosen now, if any: the one a switch from the profile screen leaves. */
  isCurrent(contract: Contract): boolean {
    const { repo, constants } = this.app;
    // Ids are stored as text, so the record's id is turned into text too; a strict comparison with
    // a number would not match.
    return repo.load(constants.storageKeys.contractId) === String(contract.Id);
  }

  async openContract(contract: Contract): Promise<void> {
    const { repo, constants, ui } = this.app;
    const keys = constants.storageKeys;
    // Both writes must finish before the root changes, so the tabs open with name and id of the
    // same contract. If either rejects, the root is left as it is.
    await Promise.all([
      repo.save(keys.contractName, contract.Name),
      repo.save(keys.contractId, String(contract.Id)),
    ]);
    // The tab bar of another contract may exist below: a new root leaves exactly one.
    await ui.rootNav().setRoot('page-tabs');
  }

  protected override render() {
    return html`
      ${renderHeader('My Contracts', { centred: true })}
      <ion-content>
        <img class="contracts-header" src=${header} alt="" />
        ${this.contracts.map((contract) => {
          const current = this.isCurrent(contract);
          return html`
              <ion-card button class=${classMap({ 'current-contract': current })} aria-current=${current ? 'true' : nothing}
                @click=${() => void this.openContract(contract)}>
                <img class="contract-picture" src=${contract.ImageUrl ?? ''} alt="" />
                <ion-card-content class="contract-footer">
                  <span class="contract-name">${contract.Name}</span>
                  ${
                    // Readers hear it from aria-current; the card keeps the contract's name as its own.
                    current
                      ? html`<span class="current-mark" aria-hidden="true">${currentContractText}</span>`
                      : nothing
                  }
                </ion-card-content>
              </ion-card>
            `;
        })}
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
