/** The kinds of connection the app tells apart; "unknown" where the device cannot say. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkInformation {
  /** The connection as the device reports it right now. */
  readonly type: ConnectionType;
  /** Calls the listener on every connection change; returns a function that stops listening. */
  onChange(listener: (type: ConnectionType) => void): () => void;
}
