/*
 * Draws the profile tab and carries out what can be done from it: changing the mobile-data
 * setting, going to the contracts and logging out. The account details are read from the repo once
 * and then kept by the element, while the figures of what the phone holds are refreshed on
 * entering. Two helpers, for the stamp setting and for those figures, draw their own parts within
 * render. Logging out runs in two steps, a question and then confirmLogout, which clears what is
 * in memory, then the stored state, and only then shows the login screen.
 */
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { addIcons } from 'ionicons';
import { albums, cellular, location, logOut, person, phonePortrait } from 'ionicons/icons';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { notices } from '../../feedback/notices.ts';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import type { User } from '../../records/core.ts';
import { PageElement } from '../page-element.ts';
import '../status-bar/status-bar.ts';
import { KeptOnPhone } from './kept-on-phone.ts';
import './profile-page.css';
import { StampSetting } from './stamp-setting.ts';

defineComponents(defineItem, defineLabel, defineList, defineListHeader, defineNote, defineToggle);
// The keys are the names that ion-icon elements ask for, so a key and the name attribute using it
// have to change together.
addIcons({ person, 'phone-portrait': phonePortrait, cellular, albums, 'log-out': logOut, location });

/** The version in package.json, written in at build time. */
export const appVersion = __APP_VERSION__;

/** Who is signed in and the app's version; switches contract while online and signs out. */
@customElement('page-profile')
export class ProfilePage extends PageElement<
  'page-profile',
  'constants' | 'photoStamp' | 'repo' | 'sync' | 'listChoices' | 'search' | 'offline'
> {
  /** The time and place stamp on new photos. */
  readonly stamp = new StampSetting(this, () => this.app);
  /** What the app keeps on the phone, and the room the browser grants it. */
  readonly keptOnPhone = new KeptOnPhone(this, () => this.app.offline.keptFigures());
  // As stored when the screen was first shown.
  private stored: { username: string; user: User } | undefined;
  /**
   * Undefined until the getter first reads the store. As reactive state, a new value redraws the
   * toggle.
   */
  @state() private cellularAllowed: boolean | undefined;

  /**
   * Reads the store on first use and answers from memory afterwards, so a later change to the
   * stored user does not show on this element. A missing username becomes an empty text and a
   * missing user an empty record, so callers need no checks.
   */
  private get kept(): { username: string; user: User } {
    if (!this.stored) {
      const { repo, constants } = this.app;
      const keys = constants.storageKeys;
      this.stored = {
        username: repo.load(keys.username) ?? '',
        user: repo.loadRecord<User>(keys.user) ?? {},
      };
    }
    return this.stored;
  }

  get username(): string {
    return this.kept.username;
  }

  get user(): User {
    return this.kept.user;
  }

  /** Whether queued instructions may go over mobile data, as the toggle shows it. */
  get cellular(): boolean {
    // The ??= fills in only a missing value, so a remembered false is kept and not read again.
    // Anything stored other than the text true counts as off.
    this.cellularAllowed ??= this.app.repo.load(this.app.constants.storageKeys.cellular) === 'true';
    return this.cellularAllowed;
  }

  /**
   * Changes only what the toggle shows; changeCellular does the saving.
   */
  set cellular(allowed: boolean) {
    this.cellularAllowed = allowed;
  }

  /**
   * Not awaited: the counts show at once, and the browser's estimate takes the place of the dots
   * when it arrives.
   */
  protected override willEnter(): void {
    void this.keptOnPhone.refresh();
  }

  /**
   * Pushed on this page's own navigation, so the tabs stay and the user can come back; offline
   * only the toast shows.
   */
  async openContractsPage(): Promise<void> {
    if (this.app.connectivity.online) {
      await this.nav.push('page-contracts');
    } else {
      void this.app.notifier.offline(notices.disconnected);
    }
  }

  async logout(): Promise<void> {
    await this.app.notifier.ask(
      { title: 'You are about to logout', text: 'Are you sure you want to logout?' },
      () => void this.confirmLogout(),
    );
  }

  /**
   * The connection is tested here and not in logout, so losing it while the question is open still
   * refuses. That comes before the first change, so a refusal leaves the user signed in with
   * everything in place.
   */
  async confirmLogout(): Promise<void> {
    const { repo, notifier, ui } = this.app;
    if (!this.app.connectivity.online) {
      void notifier.offline(notices.offlineSlower);
      return;
    }
    notifier.hideTabs();
    // What the user narrowed and fetched this session is not the next person's.
    this.app.listChoices.clear();
    this.app.search.clear();
    // Awaited so that the login screen appears only once the stored sign-in is gone; if clearing
    // fails, the root page is not replaced.
    await repo.logout();
    // The root navigation, not the tab's own: the login screen takes the place of the tabs as a
    // whole.
    await ui.rootNav().setRoot('page-login');
  }

  /** Whether queued instructions may be sent over mobile data. */
  async changeCellular(): Promise<void> {
    const { repo, constants } = this.app;
    const key = constants.storageKeys.cellular;
    // Flips the stored value, not the one on show: true becomes false, and false, empty or missing
    // becomes true.
    const allowed = repo.load(key) !== 'true';
    this.cellular = allowed;
    // The toggle has already moved by now, so a failed save puts it back to what the store holds.
    // Turned on from a stored false, for example, it returns to off. The error ends here, and the
    // step after it still runs.
    await repo.save(key, allowed).catch(() => {
      this.cellular = repo.load(key) === 'true';
    });
    // What waited for Wi-Fi goes at once once mobile data is allowed.
    this.app.sync.mobileDataSettingChanged();
  }

  protected override render() {
    // The defaults keep a record without these fields from printing the word undefined; the name
    // is then just the blank between its two halves.
    const { Firstname = '', Lastname = '', CompanyName = '' } = this.user;
    return html`
      <ion-content>
        <sync-status-bar></sync-status-bar>
        <div class="profile-name ion-padding">
          <h2>${Firstname} ${Lastname}</h2>
          <p>${CompanyName}</p>
        </div>
        <ion-list lines="full">
          <ion-item>
            <ion-icon name="person" slot="start" aria-hidden="true"></ion-icon>
            <ion-label>Account</ion-label>
            <ion-note slot="end">${this.username}</ion-note>
          </ion-item>
          <ion-item>
            <ion-icon name="phone-portrait" slot="start" aria-hidden="true"></ion-icon>
            <ion-label>Version</ion-label>
            <ion-note slot="end">${appVersion}</ion-note>
          </ion-item>
          <ion-item>
            <ion-icon name="cellular" slot="start" aria-hidden="true"></ion-icon>
            <ion-toggle
              class="cellular-toggle"
              .checked=${this.cellular}
              @ionChange=${() => void this.changeCellular()}
              >Sync over mobile data</ion-toggle
            >
          </ion-item>
          ${this.stamp.render()}
          <ion-item button detail="false" class="my-contracts" @click=${() => void this.openContractsPage()}>
            <ion-icon name="albums" slot="start" aria-hidden="true"></ion-icon>
            <ion-label>My Contracts</ion-label>
          </ion-item>
          <ion-item button detail="false" class="logout" @click=${() => void this.logout()}>
            <ion-icon name="log-out" slot="start" aria-hidden="true"></ion-icon>
            <ion-label>Logout</ion-label>
          </ion-item>
        </ion-list>
        ${this.keptOnPhone.render()}
      </ion-content>
    `;
  }
}

/**
 * Gives the tag its type, so that creating or querying page-profile yields a ProfilePage without a
 * cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-profile': ProfilePage;
  }
}
