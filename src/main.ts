import { FetchHttpPort } from './api/http-port.ts';
import { loadAppConfig } from './core/app-config.ts';
import { AppShellNotices } from './core/app-shell-notices.ts';
import { composeServices } from './core/compose-services.ts';
import { provideServices } from './core/container.ts';
import { RootComponent } from './core/root-component.ts';
import { StoreUnavailableError, startupFailureMessage } from './core/startup-failure.ts';
import { loadPage, type Screens } from './pages/registry.ts';
import { type AppShell, pageOnly } from './platform/app-shell.ts';
import { ConsoleDebugLog } from './platform/debug-log.ts';
import { WebDevice } from './platform/device.ts';
import { CryptoGuidSource } from './platform/guid.ts';
import { IonicUi } from './platform/ionic/ionic-ui.ts';
import { defineAllOverlays } from './platform/ionic/overlay-elements.ts';
import { setUpToolkit } from './platform/ionic/setup.ts';
import { BrowserNetworkInformation } from './platform/web/browser-network-information.ts';
import { BrowserSpeechRecognizer, type SpeechHost } from './platform/web/browser-speech-recognizer.ts';
import { FileInputCamera } from './platform/web/file-input-camera.ts';
import { IndexedDbKeyValueStore } from './platform/web/indexed-db-key-value-store.ts';
import { acquireStoreOwnership } from './platform/web/store-owner-lock.ts';
import { WebCryptoCredentialStore } from './platform/web/web-crypto-credential-store.ts';
import { WorkerAppShell } from './platform/web/worker-app-shell.ts';
import './theme/global.css';

/** Shows a message on the splash, for the moments before any screen exists. */
function showSplashMessage(message: string): void {
  const text = document.getElementById('splash-message');
  if (text) text.textContent = message;
}

/** The web cache worker, for the production build only: the dev server serves fresh files. */
function startAppShell(): AppShell {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return pageOnly;
  return WorkerAppShell.register(new URL('service-worker.js', document.baseURI).href, window);
}

/** The composition root: builds every shared service once and starts the app. */
async function main(): Promise<void> {
  document.documentElement.classList.add('ion-ce');
  setUpToolkit();
  // Registered before anything can fail or wait, so that even a tab waiting for the store keeps the app.
  const shell = startAppShell();

  const config = await loadAppConfig(window.fetch.bind(window), document.baseURI);

  // One tab owns the store, so a second tab can never overwrite the first one's queues.
  await acquireStoreOwnership({
    lockName: 'field-app-store',
    onWaiting: () => showSplashMessage('The app is open in another tab. Close it to continue here.'),
  });
  const [store, credentials] = await Promise.all([
    IndexedDbKeyValueStore.open({ dbName: 'field-app-store' }),
    WebCryptoCredentialStore.open({ dbName: 'field-app-credentials' }),
  ]).catch((cause: unknown) => {
    throw new StoreUnavailableError({ cause });
  });

  const rootNav = document.querySelector('ion-nav#root-nav') as HTMLIonNavElement;
  const ui = new IonicUi<Screens>(rootNav, loadPage);
  const services = composeServices({
    apiRoot: config.apiRoot,
    http: new FetchHttpPort(window.fetch.bind(window)),
    store,
    credentials,
    log: new ConsoleDebugLog(import.meta.env.DEV || config.debugLog),
    ui,
    device: new WebDevice(document, navigator),
    network: new BrowserNetworkInformation(window),
    guid: new CryptoGuidSource(),
    camera: new FileInputCamera(document),
    speech: new BrowserSpeechRecognizer(window as unknown as SpeechHost),
  });
  provideServices(services);

  // Only the tab that owns the store offers "Reload": a waiting tab has nothing to reload for.
  new AppShellNotices(shell, ui).start();
  const { constants, repo, device, views, session, sync } = services;
  await new RootComponent(constants, repo, device, ui, views, session, sync).start();
  void defineAllOverlays();
}

main().catch((error: unknown) => {
  showSplashMessage(startupFailureMessage(error));
  console.error(error);
});
