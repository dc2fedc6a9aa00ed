/*
 * Turns refused queue entries into the kind, text and reason shown to the user, one table row per
 * case. The rows share one syncError, so the reason must be its message whichever queue key is
 * given.
 */
import { describe, expect, it } from 'vitest';
import { storageKeys } from '../../store/app-constants.ts';
import type { QueueKey } from '../../sync/offline-store.ts';
import { refusedEntry } from './refused-entries.ts';

const syncError = {
  status: 413,
  message: 'Description is longer than it may be.',
  at: '2026-12-24T05:00:00.000Z',
};

describe('an entry the server refused, as the Unsynced page lists it', () => {
  // The photo rows expect an empty text although Source is filled, and a null Description must
  // also come out as an empty text.
  it.each([
    ['unsyncedInstructions', { Description: 'Gate left open.' }, 'Instruction', 'Gate left open.'],
    ['unsyncedLists', { Name: 'Pre-pour checks' }, 'List', 'Pre-pour checks'],
    ['unsyncedComments', { Value: 'Please confirm.' }, 'Comment', 'Please confirm.'],
    ['unsyncedBookmarkedComments', { Value: 'Done.' }, 'Comment', 'Done.'],
    ['unsyncedAttachments', { Source: 'data:image/jpeg;base64,AAA' }, 'Photo', ''],
    ['unsyncedBookmarkedAttachments', { Source: 'data:image/jpeg;base64,AAA' }, 'Photo', ''],
    ['unsyncedInstructions', { Description: null }, 'Instruction', ''],
  ])('in %s: %j', (key, fields, kind, text) => {
    expect(refusedEntry(storageKeys, key as QueueKey, { ...fields, syncError })).toEqual({
      kind,
      text,
      reason: syncError.message,
    });
  });
});
