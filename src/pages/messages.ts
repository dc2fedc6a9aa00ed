import { refusalReason } from '../api/errors/server-message.ts';
import type { AppViews } from '../feedback/app-views.ts';

export const disconnectedMessage = 'You are disconnected from the internet.';
export const loadFailureMessage = 'The data could not be loaded. Please try again.';
export const dictationUnavailableMessage = 'Dictation is not available in this browser.';
export const offlineMessage = 'You are currently offline. Please reconnect and try again.';
/** Every authoring form says this when a required control is empty. */
export const fillOutAllFieldsMessage = 'Please fill out all fields.';

/**
 * A failure message with the server's own reason after it, where the server refused for a reason
 * the user can act on (a text too long, a photo quota reached, a type not offered here).
 */
export function withServerReason(message: string, error: unknown): string {
  const reason = refusalReason(error);
  return reason ? `${message} The server said: ${reason}` : message;
}

/** What a screen says when its request fails: briefly, at the bottom. */
export function reportLoadFailure(views: AppViews): void {
  void views.createToast(loadFailureMessage, 'bottom', 3000);
}
