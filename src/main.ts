/**
 * The entry: it asks for config.json and opens the store at once, while the browser is still
 * fetching and compiling the rest of the app (start-app.ts), so that the first screen does not
 * wait for either after the app has loaded.
 */
import { loadAppConfig } from './app/app-config.ts';
import {
  StoreUnavailableError,
  startCanBeRetried,
  startupFailureMessage,
  startupTexts,
} from './app/startup-failure.ts';
import { type AppShell, pageOnly } from './platform/app-shell.ts';
import type { KeyValueStore } from './platform/key-value-store.ts';
import type { PhotoFiles } from './platform/photo-files.ts';
import { IndexedDbKeyValueStore } from './platform/web/indexed-db-key-value-store.ts';
import { acquireStoreOwnership } from './platform/web/store-owner-lock.ts';
import type { Startup } from './start-app.ts';
import './theme/global.css';

/** Shows a message on the splash, for the moments before any screen exists. */
function showSplashMessage(message: string): void {
  const text = document.getElementById('splash-message');
  if (text) text.textContent = message;
}

let appShell: Promise<AppShell> | undefined;

/**
 * The web cache worker, for the production build only (the dev server serves fresh files),
 * registered once: after the first screen shows, so that fetching the whole build for offline use
 * never delays it; at once in a tab that waits for another, so that it hears of a new version and
 * reloads with the others; and when the start fails.
 */
function startAppShell(): Promise<AppShell> {
  appShell ??= (async () => {
    if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return pageOnly;
    const { WorkerAppShell } = await import('./platform/web/worker-app-shell.ts');
    return WorkerAppShell.register(new URL('service-worker.js', document.baseURI).href, window);
  })().catch((error: unknown) => {
    console.error('The web cache worker could not be registered.', error);
    return pageOnly;
  });
  return appShell;
}

/**
 * One tab owns the store, so a second tab can never overwrite the first one's queues. The
 * database opens while the lock is asked for; its contents are read once the lock is held.
 */
async function openStore(): Promise<KeyValueStore & PhotoFiles> {
  const owned = acquireStoreOwnership({
    lockName: 'field-app-store',
    onWaiting: () => {
      showSplashMessage('The app is open in another tab. Close it to continue here.');
      void startAppShell();
    },
  });
  try {
    return await IndexedDbKeyValueStore.open({ dbName: 'field-app-store', readAfter: owned });
  } catch (cause) {
    // A lock that failed is reported as itself, not as a browser that keeps no data.
    await owned;
    throw new StoreUnavailableError({ cause });
  }
}

/**
 * A button under the splash message that starts the app afresh: an installed app has no reload
 * button of the browser's to do it.
 */
function showSplashRetry(): void {
  const splash = document.getElementById('splash');
  if (!splash || document.getElementById('splash-retry')) return;
  const button = document.createElement('button');
  button.id = 'splash-retry';
  button.type = 'button';
  button.textContent = startupTexts.tryAgain;
  button.addEventListener('click', () => window.location.reload());
  splash.append(button);
}

function showStartFailure(error: unknown): void {
  showSplashMessage(startupFailureMessage(error));
  if (startCanBeRetried(error)) showSplashRetry();
  console.error(error);
  void startAppShell();
}

// The toolkit's structure styles hide the page, splash included, until this class is there.
document.documentElement.classList.add('ion-ce');
const startup: Startup = {
  config: loadAppConfig(window.fetch.bind(window), document.baseURI),
  store: openStore(),
  startAppShell,
};
// startApp meets their failures; until it has loaded, they are not unhandled.
startup.config.catch(() => undefined);
startup.store.catch(() => undefined);
import('./start-app.ts').then(({ startApp }) => startApp(startup)).catch(showStartFailure);
