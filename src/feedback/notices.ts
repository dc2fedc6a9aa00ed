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

const bottom = (text: string, durationMs: number): Notice => ({ text, position: 'bottom', durationMs });
const top = (text: string, durationMs: number): Notice => ({ text, position: 'top', durationMs });
const failure = (text: string): AlertNotice => ({ title: 'Failure', text, button: 'OK' });

/** What the app says while it counts itself offline, wherever the user meets it. */
export const offlineText = 'You are currently offline. Please reconnect and try again.';
export const disconnectedText = 'You are disconnected from the internet.';
/** Every authoring form says this when a required control is empty. */
export const fillOutAllFieldsText = 'Please fill out all fields.';

/**
 * Every message the app shows for a moment, with where it stands and for how long: the one place
 * these are decided. Screens and the root component show them through the `Notifier`; the sync
 * and the session publish what happened, and the root component picks the message.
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

  // The app's own files.
  noSpaceForApp: bottom(
    'There is not enough free space on this device to keep the app for use without a connection. It works while you are online.',
    6000,
  ),
  appNotKept: bottom(
    'The app could not be saved for use without a connection yet. It will try again the next time it opens.',
    4000,
  ),

  // The drill-down.
  noItemsForAttention: top('There are no items for your attention.', 3000),
  noActionsRequired: bottom('No actions required.', 3000),
  nothingToFilter: bottom('Nothing to filter.', 1500),
  contractsNotLoaded: bottom('Your contracts could not be loaded. Please try again.', 3000),

  // The create menu.
  nothingToCreate: bottom("You can't create any items.", 1500),
  formNotFetched: (text: string) => bottom(text, 4000),

  // The create and edit forms.
  instructionNotSaved: (text: string) => bottom(text, 5000),
  instructionNotKept: bottom(
    'The instruction could not be saved on this phone. Please free up space and try again.',
    4000,
  ),
  instructionQueued: top('Instruction will be synced on reconnect.', 2000),
  listNotSaved: (text: string) => bottom(text, 5000),
  listNotKept: bottom('The list could not be saved on this phone. Please free up space and try again.', 4000),
  listQueued: top('List will be synced on reconnect.', 2000),

  // The view screen.
  noActions: bottom('You cannot perform any actions.', 2000),
  notSentYet: bottom('This instruction has not been sent yet. It will be sent when the sync can run.', 4000),
  bookmarked: bottom('Instruction bookmarked.', 1500),
  unbookmarked: bottom('Instruction unbookmarked.', 1500),
  bookmarkNotKept: bottom(
    'The instruction could not be stored on this phone, so it is not bookmarked.',
    4000,
  ),
  unbookmarkNotKept: bottom('The bookmark could not be removed from this phone. Please try again.', 3000),
  photosDoNotFit: (missing: number) =>
    bottom(
      missing === 1
        ? 'The instruction is bookmarked, but 1 of its photos does not fit on this phone.'
        : `The instruction is bookmarked, but ${missing} of its photos do not fit on this phone.`,
      4000,
    ),
  uploaded: bottom('Image successfully uploaded.', 2500),
  photoQueued: bottom('The photo is kept on this phone and will be sent when the connection returns.', 3000),
  uploadQueued: bottom(
    'The photo could not be uploaded. It is kept on this phone and will be sent later.',
    3000,
  ),
  uploadRefused: (text: string) => bottom(text, 3000),
  photoNotKept: bottom('The photo could not be stored on this phone: there is no room left for it.', 4000),
  noAttentions: bottom(
    'The users a comment can be addressed to have not been stored on this phone yet. Please connect once and try again.',
    4000,
  ),
  documentNeedsConnection: bottom(
    'This document has not been opened on this phone yet, so it needs a connection.',
    3000,
  ),

  // The comment composer and the actions menu.
  commentQueued: bottom('Your comment is kept on this phone and will be sent when you reconnect.', 2500),
  subcontractorsNotLoaded: bottom(
    'The subcontractors and in-house teams could not be loaded. Please try again.',
    3000,
  ),
  statusChanged: bottom(
    'You have successfully changed the status of this instruction. It may no longer fall under the same panel.',
    2500,
  ),
  statusNotChanged: bottom('The status was not changed. Please try again.', 3000),
  statusOutdated: bottom(
    'The status was not changed: this instruction has changed since you opened it. Its current status is shown now.',
    4000,
  ),
  commentSavedStatusNotChanged: bottom(
    'Your comment was saved, but the status was not changed. Please try again.',
    4000,
  ),
  commentSavedStatusOutdated: bottom(
    'Your comment was saved, but the status was not changed: this instruction has changed since you opened it. Its current status is shown now.',
    4000,
  ),
  attentionsNotLoaded: bottom(
    'The users to address your comment to could not be loaded, so the status was not changed. Please try again.',
    4000,
  ),
  commentRequired: bottom('You must add a comment if you are changing the status.', 3500),

  // The bookmarks tab.
  sendingRefusedAgain: bottom('The refused items will be sent again.', 2500),
  refusedNotLetGo: bottom(
    'The refused items could not be changed on this phone. They stay as they are.',
    4000,
  ),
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
