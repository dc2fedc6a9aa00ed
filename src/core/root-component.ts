import type { FacadeService } from '../api/facade-service.ts';
import type { Screens } from '../pages/registry.ts';
import type { Device } from '../platform/device.ts';
import type { Ui } from '../platform/ui.ts';
import type { AppConstants } from './app-constants.ts';
import type { AppRepo } from './app-repo.ts';
import type { AppViews } from './app-views.ts';

/** The first thing the app runs: prepares the device and decides the first screen. */
export class RootComponent {
  constructor(
    private readonly constants: AppConstants,
    private readonly repo: AppRepo,
    private readonly facade: FacadeService,
    private readonly device: Device,
    private readonly ui: Ui<Screens>,
    private readonly views: AppViews,
  ) {}

  async start(): Promise<void> {
    await this.device.ready();
    this.device.hideSplash();
    this.device.prepareStatusBar({ backgroundColor: 'white', overlaysWebView: false });
    await this.checkRememberMe();
  }

  async checkRememberMe(): Promise<void> {
    const keys = this.constants.storageKeys;
    if (this.repo.isSet(keys.rememberMe)) {
      const username = this.repo.load(keys.username) ?? '';
      const password = (await this.repo.loadPassword().catch(() => undefined)) ?? '';
      await this.submitLogin(username, password, true);
      return;
    }
    await this.ui.rootNav().push('page-login');
  }

  /** The silent sign-in: the contract and user of the previous run are used as they are. */
  async submitLogin(username: string, password: string, rememberMe: boolean): Promise<void> {
    let signedIn = false;
    try {
      signedIn = Boolean(await this.facade.login(username, password, rememberMe));
    } catch {
      signedIn = false;
    }
    const nav = this.ui.rootNav();
    if (!signedIn) {
      void this.views.createToast('The username or password is incorrect.', 'bottom', 3000);
      await nav.setRoot('page-login');
      return;
    }
    // A previous run that ended before a contract was chosen has nothing for the tab bar to show.
    await nav.setRoot(
      this.repo.isSet(this.constants.storageKeys.contractId) ? 'page-tabs' : 'page-contracts',
    );
  }
}
