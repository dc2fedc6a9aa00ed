import { bottom, top } from './notices.ts';

/**
 * The other half of the table of `notices`: what the screens after the sign-in, and the notices
 * about the app's own files, say, with where and for how long. Kept apart only so that the first
 * screen's code does not carry it.
 */
export const screenNotices = {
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
  /** An instruction the server took: the reference it gave it. */
  instructionSavedAs: (reference: string) => bottom(`Instruction saved as ${reference}.`, 2500),
  instructionSaved: bottom('Instruction saved.', 2500),
  changesSaved: bottom('Your changes were saved.', 2000),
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
  marksNotBurnt: bottom('The marks could not be put on the photo. Please try again.', 3000),
  stampWithoutPosition: bottom(
    'The location is not available, so photos are stamped without their coordinates.',
    4000,
  ),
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

  // Dictation, when the recogniser stopped by itself for a reason.
  dictationRefused: bottom(
    'Dictation needs the microphone, which is not allowed for this app. Allow it in the settings and try again.',
    4000,
  ),
  dictationNoMicrophone: bottom('Dictation found no microphone on this device.', 3000),
  dictationNoSpeech: bottom('Nothing was heard. Tap the microphone and speak again.', 3000),
  dictationNoConnection: bottom('Dictation needs a connection to recognise speech. Please try again.', 3500),
  dictationFailed: bottom('Dictation stopped unexpectedly. Please try again.', 3000),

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
  /** A status change without comment, done: the status it has now. */
  statusNowIs: (status: string) => bottom(`The status is now ${status}.`, 2500),
  statusChangedPlain: bottom('The status was changed.', 2500),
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
  /** An allocation the server took: to whom, or that it is allocated to nobody now. */
  allocatedTo: (names: string) => bottom(`Allocated to ${names}.`, 2500),
  unallocated: bottom('The instruction is no longer allocated.', 2500),

  // The bookmarks tab.
  sendingRefusedAgain: bottom('The refused items will be sent again.', 2500),
  refusedNotLetGo: bottom(
    'The refused items could not be changed on this phone. They stay as they are.',
    4000,
  ),

  // The app's own files.
  noSpaceForApp: bottom(
    'There is not enough free space on this device to keep the app for use without a connection. It works while you are online.',
    6000,
  ),
  appNotKept: bottom(
    'The app could not be saved for use without a connection yet. It will try again the next time it opens.',
    4000,
  ),
} as const;
