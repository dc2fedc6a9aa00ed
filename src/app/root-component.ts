import { alerts, notices } from '../feedback/notices.ts';
import type { Notifier } from '../feedback/notifier.ts';
import type { Screens } from '../pages/registry.ts';
import type { Device } from '../platform/device.ts';
import type { Ui } from '../platform/ui.ts';
import type { SessionChange, SessionService } from '../session/session-service.ts';
import type { AppConstants } from '../store/app-constants.ts';
import type { AppRepo } from '../store/app-repo.ts';
import type { SyncService } from '../sync/sync-service.ts';
import { announceSyncOutcomes } from './sync-notices.ts';

/** The first thing the app runs: prepares the device, decides the first screen, and follows the session. */
export class RootComponent {
  private stopFollowing: (() => void) | undefined;
  private stopAnnouncing: (() => void) | undefined;

  constructor(
    private readonly constants: AppConstants,
    private readonly repo: AppRepo,
    private readonly device: Device,
    private readonly ui: Ui<Screens>,
    private readonly notifier: Notifier,
    private readonly session: SessionService,
    private readonly sync: SyncService,
  ) {}

  async start(): Promise<void> {
    await this.device.ready();
    this.device.hideSplash();
    this.device.prepareStatusBar({ backgroundColor: 'white', overlaysWebView: false });
    this.stopFollowing ??= this.session.onChange((change) => void this.onSessionChange(change));
    this.stopAnnouncing ??= announceSyncOutcomes(this.sync.outcomes, this.notifier);
    await this.checkRememberMe();
  }

  async checkRememberMe(): Promise<void> {
    const keys = this.constants.storageKeys;
    if (this.repo.isSet(keys.rememberMe)) {
      const username = this.repo.load(keys.username) ?? '';
      const password =
        (await this.repo.loadPassword().catch(this.notifier.failed('Reading the password'))) ?? '';
      await this.submitLogin(username, password, true);
      return;
    }
    await this.ui.rootNav().push('page-login');
  }

  /**
   * The silent sign-in: the contract and user of the previous run are used as they are. Without
   * a connection the app opens on them all the same, counting itself offline, and signs in again
   * before it sends anything; only an answer of the server sends the user to the login screen.
   */
  async submitLogin(username: string, password: string, rememberMe: boolean): Promise<void> {
    const outcome = await this.session.signIn(username, password, rememberMe);
    const nav = this.ui.rootNav();
    if (outcome === 'signed-in') {
      // A previous run that ended before a contract was chosen has nothing for the tab bar to show.
      await nav.setRoot(
        this.repo.isSet(this.constants.storageKeys.contractId) ? 'page-tabs' : 'page-contracts',
      );
      return;
    }
    if (outcome === 'unreachable' && this.session.canStartOffline()) {
      this.session.startUnconfirmed();
      await nav.setRoot('page-tabs');
      return;
    }
    // Only a refusal is a verdict on the password: saying it was wrong otherwise would be false.
    void this.notifier.warn(
      outcome === 'refused'
        ? notices.signInIncorrect
        : outcome === 'unreachable'
          ? notices.signInUnreachable
          : notices.signInFailed,
    );
    await nav.setRoot('page-login');
  }

  /** The queues stay through all of this; they go once a sign-in has replaced the token. */
  private async onSessionChange(change: SessionChange): Promise<void> {
    if (change.type === 'ended') {
      // An alert rather than a toast: it must not be lost among the failures of the screen that met it.
      if (change.reason === 'refused') void this.notifier.warn(notices.signInIncorrect);
      else void this.notifier.alert(alerts.sessionEnded);
      await this.ui.rootNav().setRoot('page-login');
      return;
    }
    if (change.silently) void this.notifier.info(notices.sessionRenewed);
    this.sendQueues();
  }

  private sendQueues(): void {
    void this.sync.syncInstructions();
    void this.sync.syncLists();
    void this.sync.syncBookmarkAttachments();
    void this.sync.syncBookmarkComments();
  }
}
