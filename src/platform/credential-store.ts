/** Where the remembered password lives: encrypted at rest, never in the key-value store. */
export interface CredentialStore {
  get(name: string): Promise<string | undefined>;
  set(name: string, secret: string): Promise<void>;
  delete(name: string): Promise<void>;
}
