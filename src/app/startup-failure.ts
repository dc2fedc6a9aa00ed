import { ConfigError, ConfigUnansweredError } from '../app/app-config.ts';

/** The device will not keep the app's data: IndexedDB or WebCrypto is missing or refuses (a private window). */
export class StoreUnavailableError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('The local store could not be opened.', options);
    this.name = 'StoreUnavailableError';
  }
}

export const startupTexts = {
  storeUnavailable:
    'This browser does not let the app keep its data on this device, as in a private window. Open the app in a normal browser window.',
  failed: 'The app could not start. Please close it and open it again.',
  configUnanswered:
    'The app could not load its settings: the server did not answer. Please check your connection and try again.',
  tryAgain: 'Try again',
} as const;

/** What the splash says when the app cannot start, so the page is never left blank. */
export function startupFailureMessage(error: unknown): string {
  if (error instanceof ConfigError) return error.message;
  if (error instanceof ConfigUnansweredError) return startupTexts.configUnanswered;
  if (error instanceof StoreUnavailableError) return startupTexts.storeUnavailable;
  return startupTexts.failed;
}

/** Whether starting again may go better: the failure was the network's, not the set-up's or the browser's. */
export function startCanBeRetried(error: unknown): boolean {
  return error instanceof ConfigUnansweredError;
}
