import { describe, expect, it, vi } from 'vitest';
import { FakeNetworkInformation } from './fake-network-information.ts';

describe('FakeNetworkInformation', () => {
  it('changes its type and tells the listeners that are still subscribed', () => {
    const network = new FakeNetworkInformation('none');
    const stays = vi.fn();
    const leaves = vi.fn();
    network.onChange(stays);
    const stop = network.onChange(leaves);
    expect(network.listenerCount).toBe(2);

    stop();
    network.change('wifi');
    expect(network.type).toBe('wifi');
    expect(stays).toHaveBeenCalledExactlyOnceWith('wifi');
    expect(leaves).not.toHaveBeenCalled();
    expect(network.listenerCount).toBe(1);
  });
});
