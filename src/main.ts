import { ContractService } from './api/contract-service.ts';
import { DashboardService } from './api/dashboard-service.ts';
import { FacadeService } from './api/facade-service.ts';
import { FetchHttpPort } from './api/http-port.ts';
import { InstructionService } from './api/instruction-service.ts';
import { ModuleService } from './api/module-service.ts';
import { ToolbarService } from './api/toolbar-service.ts';
import { UsersService } from './api/users-service.ts';
import { ConfigError, loadAppConfig } from './core/app-config.ts';
import { AppConstants } from './core/app-constants.ts';
import { AppHelpers } from './core/app-helpers.ts';
import { AppRepo } from './core/app-repo.ts';
import { AppViews } from './core/app-views.ts';
import { provideServices } from './core/container.ts';
import { EventBus } from './core/event-bus.ts';
import { RootComponent } from './core/root-component.ts';
import { loadPage } from './pages/registry.ts';
import { ConsoleDebugLog } from './platform/debug-log.ts';
import { WebDevice } from './platform/device.ts';
import { CryptoGuidSource } from './platform/guid.ts';
import { IonicUi } from './platform/ionic/ionic-ui.ts';
import { setUpToolkit } from './platform/ionic/setup.ts';
import { BrowserNetworkInformation } from './platform/web/browser-network-information.ts';
import { IndexedDbKeyValueStore } from './platform/web/indexed-db-key-value-store.ts';
import { acquireStoreOwnership } from './platform/web/store-owner-lock.ts';
import { WebCryptoCredentialStore } from './platform/web/web-crypto-credential-store.ts';
import { OfflineStore } from './sync/offline-store.ts';
import { SyncService } from './sync/sync-service.ts';
import './theme/global.css';

/** Shows a message on the splash, for the moments before any screen exists. */
function showSplashMessage(message: string): void {
  const text = document.getElementById('splash-message');
  if (text) text.textContent = message;
}

/** The composition root: builds every shared service once and starts the app. */
async function main(): Promise<void> {
  document.documentElement.classList.add('ion-ce');
  setUpToolkit();

  const config = await loadAppConfig(window.fetch.bind(window), document.baseURI);

  // One tab owns the store, so a second tab can never overwrite the first one's queues.
  await acquireStoreOwnership({
    lockName: 'field-app-store',
    onWaiting: () => showSplashMessage('The app is open in another tab. Close it to continue here.'),
  });
  const store = await IndexedDbKeyValueStore.open({ dbName: 'field-app-store' });
  const credentials = await WebCryptoCredentialStore.open({ dbName: 'field-app-credentials' });

  const log = new ConsoleDebugLog();
  const constants = new AppConstants(config.apiRoot);
  const repo = new AppRepo(constants, store, credentials, log);
  const rootNav = document.querySelector('ion-nav#root-nav') as HTMLIonNavElement;
  const ui = new IonicUi(rootNav, loadPage);
  const views = new AppViews(ui);
  const http = new FetchHttpPort(window.fetch.bind(window));
  const endpoint = [http, constants, repo, log] as const;
  const facade = new FacadeService(
    new ContractService(...endpoint),
    new DashboardService(...endpoint),
    new ModuleService(...endpoint),
    new ToolbarService(...endpoint),
    new UsersService(...endpoint),
    new InstructionService(...endpoint),
  );
  const device = new WebDevice(document, navigator);
  const bus = new EventBus();
  const network = new BrowserNetworkInformation(window);
  const guid = new CryptoGuidSource();
  const offline = new OfflineStore(constants, repo, guid);
  const sync = new SyncService(bus, constants, repo, views, facade, network, offline);

  provideServices({
    constants,
    repo,
    helpers: new AppHelpers(repo, constants),
    views,
    bus,
    facade,
    ui,
    device,
    network,
    guid,
    offline,
    sync,
  });

  await new RootComponent(constants, repo, facade, device, ui, views).start();
}

main().catch((error: unknown) => {
  showSplashMessage(
    error instanceof ConfigError
      ? error.message
      : 'The app could not start. Please close it and open it again.',
  );
  console.error(error);
});
