import { FetchHttpPort } from './api/http-port.ts';
import type { AppConfig } from './app/app-config.ts';
import { composeServices } from './app/compose-services.ts';
import { RootComponent } from './app/root-component.ts';
import { StoreUnavailableError } from './app/startup-failure.ts';
import type { Notifier } from './feedback/notifier.ts';
import { loadPage, preloadScreens, type Screens } from './pages/registry.ts';
import { provideScreenServices } from './pages/screen-services.ts';
import type { AppShell } from './platform/app-shell.ts';
import { ConsoleDebugLog } from './platform/debug-log.ts';
import { WebDevice } from './platform/device.ts';
import { CryptoGuidSource } from './platform/guid.ts';
import { IonicUi } from './platform/ionic/ionic-ui.ts';
import { defineAllOverlays } from './platform/ionic/overlay-elements.ts';
import { setUpToolkit } from './platform/ionic/setup.ts';
import type { KeyValueStore } from './platform/key-value-store.ts';
import { OnDemandCredentialStore } from './platform/on-demand-credential-store.ts';
import type { PhotoFiles } from './platform/photo-files.ts';
import { BrowserLocation } from './platform/web/browser-location.ts';
import { BrowserNetworkInformation } from './platform/web/browser-network-information.ts';
import { BrowserSpeechRecognizer, type SpeechHost } from './platform/web/browser-speech-recognizer.ts';
import { BrowserPhotoCanvas } from './platform/web/canvas-photo.ts';
import { FileInputCamera } from './platform/web/file-input-camera.ts';
import { IdleMoments } from './platform/web/idle-moments.ts';
import { PhotoWorkerClient } from './platform/web/photo-worker-client.ts';
import { WorkerTextSearch } from './platform/web/worker-text-search.ts';

/** What the entry began before the rest of the app had loaded. */
export interface Startup {
  config: Promise<AppConfig>;
  /** The key-value store, fully loaded, once this tab is the only one working on it. */
  store: Promise<KeyValueStore & PhotoFiles>;
  /** Registers the web cache worker, once however often it is called. */
  startAppShell: () => Promise<AppShell>;
}

/** The remembered password is sealed with WebCrypto: a browser without it is told at start-up. */
function requireWebCrypto(): void {
  if (typeof globalThis.crypto?.subtle?.encrypt !== 'function') throw new StoreUnavailableError();
}

/**
 * Resolves once the screen just shown is on the display and the browser has a moment to spare:
 * an idle callback asked for from the frame after the one that paints it (an idle period can come
 * before that paint). A tab in the background paints nothing, so there it resolves after a while
 * all the same.
 */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (typeof requestIdleCallback === 'function')
          requestIdleCallback(() => resolve(), { timeout: 1000 });
        else setTimeout(resolve, 0);
      }),
    );
    setTimeout(resolve, 3000);
  });
}

/**
 * The composition root: builds the platform adapters and every shared service once, when
 * config.json is read and the store is open, and starts the app.
 */
export async function startApp(startup: Startup): Promise<void> {
  const [config, store] = await Promise.all([startup.config, startup.store]);
  // Only now: upgrading the toolkit's elements keeps the UI thread busy, and each step of opening
  // the store waits for that thread; the app element's idle-time set-up (tap feedback, keyboard,
  // back button) would also fetch its chunks while the first screen is still to come.
  setUpToolkit();
  requireWebCrypto();
  // Opened when the remembered password is first read or written, which most starts never do.
  const credentials = new OnDemandCredentialStore(() =>
    import('./platform/web/web-crypto-credential-store.ts').then(({ WebCryptoCredentialStore }) =>
      WebCryptoCredentialStore.open({ dbName: 'field-app-credentials' }),
    ),
  );

  const rootNav = document.querySelector('ion-nav#root-nav') as HTMLIonNavElement;
  const ui = new IonicUi<Screens>(rootNav, loadPage);
  const photoWorker = new PhotoWorkerClient();
  const camera = new FileInputCamera(document, photoWorker);
  const services = composeServices({
    apiRoot: config.apiRoot,
    http: new FetchHttpPort(window.fetch.bind(window)),
    store,
    files: store,
    credentials,
    log: new ConsoleDebugLog(import.meta.env.DEV || config.debugLog),
    ui,
    device: new WebDevice(document, navigator),
    network: new BrowserNetworkInformation(window),
    guid: new CryptoGuidSource(),
    camera,
    location: new BrowserLocation(navigator.geolocation),
    photoCanvas: new BrowserPhotoCanvas(document, photoWorker),
    speech: new BrowserSpeechRecognizer(window as unknown as SpeechHost),
    textSearch: new WorkerTextSearch(),
  });
  provideScreenServices(document.body, services);

  const { constants, repo, device, notifier, session, sync } = services;
  await new RootComponent(constants, repo, device, ui, notifier, session, sync).start();

  // What the first screen does not need waits until it is on show.
  await afterPaint();
  void defineAllOverlays();
  const idle = new IdleMoments(window);
  void startAppShellNotices(startup, notifier, () => idle.hold());
  // Taking photos offline needs their code on the phone from the first minute.
  void camera.prepare().catch(notifier.failed('Fetching the photo reader ahead of need'));
  void services.photoStamp.prepare().catch(notifier.failed('Fetching the photo stamp ahead of need'));
  void preloadScreens(idle.next, notifier.failed('Fetching a screen ahead of need'));
  // Bookmark lists an earlier version kept as one text move to records, a slice per idle moment.
  void services.offline.splitBookmarkLists(idle.next);
  // Photos an earlier version kept as text in the records move to files, a photo per idle moment.
  void services.offline.movePhotosToFiles(idle.next).catch(notifier.failed('Moving photos to files'));
}

/**
 * Tells the user of a new version, or of an offline copy that could not be kept. Only the tab
 * that owns the store offers "Reload": a waiting tab has nothing to reload for. The app runs by
 * now, so a chunk that cannot be fetched here is no failure of the start.
 */
async function startAppShellNotices(
  startup: Startup,
  notifier: Notifier,
  beforeUpdate: () => void,
): Promise<void> {
  try {
    const [shell, { AppShellNotices }] = await Promise.all([
      startup.startAppShell(),
      import('./app/app-shell-notices.ts'),
    ]);
    new AppShellNotices(shell, notifier, beforeUpdate).start();
  } catch (error) {
    console.error('The notices about new versions could not be started.', error);
  }
}
