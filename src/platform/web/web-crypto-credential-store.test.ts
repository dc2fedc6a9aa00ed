/*
 * Tests the credential store through its own methods and by reading the raw records beneath it.
 * Each test makes its own `IDBFactory`, so databases of the same name never meet across tests,
 * while stores opened on one factory share their data. `rawContents` lists what is really stored,
 * and `bytesOf` and `contains` search it for the plain text.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebCryptoCredentialStore } from './web-crypto-credential-store.ts';

/**
 * The `ä` takes two bytes in UTF-8, so the encoded length differs from the string's length: 28
 * characters become 29 bytes.
 */
const secret = 'Pässw0rd-of-the-site-manager';

/** Every record of every object store of the database, as stored. */
async function rawContents(indexedDB: IDBFactory, dbName: string): Promise<Record<string, unknown[]>> {
  // Opened without a version, the database keeps the one it has. A store must have been opened
  // first: otherwise this would create an empty database, and a transaction over no object stores
  // throws.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const names = [...db.objectStoreNames];
  const tx = db.transaction(names, 'readonly');
  const requests = names.map((name) => tx.objectStore(name).getAll());
  // Once the transaction completes, every request in it has its result, so they can be read below
  // without handlers of their own.
  await new Promise((resolve) => {
    tx.oncomplete = resolve;
  });
  db.close();
  return Object.fromEntries(names.map((name, i) => [name, requests[i]?.result ?? []]));
}

function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  // A view may cover only part of its buffer, so its offset and length are kept. Strings and
  // numbers yield no bytes at all.
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (value && typeof value === 'object') return Object.values(value).flatMap(bytesOf);
  return [];
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start where the needle still fits, and moves to the next at the first differing
  // byte. A needle longer than the haystack gives false.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebCryptoCredentialStore', () => {
  it('gives back what was kept, across instances, until it is deleted', async () => {
    const indexedDB = new IDBFactory();
    const store = await WebCryptoCredentialStore.open({ dbName: 'credentials', indexedDB });
    expect(await store.get('password')).toBeUndefined();
    await store.set('password', 'first');
    await store.set('password', secret);

    // The second instance shares only the database with the first, so it can decrypt only if the
    // key is kept there too.
    const later = await WebCryptoCredentialStore.open({ dbName: 'credentials', indexedDB });
    expect(await later.get('password')).toBe(secret);
    expect(await later.get('other')).toBeUndefined();

    await later.delete('password');
    // Deleting a name that is already gone must resolve, not fail.
    await later.delete('password');
    expect(await store.get('password')).toBeUndefined();
  });

  it('stores only ciphertext, under a fresh IV for every write', async () => {
    const indexedDB = new IDBFactory();
    const store = await WebCryptoCredentialStore.open({ dbName: 'credentials', indexedDB });
    await store.set('password', secret);
    // Read before the second write, which replaces the record under the same name and its IV with
    // it.
    const first = (await rawContents(indexedDB, 'credentials')).secrets?.[0] as { iv: Uint8Array };
    await store.set('password', secret);
    const raw = await rawContents(indexedDB, 'credentials');

    const plain = new TextEncoder().encode(secret);
    const everything = Object.values(raw).flat();
    for (const bytes of everything.flatMap(bytesOf)) expect(contains(bytes, plain)).toBe(false);
    // `bytesOf` passes over strings, so a secret stored as plain text would show up only here.
    expect(JSON.stringify(everything)).not.toContain(secret);

    const second = raw.secrets?.[0] as { iv: Uint8Array; ciphertext: ArrayBuffer };
    expect(second.iv).toHaveLength(12);
    // AES-GCM output is as long as the plain bytes plus a 16-byte tag: 29 + 16 = 45 here.
    expect(second.ciphertext.byteLength).toBe(plain.length + 16);
    expect([...second.iv]).not.toEqual([...first.iv]);
  });

  it('keeps a key that can be used but never read out', async () => {
    const indexedDB = new IDBFactory();
    await WebCryptoCredentialStore.open({ dbName: 'credentials', indexedDB });
    const [key] = (await rawContents(indexedDB, 'credentials')).keys as CryptoKey[];

    expect(key).toBeInstanceOf(CryptoKey);
    expect(key?.extractable).toBe(false);
    expect(key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('jwk', key as CryptoKey)).rejects.toThrow();
  });

  it('shares one key between stores opened at the same moment', async () => {
    const indexedDB = new IDBFactory();
    const [a, b] = await Promise.all([
      WebCryptoCredentialStore.open({ dbName: 'credentials', indexedDB }),
      WebCryptoCredentialStore.open({ dbName: 'credentials', indexedDB }),
    ]);
    // Had each store kept a key of its own, `b` could not decrypt what `a` wrote.
    await a.set('password', secret);
    expect(await b.get('password')).toBe(secret);
    expect((await rawContents(indexedDB, 'credentials')).keys).toHaveLength(1);
  });

  it('does not decrypt a record moved under another name', async () => {
    const indexedDB = new IDBFactory();
    const store = await WebCryptoCredentialStore.open({ dbName: 'credentials', indexedDB });
    await store.set('password', secret);
    const [sealed] = (await rawContents(indexedDB, 'credentials')).secrets ?? [];

    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('credentials');
      open.onsuccess = () => resolve(open.result);
    });
    const tx = db.transaction('secrets', 'readwrite');
    // The same IV and ciphertext are copied under a new name, so only a tie between record and
    // name can make the read fail.
    tx.objectStore('secrets').put(sealed, 'token');
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });

    // The mismatch reads as a missing credential rather than an error, and the original record
    // still decrypts.
    expect(await store.get('token')).toBeUndefined();
    expect(await store.get('password')).toBe(secret);
  });
});
