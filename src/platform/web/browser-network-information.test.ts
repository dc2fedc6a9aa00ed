/*
 * Checks how BrowserNetworkInformation combines the window's `onLine` flag with the type its
 * connection object reports, and how it tells listeners of changes. The fakes are real event
 * targets: a test changes their state, dispatches the matching event by hand, then awaits
 * `nextTask`, since listeners are told in a later task and not during the dispatch. Assertions
 * made before that wait would miss the notice.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionType } from '../network.ts';
import {
  BrowserNetworkInformation,
  type ConnectionLike,
  type NetworkWindow,
} from './browser-network-information.ts';

/**
 * Setting `type` raises no event by itself, so a test can place the event before or after the new
 * value.
 */
class FakeConnection extends EventTarget implements ConnectionLike {
  constructor(public type?: string) {
    super();
  }
}

class FakeWindow extends EventTarget implements NetworkWindow {
  readonly navigator: { onLine: boolean; connection?: FakeConnection };
  constructor(onLine: boolean, connection?: FakeConnection) {
    super();
    // Without a connection the property is left out altogether, as in a browser that does not have
    // one.
    this.navigator = connection ? { onLine, connection } : { onLine };
  }
}

/** Lets the notice scheduled by the events of the current task go out. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `seen` keeps the types in the order they were told, so a repeated notice shows up as an extra
 * entry.
 */
function watch(network: BrowserNetworkInformation) {
  const seen: ConnectionType[] = [];
  const stop = network.onChange((type) => seen.push(type));
  return { seen, stop };
}

describe('BrowserNetworkInformation', () => {
  // Only wifi, cellular and none are passed through; any other type in the table, or a missing
  // one, reads as unknown.
  it.each<[string | undefined, ConnectionType]>([
    ['wifi', 'wifi'],
    ['cellular', 'cellular'],
    ['none', 'none'],
    ['ethernet', 'unknown'],
    ['bluetooth', 'unknown'],
    ['wimax', 'unknown'],
    ['other', 'unknown'],
    ['unknown', 'unknown'],
    ['mixed', 'unknown'],
    [undefined, 'unknown'],
  ])('reads the connection type %s as %s while online', (reported, expected) => {
    expect(new BrowserNetworkInformation(new FakeWindow(true, new FakeConnection(reported))).type).toBe(
      expected,
    );
  });

  // The offline flag wins: a connection that still reports wifi must read as none.
  it.each<[string, FakeConnection | undefined]>([
    ['a Wi-Fi connection', new FakeConnection('wifi')],
    ['a cellular connection', new FakeConnection('cellular')],
    ['no connection object', undefined],
  ])('reads offline as none whatever else it says: %s', (_name, connection) => {
    expect(new BrowserNetworkInformation(new FakeWindow(false, connection)).type).toBe('none');
  });

  it('reads unknown where the browser has no connection object and is online', () => {
    expect(new BrowserNetworkInformation(new FakeWindow(true)).type).toBe('unknown');
  });

  it('tells once of a change that raises both the window event and the connection change', async () => {
    const connection = new FakeConnection('wifi');
    const win = new FakeWindow(true, connection);
    const { seen } = watch(new BrowserNetworkInformation(win));

    win.navigator.onLine = false;
    win.dispatchEvent(new Event('offline'));
    connection.type = 'none';
    connection.dispatchEvent(new Event('change'));
    // Both events were dispatched in the same task, so a single notice is expected for the pair.
    await nextTask();
    expect(seen).toEqual(['none']);

    // Back online, the window's event comes before the connection has its new type.
    win.navigator.onLine = true;
    // At this point the flag says online while the connection still says none. Telling listeners
    // right here would pass on a stale type; by the time the notice goes out the type is wifi.
    win.dispatchEvent(new Event('online'));
    connection.type = 'wifi';
    connection.dispatchEvent(new Event('change'));
    await nextTask();
    expect(seen).toEqual(['none', 'wifi']);

    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    await nextTask();
    expect(seen).toEqual(['none', 'wifi', 'cellular']);
  });

  it('follows the window events alone where there is no connection object', async () => {
    const win = new FakeWindow(true);
    const { seen } = watch(new BrowserNetworkInformation(win));
    win.navigator.onLine = false;
    win.dispatchEvent(new Event('offline'));
    await nextTask();
    win.navigator.onLine = true;
    win.dispatchEvent(new Event('online'));
    await nextTask();
    // Coming back online gives unknown, because without a connection object nothing says what kind
    // of network it is.
    expect(seen).toEqual(['none', 'unknown']);
  });

  it('stops telling a listener that was removed, and stops listening when none is left', async () => {
    const connection = new FakeConnection('wifi');
    const win = new FakeWindow(true, connection);
    const removed = vi.spyOn(win, 'removeEventListener');
    const network = new BrowserNetworkInformation(win);
    const kept = vi.fn();
    const listener = vi.fn();
    const stopKept = network.onChange(kept);
    const stopFirst = network.onChange(listener);
    // The same function is registered a second time on purpose: the two registrations must be
    // removable separately.
    network.onChange(listener);

    stopFirst();
    // Calling the same stop function again must do nothing. If it removed by function, it would
    // take away the second registration as well.
    stopFirst();
    // The type is still wifi, yet the event alone is enough for a notice. `listener` hears it
    // once, through the registration that is left.
    connection.dispatchEvent(new Event('change'));
    await nextTask();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(kept).toHaveBeenCalledTimes(1);

    // A listener removed after the change but before the notice is not told either.
    connection.dispatchEvent(new Event('change'));
    stopKept();
    await nextTask();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(2);
    // One registration of `listener` remains, so the window's handlers have to stay on.
    expect(removed).not.toHaveBeenCalled();
  });

  it('takes its handlers off the window and the connection with the last listener', async () => {
    const connection = new FakeConnection('wifi');
    const win = new FakeWindow(true, connection);
    const fromWindow = vi.spyOn(win, 'removeEventListener');
    const fromConnection = vi.spyOn(connection, 'removeEventListener');
    const network = new BrowserNetworkInformation(win);
    const listener = vi.fn();
    // Registers the listener and removes it at once, leaving none.
    network.onChange(listener)();

    // Sorted so that the test does not depend on the order in which the two handlers are taken
    // off.
    expect(fromWindow.mock.calls.map(([type]) => type).sort()).toEqual(['offline', 'online']);
    expect(fromConnection.mock.calls.map(([type]) => type)).toEqual(['change']);
    win.dispatchEvent(new Event('offline'));
    connection.dispatchEvent(new Event('change'));
    await nextTask();
    expect(listener).not.toHaveBeenCalled();
  });
});
