import { refusalReason } from '../api/errors/server-message.ts';
import { unavailableTexts } from '../platform/ionic/unavailable-texts.ts';
import type { ToastPosition } from '../platform/ui.ts';

/** A short message: its text, where it stands and for how long. */
export interface Notice {
  readonly text: string;
  readonly position: ToastPosition;
  readonly durationMs: number;
}

/** A message that waits for its one button. */
export interface AlertNotice {
  readonly title: string;
  readonly text: string;
  readonly button: string;
}

export const bottom = (text: string, durationMs: number): Notice => ({
  text,
  position: 'bottom',
  durationMs,
});
export const top = (text: string, durationMs: number): Notice => ({ text, position: 'top', durationMs });
const failure = (text: string): AlertNotice => ({ title: 'Failure', text, button: 'OK' });

/** What the app says while it counts itself offline, wherever the user meets it. */
export const offlineText = 'You are currently offline. Please reconnect and try again.';
export const disconnectedText = 'You are disconnected from the internet.';
/** Every authoring form says this when a required control is empty. */
export const fillOutAllFieldsText = 'Please fill out all fields.';

/**
 * The messages the app shows for a moment, with where each stands and for how long: with
 * `screenNotices` (the screens' own, after the sign-in) the one place these are decided. This
 * half travels with the first screen, so it holds only what the app shell, the login screen and
 * every screen alike say. Screens and the root component show them through the `Notifier`; the
 * sync and the session publish what happened, and the root component picks the message.
 */
export const notices = {
  // Anywhere.
  loadFailed: bottom('The data could not be loaded. Please try again.', 3000),
  disconnected: top(disconnectedText, 4000),
  offline: bottom(offlineText, 2000),
  /** Where there is more to read on the same screen: the composer, the comment button, the logout. */
  offlineSlower: bottom(offlineText, 2500),
  /** Taking a bookmark away, whose button sits at the top. */
  offlineAtTop: top(offlineText, 2000),
  fillOutAllFields: bottom(fillOutAllFieldsText, 2000),
  dictationUnavailable: bottom('Dictation is not available in this browser.', 2000),
  screenStillMissing: bottom(unavailableTexts.stillMissing, 3000),

  // Signing in and the session.
  signInIncorrect: bottom('The username or password is incorrect.', 3000),
  signInUnreachable: bottom(
    'The server could not be reached. Please check your connection and try again.',
    3000,
  ),
  signInFailed: bottom('The server could not sign you in just now. Please try again later.', 3000),
  /** A sign-in by hand that failed: `signInFailureNotice` picks the words and the time to read them. */
  signInByHand: (text: string, durationMs: number) => bottom(text, durationMs),
  userNotLoaded: bottom('Your account details could not be loaded. Please try again.', 4000),
  sessionRenewed: bottom(
    'Your session had ended, so the app signed you in again. Please try that once more.',
    4000,
  ),

  // The sync.
  reconnected: top('You have reconnected to the internet.', 2000),
  allSynced: top('All queued instructions were synced.', 4000),
  partlySynced: (text: string) => top(text, 4000),
  photosUnsent: (text: string) => top(text, 4000),
} as const;

/** The messages that wait for their button. */
export const alerts = {
  sessionEnded: {
    title: 'Session ended',
    text: 'Your session has ended. Please sign in again.',
    button: 'OK',
  },
  disconnected: {
    title: 'Disconnected',
    text: 'You have disconnected from the internet. Functionality will be limited.',
    button: 'OK',
  },
  commentNotSaved: (text: string) => failure(text),
  commentNotKept: failure('Your comment could not be kept on this phone. Please try again.'),
  allocationFailed: failure('Failed to allocate the instruction. Please try again.'),
} as const satisfies Record<string, AlertNotice | ((...args: never[]) => AlertNotice)>;

export const commentFailureText = 'Failed to save your comment. Please try again.';

/**
 * A failure message with the server's own reason after it, where the server refused for a reason
 * the user can act on (a text too long, a photo quota reached, a type not offered here).
 */
export function withServerReason(message: string, error: unknown): string {
  const reason = refusalReason(error);
  return reason ? `${message} The server said: ${reason}` : message;
}
