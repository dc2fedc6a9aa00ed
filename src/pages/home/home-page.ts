import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { addIcons } from 'ionicons';
import { chatbubbles, paperPlane } from 'ionicons/icons';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import type { Dashboard } from '../../records/core.ts';
import { expectAnswer, isRecord } from '../answers.ts';
import { disconnectedMessage, reportLoadFailure } from '../messages.ts';
import { PageElement } from '../page-element.ts';
import { renderHeader } from '../page-header.ts';
import { renderRefresher } from '../pull-to-refresh.ts';
import './home-page.css';

/** The two figures the cards show; a dashboard without them would show "" and a lone "%". */
function hasFigures(answer: unknown): boolean {
  return isRecord(answer) && answer.ActionRequiredTotal != null && answer.IssuedPercentageTotal != null;
}

defineComponents(defineCard, defineCardContent, defineCardHeader, defineCardSubtitle, defineCardTitle);
addIcons({ 'paper-plane': paperPlane, chatbubbles });

/**
 * The contract's dashboard: what needs the user's action and how much of what they issued is
 * done. Creating it marks the app online and starts the connection monitor and the first sync.
 */
@customElement('page-home')
export class HomePage extends PageElement<'page-home'> {
  readonly pages = { myActions: 'page-my-actions', issuedByMe: 'page-issued-by-me' } as const;
  @state() contractName = '';
  @state() dashboard: Dashboard | undefined;
  private created = false;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.created) return;
    this.created = true;
    void this.create();
  }

  /** Once per screen, before its first entry. */
  async create(): Promise<void> {
    const { repo, constants, sync } = this.app;
    const keys = constants.storageKeys;
    void repo.save(keys.online, true).catch(() => undefined);
    this.contractName = repo.load(keys.contractName) ?? '';
    sync.connectionMonitor();
    await sync.syncInstructions();
    await this.loadDashboard();
  }

  protected override willEnter(): void {
    void this.enter();
  }

  async enter(): Promise<void> {
    const { facade, repo, constants } = this.app;
    // Cached for creating offline; the answers are stored by the requests themselves.
    const moduleType = constants.instructions.qualityAssuranceItems;
    void facade.newInstruction(moduleType).catch(() => undefined);
    void facade.getLookups(moduleType).catch(() => undefined);
    if (repo.isSet(constants.storageKeys.online)) await this.loadDashboard();
  }

  async loadDashboard(): Promise<void> {
    const { facade, repo, constants, views } = this.app;
    const loaded = await this.behindIndicator(
      () =>
        facade
          .getDashboard()
          .then((answer) => expectAnswer(answer, hasFigures, 'a dashboard with its figures')),
      () => {
        // Offline the disconnection alert has already told the user; the cards keep their figures.
        if (repo.isSet(constants.storageKeys.online)) reportLoadFailure(views);
      },
    );
    if (!loaded) return;
    this.dashboard = loaded.value;
    // An answer can come in just after the connection dropped: it must not mark the app online again.
    if (this.app.network.type !== 'none')
      void repo.save(constants.storageKeys.online, true).catch(() => undefined);
  }

  async pushPanelsPage(page: (typeof this.pages)[keyof typeof this.pages]): Promise<void> {
    if (this.app.repo.isSet(this.app.constants.storageKeys.online)) {
      await this.nav.push(page);
    } else {
      void this.app.views.createToast(disconnectedMessage, 'top', 4000);
    }
  }

  protected override render() {
    const dashboard = this.dashboard;
    return html`
      ${renderHeader(this.contractName, { back: false, centred: true, borderless: true })}
      <ion-content>
        ${renderRefresher(() => this.pullToRefresh(() => this.loadDashboard()))}
        <ion-card class="home-card my-actions" button @click=${() => void this.pushPanelsPage(this.pages.myActions)}>
          <ion-card-header>
            <ion-icon name="paper-plane" aria-hidden="true"></ion-icon>
            <ion-card-title>MY ACTIONS</ion-card-title>
            <ion-card-subtitle>Items that need to be addressed by me.</ion-card-subtitle>
          </ion-card-header>
          <ion-card-content class="home-card-footer">${dashboard?.ActionRequiredTotal ?? ''}</ion-card-content>
        </ion-card>
        <ion-card class="home-card issued-by-me" button @click=${() => void this.pushPanelsPage(this.pages.issuedByMe)}>
          <ion-card-header>
            <ion-icon name="chatbubbles" aria-hidden="true"></ion-icon>
            <ion-card-title>ISSUED BY ME</ion-card-title>
            <ion-card-subtitle>Items issued by me, not yet signed off.</ion-card-subtitle>
          </ion-card-header>
          <ion-card-content class="home-card-footer">${dashboard?.IssuedPercentageTotal ?? ''}%</ion-card-content>
        </ion-card>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-home': HomePage;
  }
}
