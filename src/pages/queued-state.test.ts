import { describe, expect, it } from 'vitest';
import { queuedStateText } from './queued-state.ts';

describe('where a queued instruction stands, in words', () => {
  const at = new Date(2026, 11, 25, 14, 5).getTime();
  it.each([
    [{ state: 'waiting', lastTried: undefined }, 'Waiting to be sent'],
    [{ state: 'waiting', lastTried: at }, 'Waiting to be sent · last tried 14:05'],
    [{ state: 'wifi', lastTried: at }, 'Waiting for Wi-Fi · last tried 14:05'],
    [{ state: 'sending', lastTried: undefined }, 'Sending…'],
    [{ state: 'sent', at }, 'Sent at 14:05'],
    [
      { state: 'refused', reason: 'Location is required.', lastTried: at },
      'Refused by the server: Location is required. · last tried 14:05',
    ],
    [{ state: 'waiting', lastTried: at - 86_400_000 }, 'Waiting to be sent · last tried 14:05 on 24/12/2026'],
  ] as const)('%o', (entry, text) => {
    expect(queuedStateText(entry, at + 60_000)).toBe(text);
  });
});
