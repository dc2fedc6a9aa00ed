import type { CredentialStore } from './credential-store.ts';

/** Credentials kept in memory, for tests. */
export class MemoryCredentialStore implements CredentialStore {
  readonly secrets = new Map<string, string>();

  get(name: string): Promise<string | undefined> {
    return Promise.resolve(this.secrets.get(name));
  }
  set(name: string, secret: string): Promise<void> {
    this.secrets.set(name, secret);
    return Promise.resolve();
  }
  delete(name: string): Promise<void> {
    this.secrets.delete(name);
    return Promise.resolve();
  }
}
