/** The part of the Web Locks API this needs; a fake stands in for it in tests. */
export interface LockRequester {
  request(name: string, callback: (lock: Lock | null) => unknown): Promise<unknown>;
  request(name: string, options: LockOptions, callback: (lock: Lock | null) => unknown): Promise<unknown>;
}

export interface StoreOwnershipOptions {
  lockName: string;
  /** Called once, when another tab holds the store and this one has to wait for it. */
  onWaiting: () => void;
  /** Defaults to the page's `navigator.locks`. */
  locks?: LockRequester;
}

/**
 * Makes this tab the only one that works on the store: the mirror of each tab would otherwise
 * overwrite the other's queues. Resolves once the lock is held; it is then held until the page
 * goes away, when the browser hands it to the next tab waiting. A browser without Web Locks
 * cannot tell, so the tab goes ahead at once.
 */
export async function acquireStoreOwnership(options: StoreOwnershipOptions): Promise<void> {
  const locks: LockRequester | undefined = options.locks ?? globalThis.navigator?.locks;
  if (!locks) return;
  const granted = await new Promise<boolean>((resolve, reject) => {
    locks
      .request(options.lockName, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return;
        }
        resolve(true);
        return holdForever();
      })
      .catch(reject);
  });
  if (granted) return;
  options.onWaiting();
  await new Promise<void>((resolve, reject) => {
    locks
      .request(options.lockName, () => {
        resolve();
        return holdForever();
      })
      .catch(reject);
  });
}

/** The lock is released when the callback's promise settles: this one never does. */
function holdForever(): Promise<never> {
  return new Promise<never>(() => {});
}
