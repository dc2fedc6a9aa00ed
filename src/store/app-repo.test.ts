/*
 * Runs AppRepo over in-memory stores and checks what callers rely on when work is queued, saved,
 * removed or cleared at logout. Each test seeds its own store through makeRepo, acts through the
 * repo, then reads back through the repo or looks into the store, credentials or log behind it.
 * The seeds are raw text by key, so entries the repo would not write itself can be tried too.
 */
import { describe, expect, it } from 'vitest';
import { RecordingDebugLog } from '../platform/debug-log.ts';
import { StoreWriteError } from '../platform/key-value-store.ts';
import { MemoryCredentialStore } from '../platform/memory-credential-store.ts';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store.ts';
import { AppConstants } from '../store/app-constants.ts';
import { AppRepo, NotAnArrayError } from '../store/app-repo.ts';

/**
 * The one memory store is passed twice, as key-value store and as photo files, just as startApp
 * does with the real one.
 */
function makeRepo(initial: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore(initial);
  const credentials = new MemoryCredentialStore();
  const log = new RecordingDebugLog();
  const repo = new AppRepo(new AppConstants('https://api.test/Kestrova_Api'), store, credentials, log, store);
  return { repo, store, credentials, log };
}

describe('the local store', () => {
  it('appends offline items in the order they were queued, starting a list where there was none', async () => {
    const { repo } = makeRepo();
    await repo.saveOfflineItem('unsyncedInstructions', { Id: 'A' });
    expect(JSON.parse(repo.load('unsyncedInstructions') ?? '')).toEqual([{ Id: 'A' }]);
    await repo.saveOfflineItem('unsyncedInstructions', { Id: 'B' });
    expect(repo.loadList('unsyncedInstructions')).toEqual([{ Id: 'A' }, { Id: 'B' }]);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON object', '{"Id":1}'],
  ])('refuses to append to an entry holding %s and leaves it unchanged', async (_name, text) => {
    const { repo } = makeRepo({ unsyncedLists: text });
    await expect(repo.saveOfflineItem('unsyncedLists', { Id: 'x' })).rejects.toBeInstanceOf(NotAnArrayError);
    expect(repo.load('unsyncedLists')).toBe(text);
    // loadList gives an empty list for such an entry, so only the raw text checked above shows
    // that nothing was overwritten.
    expect(repo.loadList('unsyncedLists')).toEqual([]);
  });

  it('reports a save the device cannot hold and keeps the earlier value', async () => {
    const { repo, store } = makeRepo({ unsyncedInstructions: '[{"Id":"A"}]' });
    store.failWrites = true;
    await expect(repo.saveOfflineItem('unsyncedInstructions', { Id: 'B' })).rejects.toBeInstanceOf(
      StoreWriteError,
    );
    expect(repo.loadList('unsyncedInstructions')).toEqual([{ Id: 'A' }]);
  });

  it('stores truth values as text, and "false" counts as set', async () => {
    const { repo } = makeRepo();
    // The key is the text stored for `cellular`, spelling included. String(false) gives "false",
    // and isSet turns down only an absent or empty entry.
    await repo.save('celluar', false);
    expect(repo.load('celluar')).toBe('false');
    expect(repo.isSet('celluar')).toBe(true);
    await repo.save('online', '');
    expect(repo.isSet('online')).toBe(false);
  });

  it('writes the removal of a key to the debug log, even when the key is absent', async () => {
    const { repo, log } = makeRepo();
    await repo.remove('unsyncedLists');
    expect(log.lines).toEqual([{ message: 'Removed: unsyncedLists' }]);
  });

  it('clears the signed-in state at logout and keeps queued work, bookmarks and settings', async () => {
    const signedIn = {
      accessToken: 't',
      contractId: '42',
      contractName: 'Bridge',
      lookups: '{}',
      online: 'true',
      rememberMe: 'true',
      user: '{}',
      username: 'sam',
      offlineItems: '[]',
      offlineLists: '[]',
      newInstruction: '{}',
      index: '0',
      panelId: '1',
      moduleId: '2',
    };
    // Bookmark keys end in contract id and user name, here 42 and sam, so the list is found again
    // after the same user signs in to that contract.
    const kept = {
      unsyncedInstructions: '[{"Id":"A"}]',
      unsyncedPhotos: '[]',
      celluar: 'true',
      newInstructionList: '{}',
      bookmarkedInstructions42sam: '[]',
      bookmarkedPhotos: '[]',
    };
    const { repo, store, credentials, log } = makeRepo({ ...signedIn, ...kept });
    await repo.savePassword('secret');
    await repo.logout();
    // Comparing the whole snapshot catches a key left behind as well as one cleared by mistake.
    expect(store.snapshot()).toEqual(kept);
    expect(credentials.secrets.size).toBe(0);
    // logout deletes straight from the store, not through remove(), which would log a line for
    // each key.
    expect(log.lines).toEqual([]);
  });
});
