import { FetchHttpPort } from './api/http-port.ts';
import { ConfigError, loadAppConfig } from './core/app-config.ts';
import { composeServices } from './core/compose-services.ts';
import { provideServices } from './core/container.ts';
import { RootComponent } from './core/root-component.ts';
import { loadPage, type Screens } from './pages/registry.ts';
import { ConsoleDebugLog } from './platform/debug-log.ts';
import { WebDevice } from './platform/device.ts';
import { CryptoGuidSource } from './platform/guid.ts';
import { IonicUi } from './platform/ionic/ionic-ui.ts';
import { setUpToolkit } from './platform/ionic/setup.ts';
import { BrowserNetworkInformation } from './platform/web/browser-network-information.ts';
import { BrowserSpeechRecognizer, type SpeechHost } from './platform/web/browser-speech-recognizer.ts';
import { FileInputCamera } from './platform/web/file-input-camera.ts';
import { IndexedDbKeyValueStore } from './platform/web/indexed-db-key-value-store.ts';
import { acquireStoreOwnership } from './platform/web/store-owner-lock.ts';
import { WebCryptoCredentialStore } from './platform/web/web-crypto-credential-store.ts';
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

  const rootNav = document.querySelector('ion-nav#root-nav') as HTMLIonNavElement;
  const services = composeServices({
    apiRoot: config.apiRoot,
    http: new FetchHttpPort(window.fetch.bind(window)),
    store,
    credentials,
    log: new ConsoleDebugLog(import.meta.env.DEV || config.debugLog),
    ui: new IonicUi<Screens>(rootNav, loadPage),
    device: new WebDevice(document, navigator),
    network: new BrowserNetworkInformation(window),
    guid: new CryptoGuidSource(),
    camera: new FileInputCamera(document),
    speech: new BrowserSpeechRecognizer(window as unknown as SpeechHost),
  });
  provideServices(services);

  const { constants, repo, facade, device, ui, views } = services;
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
