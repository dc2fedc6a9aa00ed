import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { addIcons } from 'ionicons';
import { chatbubbles, paperPlane } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { notices } from '../../feedback/notices.ts';
import { logged } from '../../platform/debug-log.ts';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import type { Dashboard } from '../../records/core.ts';
import type { QueueOwner } from '../../records/offline.ts';
import { UnexpectedAnswerError } from '../answers.ts';
import { reportLoadFailure } from '../messages.ts';
import { PageElement } from '../page-element.ts';
import { renderHeader } from '../page-header.ts';
import { renderRefresher } from '../pull-to-refresh.ts';
import { renderSearchButton } from '../search/search-button.ts';
import './home-page.css';

/** The two figures the cards show; a dashboard without them would show "" and a lone "%". */
function hasFigures(dashboard: Dashboard | undefined): dashboard is Dashboard {
  return dashboard?.ActionRequiredTotal != null && dashboard.IssuedPercentageTotal != null;
}

defineComponents(defineCard, defineCardContent, defineCardHeader, defineCardSubtitle, defineCardTitle);
addIcons({ 'paper-plane': paperPlane, chatbubbles });

export const homeTexts = {
  /** Beside the ISSUED BY ME figure, which is the share of the user's instructions already complete. */
  signedOffNote: 'signed off',
} as const;

/** When the figures on show were fetched, as the user reads it: "Figures as of 09:05 on 07/03/2026". */
export function figuresAsOf(fetchedAt: string): string {
  const when = new Date(fetchedAt);
  if (Number.isNaN(when.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  const time = `${two(when.getHours())}:${two(when.getMinutes())}`;
  const date = `${two(when.getDate())}/${two(when.getMonth() + 1)}/${when.getFullYear()}`;
  return `Figures as of ${time} on ${date}`;
}

/** The last figures of a contract and user, kept for showing without coverage. */
interface KeptDashboard {
  owner: QueueOwner;
  dashboard: Dashboard;
  /** ISO 8601 time of the answer. */
  fetchedAt: string;
}

/**
 * The contract's dashboard: what needs the user's action and how much of what they issued is
 * done. Creating it has the sync count the app online and start the connection monitor and the first run.
 * The last figures are kept: offline, or when they cannot be loaded, they show with when they
 * were fetched.
 */
@customElement('page-home')
export class HomePage extends PageElement<
  'page-home',
  'constants' | 'dashboards' | 'offline' | 'repo' | 'sync' | 'syncStatus' | 'templates'
> {
  readonly pages = { myActions: 'page-my-actions', issuedByMe: 'page-issued-by-me' } as const;
  @state() contractName = '';
  @state() dashboard: Dashboard | undefined;
  /** When the figures on show were fetched. */
  @state() fetchedAt: string | undefined;
  /** The figures on show are not the server's of this moment: the screen says as of when. */
  @state() kept = false;
  private created = false;
  private stopFollowingStatus: (() => void) | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    const { syncStatus } = this.app;
    let offline = syncStatus.snapshot().offline;
    this.stopFollowingStatus = syncStatus.changes.subscribe(() => {
      const now = syncStatus.snapshot().offline;
      if (now) this.kept = this.dashboard !== undefined;
      // Back online: the figures of this moment.
      else if (offline) void this.loadDashboard();
      offline = now;
    });
    if (this.created) return;
    this.created = true;
    void this.create();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopFollowingStatus?.();
    this.stopFollowingStatus = undefined;
  }

  /** Once per screen, before its first entry. */
  async create(): Promise<void> {
    const { repo, constants, sync, templates } = this.app;
    this.showKept();
    this.contractName = repo.load(constants.storageKeys.contractName) ?? '';
    sync.openedOnline();
    // A start with coverage sends every queue: bookmark comments and photos as well.
    await sync.syncAll();
    // Right after a sign-in the app counts itself online only now: the create menu and each of
    // its types' forms are kept for creating offline.
    void templates.refresh();
    await this.loadDashboard();
  }

  protected override willEnter(): void {
    void this.enter();
  }

  async enter(): Promise<void> {
    if (this.app.connectivity.online) await this.loadDashboard();
  }

  async loadDashboard(): Promise<void> {
    const { dashboards, notifier } = this.app;
    const loaded = await this.behindIndicator(
      () =>
        dashboards.getDashboard().then((answer) => {
          if (!hasFigures(answer)) throw new UnexpectedAnswerError('a dashboard with its figures');
          return answer;
        }),
      (error) => {
        // Offline the disconnection alert has already told the user; the cards keep their figures.
        if (this.app.connectivity.online) reportLoadFailure(notifier, error);
      },
    );
    if (!loaded) {
      this.showKept();
      return;
    }
    this.dashboard = loaded.value;
    this.fetchedAt = new Date().toISOString();
    this.kept = false;
    this.keep(loaded.value, this.fetchedAt);
    this.app.sync.serverAnswered();
  }

  /** The figures last fetched for this contract and user, marked as of then; nothing when none are kept. */
  private showKept(): void {
    const { repo, constants, offline } = this.app;
    const stored = repo.loadRecord<KeptDashboard>(constants.storageKeys.lastDashboard);
    const owner = offline.owner();
    const mine =
      stored?.owner?.contractId === owner.contractId &&
      stored.owner.username === owner.username &&
      hasFigures(stored.dashboard) &&
      typeof stored.fetchedAt === 'string';
    if (!stored || !mine) return;
    this.dashboard = stored.dashboard;
    this.fetchedAt = stored.fetchedAt;
    this.kept = true;
  }

  private keep(dashboard: Dashboard, fetchedAt: string): void {
    const { repo, constants, offline } = this.app;
    const kept: KeptDashboard = { owner: offline.owner(), dashboard, fetchedAt };
    // Not kept, the figures still show now; only an offline start misses them.
    void repo
      .save(constants.storageKeys.lastDashboard, JSON.stringify(kept))
      .catch(logged(this.app.log, 'Keeping the dashboard'));
  }

  async pushPanelsPage(page: (typeof this.pages)[keyof typeof this.pages]): Promise<void> {
    if (this.app.connectivity.online) {
      await this.nav.push(page);
    } else {
      void this.app.notifier.offline(notices.disconnected);
    }
  }

  protected override render() {
    const dashboard = this.dashboard;
    return html`
      ${renderHeader(this.contractName, {
        back: false,
        centred: true,
        borderless: true,
        end: renderSearchButton(() => void this.nav.push('page-search')),
      })}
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
          ${
            // The figure is the share already signed off: said in words, it cannot be read as the
            // share still open that the subtitle speaks of.
            dashboard ? html`<p class="figure-note">${homeTexts.signedOffNote}</p>` : nothing
          }
        </ion-card>
        ${
          this.kept && dashboard && this.fetchedAt
            ? html`<p class="figures-as-of ion-text-center">${figuresAsOf(this.fetchedAt)}</p>`
            : nothing
        }
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-home': HomePage;
  }
}
