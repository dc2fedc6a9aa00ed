import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { addIcons } from 'ionicons';
import { addCircle, bookmarks, home, settings } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { withServerReason } from '../../feedback/notices.ts';
import { screenNotices } from '../../feedback/screen-notices.ts';
import { logged } from '../../platform/debug-log.ts';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import type { ActionSheetButton } from '../../platform/ui.ts';
import type { ToolbarItem } from '../../records/core.ts';
import type { InstructionList } from '../../records/instruction.ts';
import { offerFirst } from '../../store/recent-choices.ts';
import type { CreateMenu } from '../../sync/template-store.ts';
import { fetchNewInstruction } from '../create-item/new-instruction.ts';
import { PageElement } from '../page-element.ts';
import type { ScreenName } from '../registry.ts';
import { createMenuTexts, formNotLoadedMessage, neverKeptMessage } from './create-menu.ts';
import './tabs-page.css';

defineComponents(defineBadge, defineTabBar, defineTabButton);
addIcons({ home, 'add-circle': addCircle, bookmarks, settings });

export type TabName = 'home' | 'bookmarks' | 'profile';

const tabs: { tab: TabName | 'create'; icon: string; label: string }[] = [
  { tab: 'home', icon: 'home', label: 'Home' },
  { tab: 'create', icon: 'add-circle', label: 'Create' },
  { tab: 'bookmarks', icon: 'bookmarks', label: 'Bookmarks' },
  { tab: 'profile', icon: 'settings', label: 'Profile' },
];

const tabNames = ['home', 'bookmarks', 'profile'] as const satisfies readonly TabName[];

/**
 * The main screen of a signed-in user: four icon tabs, each with its own stack. The tab bar
 * stands alone and this screen shows the tabs' panels itself: a panel out of sight keeps its
 * layout (its content skipped, not taken out of the layout), so coming back to a tab repaints it
 * rather than working out its screen's styles and layout again. The toolkit announces nothing on a tab switch, so this
 * screen tells a tab's top screen that it is about to be shown, and hides the bar while a tab's
 * stack is deeper than its root.
 */
@customElement('page-tabs')
export class TabsPage extends PageElement<
  'page-tabs',
  'constants' | 'instructions' | 'syncStatus' | 'templates' | 'recentChoices'
> {
  readonly pages = {
    home: 'page-home',
    bookmarks: 'page-bookmarks',
    profile: 'page-profile',
  } as const satisfies Record<TabName, ScreenName>;
  @state() items: ToolbarItem[] = [];
  @state() lists: ToolbarItem[] = [];
  @state() tabBarHidden = false;
  /** Instructions waiting in the queue, shown on the bookmarks tab. */
  @state() waiting = 0;
  /** The tab on show. */
  @state() selected: TabName = 'home';
  private stopFollowingStatus: (() => void) | undefined;
  private shownBefore = false;
  /** Counts toolbar loads, so that only the latest one's answer fills the menu. */
  private toolbarLoads = 0;
  /** A creation screen is being opened: a second tap must not open another. */
  private opening = false;

  protected override async firstUpdated(): Promise<void> {
    await this.selectTab('home');
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const { syncStatus, bus, templates } = this.app;
    let offline = syncStatus.snapshot().offline;
    this.waiting = syncStatus.snapshot().waitingInstructions;
    const stopStatus = syncStatus.changes.subscribe(() => {
      const now = syncStatus.snapshot();
      this.waiting = now.waitingInstructions;
      // Back online: the menu and its types' forms are fetched again, as on a visit of the tab bar.
      if (offline && !now.offline) void this.loadToolbar();
      offline = now.offline;
    });
    // A menu loaded elsewhere (the home screen, right after a sign-in) is the one offered.
    const stopMenu = templates.changes.subscribe(() => {
      if (this.app.connectivity.online) this.showMenu(templates.menu());
    });
    this.stopFollowingStatus = () => {
      stopStatus();
      stopMenu();
    };
    // The status bar's refusals lead to the bookmarks tab, where the unsynced instructions are.
    bus.subscribe(this, 'unsynced:show', () => void this.showUnsynced());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopFollowingStatus?.();
    this.stopFollowingStatus = undefined;
  }

  /** Selects the bookmarks tab on its root, showing the instructions that wait to be sent. */
  async showUnsynced(): Promise<void> {
    await this.selectTab('bookmarks');
    const nav = this.navOfTab('bookmarks');
    if (nav && (await this.app.ui.navOf(nav).length()) > 1) await nav.popToRoot();
    const bookmarks = nav?.querySelector('page-bookmarks') as
      | (HTMLElement & { showUnsynced?: () => void })
      | null;
    bookmarks?.showUnsynced?.();
  }

  protected override willEnter(): void {
    // Coming back from a screen pushed over the whole tab bar: its tab's top screen shows again.
    if (this.shownBefore) this.announceShown(this.selected);
    this.shownBefore = true;
    void this.loadToolbar();
  }

  // The create menu.

  /** The types the create menu offers: online from the server (and kept for offline), offline as kept. */
  async loadToolbar(): Promise<void> {
    const load = ++this.toolbarLoads;
    const { templates } = this.app;
    this.items = [];
    this.lists = [];
    if (!this.app.connectivity.online) {
      this.showMenu(templates.menu());
      return;
    }
    const menu = await templates.loadMenu();
    if (load === this.toolbarLoads && menu) this.showMenu(menu);
  }

  private showMenu(menu: CreateMenu): void {
    this.items = menu.items;
    this.lists = menu.lists;
  }

  /** The create tab has no screen: the tab on screen stays and the menu opens over it. */
  async createItem(): Promise<void> {
    // A menu loaded before the app counted itself online (on a first sign-in) offers nothing:
    // an online phone loads it now rather than offer nothing.
    if (this.items.length === 0 && this.lists.length === 0 && this.app.connectivity.online) {
      await this.loadToolbar();
    }
    const buttons: ActionSheetButton[] = [];
    if (this.items.length > 0)
      buttons.push({ text: createMenuTexts.newItem, handler: () => void this.createInstruction() });
    if (this.lists.length > 0)
      buttons.push({ text: createMenuTexts.newList, handler: () => void this.createInstructionList() });
    if (buttons.length === 0) {
      await this.app.notifier.info(screenNotices.nothingToCreate);
      return;
    }
    await this.app.ui.actionSheet({ label: 'Create', buttons });
  }

  createInstruction(): Promise<void> {
    return this.app.ui.actionSheet({ label: createMenuTexts.newItem, buttons: this.createItemButtons() });
  }

  createInstructionList(): Promise<void> {
    return this.app.ui.actionSheet({ label: createMenuTexts.newList, buttons: this.createListButtons() });
  }

  createItemButtons(): ActionSheetButton[] {
    if (this.items.length === 0) return [{ text: createMenuTexts.noItems }];
    // The type chosen last on this contract comes first: the next instruction is mostly of it.
    const recent = this.app.recentChoices.get().type;
    const items = offerFirst(this.items, recent === undefined ? [] : [recent], (entry) => entry.Name);
    return items.map((entry) => ({
      text: entry.Name,
      handler: () => void this.newInstruction(entry.Name, entry.ModuleType),
    }));
  }

  createListButtons(): ActionSheetButton[] {
    if (this.lists.length === 0) return [{ text: createMenuTexts.noLists }];
    return this.lists.map((entry) => ({
      text: entry.Name,
      handler: () => void this.newInstructionList(entry.Name, entry.ModuleType),
    }));
  }

  /**
   * Opens the create screen on a new instruction of the type: online from the server's template
   * and lookups of the type (kept for offline as they come), offline from that type's kept ones.
   */
  async newInstruction(typeName: string, moduleType: string): Promise<void> {
    void this.app.recentChoices
      .remember({ type: typeName })
      .catch(logged(this.app.log, 'Keeping the type chosen'));
    await this.openOnce(async () => {
      const { instructions, constants, templates } = this.app;
      const type = constants.instruction.create;
      if (!this.app.connectivity.online) {
        const kept = templates.newInstruction({ Name: typeName, ModuleType: moduleType });
        if (!kept) return this.tell(neverKeptMessage(typeName));
        return this.nav.push('page-create-item', { ...kept, type });
      }
      let opened: Awaited<ReturnType<typeof fetchNewInstruction>>;
      try {
        opened = await fetchNewInstruction(instructions, moduleType);
      } catch (error) {
        return this.tell(withServerReason(formNotLoadedMessage(typeName), error));
      }
      // Kept as it came, before the form changes it.
      void templates
        .keepInstructionForm(moduleType, opened.instruction, opened.lookups)
        .catch(logged(this.app.log, 'Keeping the instruction form'));
      await this.nav.push('page-create-item', { ...opened, type });
    });
  }

  /** Opens the create list screen on a new list of the type: the server's template online, that type's kept one offline. */
  async newInstructionList(typeName: string, moduleType: string): Promise<void> {
    await this.openOnce(async () => {
      const { instructions, templates } = this.app;
      if (!this.app.connectivity.online) {
        const instructionList = templates.newInstructionList({ Name: typeName, ModuleType: moduleType });
        if (!instructionList) return this.tell(neverKeptMessage(typeName));
        return this.nav.push('page-create-list', { instructionList });
      }
      let instructionList: InstructionList;
      try {
        instructionList = await instructions.newInstructionList(moduleType);
      } catch (error) {
        return this.tell(withServerReason(formNotLoadedMessage(typeName), error));
      }
      void templates
        .keepListForm(moduleType, instructionList)
        .catch(logged(this.app.log, 'Keeping the list form'));
      await this.nav.push('page-create-list', { instructionList });
    });
  }

  private async openOnce(open: () => Promise<void>): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await open();
    } finally {
      this.opening = false;
    }
  }

  private async tell(message: string): Promise<void> {
    await this.app.notifier.warn(screenNotices.formNotFetched(message));
  }

  // The tabs.

  private navOfTab(tab: TabName): HTMLIonNavElement | null {
    return this.querySelector<HTMLIonNavElement>(`.tab-panel[data-tab="${tab}"] ion-nav`);
  }

  private async selectTab(tab: TabName): Promise<void> {
    const nav = this.navOfTab(tab);
    if (!nav) return;
    // On show with this screen's next update, before the next frame is painted.
    this.selected = tab;
    if ((await this.app.ui.navOf(nav).length()) === 0) {
      // A tab's root is created when the tab is first selected; the toolkit then announces it.
      await this.app.ui.navOf(nav).setRoot(this.pages[tab]);
    } else {
      this.announceShown(tab);
    }
    await this.updateTabBar();
  }

  private announceShown(tab: TabName): void {
    const nav = this.navOfTab(tab);
    const top = nav
      ? [...nav.children].filter((c) => !c.classList.contains('ion-page-hidden')).at(-1)
      : undefined;
    top?.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));
  }

  private async updateTabBar(): Promise<void> {
    const nav = this.navOfTab(this.selected);
    this.tabBarHidden = nav ? (await this.app.ui.navOf(nav).length()) > 1 : false;
  }

  private onTabButton(event: CustomEvent<{ tab: string }>): void {
    // This screen decides what a tap on the bar does: the create tab has no screen.
    event.stopPropagation();
    const tab = event.detail.tab as TabName | 'create';
    if (tab === 'create') void this.createItem();
    else if (tab !== this.selected) void this.selectTab(tab);
  }

  private waitingLabel(): string {
    return this.waiting === 1
      ? '1 instruction waiting to be sent'
      : `${this.waiting} instructions waiting to be sent`;
  }

  protected override render() {
    return html`
      <div class="tab-panels">
        ${tabNames.map(
          (tab) => html`
            <div
              class=${tab === this.selected ? 'tab-panel ion-page' : 'tab-panel ion-page tab-panel-hidden'}
              data-tab=${tab}
              role="tabpanel"
              aria-labelledby=${`tab-button-${tab}`}
              aria-hidden=${tab === this.selected ? nothing : 'true'}
            >
              <ion-nav @ionNavDidChange=${() => void this.updateTabBar()}></ion-nav>
            </div>
          `,
        )}
      </div>
      <ion-tab-bar
        .selectedTab=${this.selected}
        ?hidden=${this.tabBarHidden}
        @ionTabButtonClick=${(e: CustomEvent<{ tab: string }>) => this.onTabButton(e)}
      >
        ${tabs.map(({ tab, icon, label }) => {
          const badge = tab === 'bookmarks' && this.waiting > 0;
          const name = badge ? `${label}, ${this.waitingLabel()}` : label;
          return html`
            <ion-tab-button tab=${tab}>
              <ion-icon name=${icon} aria-hidden="true"></ion-icon>
              <span class="tab-name">${name}</span>
              ${badge ? html`<ion-badge aria-hidden="true">${this.waiting}</ion-badge>` : ''}
            </ion-tab-button>
          `;
        })}
      </ion-tab-bar>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-tabs': TabsPage;
  }
}
