import type { ConnectionType, NetworkInformation } from './network.ts';

/** A connection that tests set and change by hand; every change reaches the listeners at once. */
export class FakeNetworkInformation implements NetworkInformation {
  private readonly listeners = new Set<(type: ConnectionType) => void>();

  constructor(public type: ConnectionType = 'wifi') {}

  onChange(listener: (type: ConnectionType) => void): () => void {
    const entry = (type: ConnectionType) => listener(type);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Sets the type and tells every listener, as one connection change. */
  change(type: ConnectionType): void {
    this.type = type;
    for (const listener of [...this.listeners]) listener(type);
  }

  /** How many listeners are subscribed, to check that a service subscribes only once. */
  get listenerCount(): number {
    return this.listeners.size;
  }
}
