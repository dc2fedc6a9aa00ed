import type { ConnectionType, NetworkInformation } from '../network.ts';

type Listener = () => void;

interface EventSourceLike {
  addEventListener(type: string, listener: Listener): void;
  removeEventListener(type: string, listener: Listener): void;
}

/** The Network Information API's connection: only some browsers have it, and only some give `type`. */
export interface ConnectionLike extends EventSourceLike {
  readonly type?: string;
}

/** What this needs of the window; tests hand in a fake. */
export interface NetworkWindow extends EventSourceLike {
  readonly navigator: { readonly onLine: boolean; readonly connection?: ConnectionLike };
}

const types: Record<string, ConnectionType> = { wifi: 'wifi', cellular: 'cellular', none: 'none' };

/**
 * The connection as the browser reports it: the window's online and offline events, and where
 * the browser has it (Chrome on Android) the connection's `change` event with its `type`.
 *
 * Losing or regaining the network raises both the window's event and the connection's change,
 * back to back. Listeners are told once for them: the first event schedules one notice in a
 * later task, which every further event up to then joins, and the notice reports the state as it
 * is by then (in the first event the connection's `type` can still be the old one). A microtask
 * would not do: the browser runs microtasks between two events it dispatches, even within one
 * task. Notices are not filtered by type; listeners compare states themselves.
 */
export class BrowserNetworkInformation implements NetworkInformation {
  private readonly listeners = new Set<(type: ConnectionType) => void>();
  private noticeDue = false;
  private readonly onEvent = () => this.scheduleNotice();

  constructor(private readonly win: NetworkWindow) {}

  get type(): ConnectionType {
    const nav = this.win.navigator;
    // `onLine === true` can be wrong (captive portals, virtual adapters); false never is.
    if (nav.onLine === false) return 'none';
    const type = nav.connection?.type;
    return (type !== undefined && types[type]) || 'unknown';
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    if (this.listeners.size === 0) this.listen(true);
    // A wrapper per call, so that the same function added twice is also removed one at a time.
    const entry = (type: ConnectionType) => listener(type);
    this.listeners.add(entry);
    return () => {
      if (!this.listeners.delete(entry)) return;
      if (this.listeners.size === 0) this.listen(false);
    };
  }

  private listen(on: boolean): void {
    const connection = this.win.navigator.connection;
    for (const [source, type] of [
      [this.win, 'online'],
      [this.win, 'offline'],
      [connection, 'change'],
    ] as const) {
      if (!source) continue;
      if (on) source.addEventListener(type, this.onEvent);
      else source.removeEventListener(type, this.onEvent);
    }
  }

  private scheduleNotice(): void {
    if (this.noticeDue) return;
    this.noticeDue = true;
    setTimeout(() => {
      this.noticeDue = false;
      const type = this.type;
      for (const listener of [...this.listeners]) listener(type);
    }, 0);
  }
}
