import type { CredentialStore } from './credential-store.ts';
import { onceUnlessFailed } from './once-unless-failed.ts';

/**
 * A credential store opened the first time it is used rather than at start-up: the first screen
 * of most starts never touches the remembered password, and opening it (a database and a key)
 * would otherwise stand between the user and that screen. Uses made while it opens wait for the
 * one opening; an opening that fails fails those uses, and the next use tries again.
 */
export class OnDemandCredentialStore implements CredentialStore {
  private readonly store: () => Promise<CredentialStore>;

  constructor(open: () => Promise<CredentialStore>) {
    this.store = onceUnlessFailed(open);
  }

  async get(name: string): Promise<string | undefined> {
    return (await this.store()).get(name);
  }

  async set(name: string, secret: string): Promise<void> {
    await (await this.store()).set(name, secret);
  }

  async delete(name: string): Promise<void> {
    await (await this.store()).delete(name);
  }
}
