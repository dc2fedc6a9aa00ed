/*
 * Checks how a start-up error becomes splash text: a `ConfigError` shows its own message, while
 * the other kinds map to fixed entries of `startupTexts`.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError } from './app-config.ts';
import { StoreUnavailableError, startupFailureMessage, startupTexts } from './startup-failure.ts';

describe('what the splash says when the app cannot start', () => {
  // The `TypeError` row guards against internal error wording such as "x is undefined" reaching
  // the user.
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
    ['anything else', new TypeError('x is undefined'), startupTexts.failed],
  ])('%s', (_name, error, message) => {
    expect(startupFailureMessage(error)).toBe(message);
  });
});
