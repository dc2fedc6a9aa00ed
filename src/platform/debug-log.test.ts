import { describe, expect, it, vi } from 'vitest';
import { ConsoleDebugLog } from './debug-log.ts';

describe('the debug log on the console', () => {
  it.each([
    [true, [['Removed: unsyncedLists'], ['Contracts:', [{ Name: 'Bridge' }]]]],
    [false, []],
  ])('turned on: %s, writes %j', (enabled, expected) => {
    const console = { debug: vi.fn() };
    const log = new ConsoleDebugLog(enabled, console);
    log.debug('Removed: unsyncedLists');
    log.debug('Contracts:', [{ Name: 'Bridge' }]);
    expect(console.debug.mock.calls).toEqual(expected);
  });
});
