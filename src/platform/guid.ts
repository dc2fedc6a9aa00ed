export interface GuidSource {
  /** A new GUID in its standard text form. */
  next(): string;
}

export class CryptoGuidSource implements GuidSource {
  next(): string {
    return crypto.randomUUID();
  }
}
