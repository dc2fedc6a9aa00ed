import { type KeyValueStore, StoreWriteError } from './key-value-store.ts';

/**
 * A store that lives in memory, for tests. `failWrites` makes the next writes fail the way a
 * full device does: the earlier value stays and the promise rejects.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly entries = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new StoreWriteError(key));
    this.entries.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}
