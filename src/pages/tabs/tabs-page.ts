import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { addIcons } from 'ionicons';
import { addCircle, bookmarks, home, settings } from 'ionicons/icons';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import { whenReady } from '../../platform/ionic/when-ready.ts';
import type { ToolbarItem } from '../../records/core.ts';
import { PageElement } from '../page-element.ts';
import type { ScreenName } from '../registry.ts';
import './tabs-page.css';

defineComponents(defineTab, defineTabBar, defineTabButton, defineTabs);
addIcons({ home, 'add-circle': addCircle, bookmarks, settings });

export type TabName = 'home' | 'bookmarks' | 'profile';

const tabs: { tab: TabName | 'create'; icon: string; label: string }[] = [
  { tab: 'home', icon: 'home', label: 'Home' },
  { tab: 'create', icon: 'add-circle', label: 'Create' },
  { tab: 'bookmarks', icon: 'bookmarks', label: 'Bookmarks' },
  { tab: 'profile', icon: 'settings', label: 'Profile' },
];

/**
 * The main screen of a signed-in user: four icon tabs, each with its own stack. The toolkit
 * announces nothing on a tab switch, so this screen tells a tab's top screen that it is about
 * to be shown, and hides the bar while a tab's stack is deeper than its root.
 */
@customElement('page-tabs')
export class TabsPage extends PageElement<'page-tabs'> {
  readonly pages = {
    home: 'page-home',
    bookmarks: 'page-bookmarks',
    profile: 'page-profile',
  } as const satisfies Record<TabName, ScreenName>;
  @state() items: ToolbarItem[] = [];
  @state() lists: ToolbarItem[] = [];
  @state() tabBarHidden = false;
  private selected: TabName = 'home';
  private shownBefore = false;

  protected override async firstUpdated(): Promise<void> {
    await this.selectTab('home');
  }

  protected override willEnter(): void {
    // Coming back from a screen pushed over the whole tab bar: its tab's top screen shows again.
    if (this.shownBefore) this.announceShown(this.selected);
    this.shownBefore = true;
    void this.loadToolbar();
  }

  /** The create menu's types; the menu itself comes with the create screens. */
  async loadToolbar(): Promise<void> {}

  /** The create tab has no screen: the tab on screen stays. */
  async createItem(): Promise<void> {}

  private navOfTab(tab: TabName): HTMLIonNavElement | null {
    return this.querySelector<HTMLIonNavElement>(`ion-tab[tab="${tab}"] ion-nav`);
  }

  private async selectTab(tab: TabName): Promise<void> {
    const nav = this.navOfTab(tab);
    const tabsElement = this.querySelector('ion-tabs');
    if (!nav || !tabsElement) return;
    this.selected = tab;
    await whenReady(tabsElement);
    await tabsElement.select(tab);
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
    // The toolkit would switch tabs on its own; this screen decides, and the create tab has no screen.
    event.stopPropagation();
    const tab = event.detail.tab as TabName | 'create';
    if (tab === 'create') void this.createItem();
    else if (tab !== this.selected) void this.selectTab(tab);
  }

  protected override render() {
    return html`
      <ion-tabs>
        ${(['home', 'bookmarks', 'profile'] as const).map(
          (tab) =>
            html`<ion-tab tab=${tab}><ion-nav @ionNavDidChange=${() => void this.updateTabBar()}></ion-nav></ion-tab>`,
        )}
        <ion-tab-bar
          slot="bottom"
          ?hidden=${this.tabBarHidden}
          @ionTabButtonClick=${(e: CustomEvent<{ tab: string }>) => this.onTabButton(e)}
        >
          ${tabs.map(
            ({ tab, icon, label }) => html`
              <ion-tab-button tab=${tab} aria-label=${label}>
                <ion-icon name=${icon} aria-hidden="true"></ion-icon>
              </ion-tab-button>
            `,
          )}
        </ion-tab-bar>
      </ion-tabs>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-tabs': TabsPage;
  }
}
