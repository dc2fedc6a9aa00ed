/*
 * Pins the two decisions taken from a start-up error: the text the splash shows and whether a
 * retry is offered. Both depend on the error's class, so each case builds a real error instance
 * and compares the exact result.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, ConfigUnansweredError } from '../app/app-config.ts';
import {
  StoreUnavailableError,
  startCanBeRetried,
  startupFailureMessage,
  startupTexts,
} from '../app/startup-failure.ts';

describe('what the splash says when the app cannot start', () => {
  // A ConfigError's own message passes through unchanged, while the other classes map to fixed
  // texts. The TypeError row covers the fallback for unrecognised errors.
  it.each([
    [
      'a configuration it cannot use',
      new ConfigError('The server address "x" is not a valid address.'),
      'The server address "x" is not a valid address.',
    ],
    [
      'a store the browser will not keep',
      new StoreUnavailableError({ cause: new DOMException('no', 'InvalidStateError') }),
      startupTexts.storeUnavailable,
    ],
    ['a config.json that never came', new ConfigUnansweredError(10_000), startupTexts.configUnanswered],
    ['anything else', new TypeError('x is undefined'), startupTexts.failed],
  ])('%s', (_name, error, message) => {
    expect(startupFailureMessage(error)).toBe(message);
  });

  // A bad configuration or a refused store would fail the same way again, so both must give false.
  it('offers to try again only where the network failed', () => {
    expect(startCanBeRetried(new ConfigUnansweredError(10_000))).toBe(true);
    expect(startCanBeRetried(new ConfigError('bad'))).toBe(false);
    expect(startCanBeRetried(new StoreUnavailableError())).toBe(false);
  });
});
