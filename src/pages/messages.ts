import type { AppViews } from '../core/app-views.ts';

export const disconnectedMessage = 'You are disconnected from the internet.';
export const loadFailureMessage = 'The data could not be loaded. Please try again.';
export const offlineMessage = 'You are currently offline. Please reconnect and try again.';
export const dictationUnavailableMessage = 'Dictation is not available in this browser.';
export const currentlyOfflineMessage = 'You are currently offline. Please reconnect and try again.';
/** Every authoring form says this when a required control is empty. */
export const fillOutAllFieldsMessage = 'Please fill out all fields.';

/** What a screen says when its request fails: briefly, at the bottom. */
export function reportLoadFailure(views: AppViews): void {
  void views.createToast(loadFailureMessage, 'bottom', 3000);
}
