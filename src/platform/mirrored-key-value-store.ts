import type { KeyValueStore, StoredRecord } from './key-value-store.ts';
import { type Change, isList, type StoredValues, splitSliceMs } from './stored-values.ts';

/**
 * What every key-value store adapter does alike: reads answered from the in-memory mirror, and
 * each change planned on it and handed to the adapter's own `write`, which shows it and makes it
 * last (or refuses it). An adapter differs only in how a change reaches its storage.
 */
export abstract class MirroredKeyValueStore implements KeyValueStore {
  protected constructor(protected readonly values: StoredValues) {}

  /** Shows the change in the mirror and stores it; rejects with a StoreWriteError when it cannot. */
  protected abstract write(key: string, change: Change): Promise<void>;

  get(key: string): string | undefined {
    return this.values.text(key);
  }

  keys(): string[] {
    return this.values.keys();
  }

  records(key: string): readonly StoredRecord[] | undefined {
    return this.values.records(key);
  }

  firstRecords(key: string, count: number): readonly StoredRecord[] | undefined {
    return this.values.firstRecords(key, count);
  }

  isHeldAsText(key: string): boolean {
    const held = this.values.current(key);
    return held !== undefined && !isList(held);
  }

  async splitTextList(key: string, pause: () => Promise<void>): Promise<void> {
    const change = await this.values.planSplit(key, pause, splitSliceMs);
    if (change) await this.write(key, change);
  }

  set(key: string, value: string): Promise<void> {
    return this.write(key, { kind: 'put', value: { text: value } });
  }

  delete(key: string): Promise<void> {
    return this.write(key, { kind: 'put', value: undefined });
  }

  append(key: string, recordText: string): Promise<number> {
    try {
      const { change, id } = this.values.planAppend(key, recordText);
      return this.write(key, change).then(() => id);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  removeRecords(key: string, ids: readonly number[]): Promise<void> {
    return this.writeIfAny(key, this.values.planRemove(key, ids));
  }

  replaceRecord(key: string, id: number, recordText: string): Promise<void> {
    return this.writeIfAny(key, this.values.planReplace(key, [{ id, text: recordText }]));
  }

  replaceRecords(key: string, replacements: readonly StoredRecord[]): Promise<void> {
    return this.writeIfAny(key, this.values.planReplace(key, replacements));
  }

  private writeIfAny(key: string, change: Change | undefined): Promise<void> {
    return change ? this.write(key, change) : Promise.resolve();
  }
}
