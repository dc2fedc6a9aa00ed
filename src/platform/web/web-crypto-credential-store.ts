import type { CredentialStore } from '../credential-store.ts';

const keysStore = 'keys';
const secretsStore = 'secrets';
const keyId = 'secrets';

export interface WebCryptoCredentialStoreOptions {
  dbName: string;
  /** Default to the page's; tests hand in their own. */
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

/** What is kept of a secret: nothing of it is readable without the key. */
interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

/**
 * Secrets encrypted with AES-GCM under a key that script can use but never read out: the key is
 * created non-extractable and kept as a CryptoKey object in its own database, so a copy of the
 * stored records (or of the key-value store) gives nothing away. The secret's name is bound to
 * its record as additional data, so a record moved under another name does not decrypt.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
    private readonly crypto: Crypto,
  ) {}

  static async open(options: WebCryptoCredentialStoreOptions): Promise<WebCryptoCredentialStore> {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    const crypto = options.crypto ?? globalThis.crypto;
    const db = await openDatabase(factory, options.dbName);
    const key = await loadOrCreateKey(db, crypto);
    return new WebCryptoCredentialStore(db, key, crypto);
  }

  async get(name: string): Promise<string | undefined> {
    const sealed = await request<SealedSecret | undefined>(
      this.db.transaction(secretsStore, 'readonly').objectStore(secretsStore).get(name),
    );
    if (!sealed) return undefined;
    try {
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(name) },
        this.key,
        sealed.ciphertext,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or altered: as good as never remembered.
      return undefined;
    }
  }

  async set(name: string, secret: string): Promise<void> {
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(name) },
      this.key,
      encode(secret),
    );
    const sealed: SealedSecret = { iv, ciphertext };
    await write(this.db, secretsStore, (store) => store.put(sealed, name));
  }

  async delete(name: string): Promise<void> {
    await write(this.db, secretsStore, (store) => store.delete(name));
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

async function loadOrCreateKey(db: IDBDatabase, crypto: Crypto): Promise<CryptoKey> {
  const existing = await request<CryptoKey | undefined>(
    db.transaction(keysStore, 'readonly').objectStore(keysStore).get(keyId),
  );
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Two tabs opening at once may both get here: `add` lets only the first key in, and the other
  // tab takes that one, so no secret is ever sealed under a key that is then thrown away.
  let kept: CryptoKey | undefined;
  await write(db, keysStore, (store) => {
    const lookup = store.get(keyId);
    lookup.onsuccess = () => {
      kept = lookup.result as CryptoKey | undefined;
      if (!kept) {
        store.add(created, keyId);
        kept = created;
      }
    };
    return lookup;
  });
  if (!kept) throw new Error('The credential key could not be kept.');
  return kept;
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(name, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(keysStore);
      open.result.createObjectStore(secretsStore);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

/** One read-write transaction, settled when it is on disk. */
function write(
  db: IDBDatabase,
  storeName: string,
  body: (store: IDBObjectStore) => IDBRequest,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, 'readwrite', { durability: 'strict' });
    body(tx.objectStore(storeName));
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('The write was aborted.', 'AbortError'));
  });
}
