/*
 * Checks how a refusal's reason is read from an answer body, and for which failures it is passed
 * on to the user.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './http-error.ts';
import { NetworkError } from './network-error.ts';
import { refusalReason, serverMessage } from './server-message.ts';

const request = { method: 'POST' as const, url: 'https://api.test/x' };

describe("the server's reason for a refusal", () => {
  // The blank Message counts as none because it is trimmed first. The body "null" is valid JSON,
  // so it gets past the parser and must not break the property read.
  it.each([
    [
      'its Message',
      '{"Message":"Your photos have reached the 512 MB each user may keep."}',
      'Your photos have reached the 512 MB each user may keep.',
    ],
    ['nothing from a page that is not JSON', '<html>Bad gateway</html>', undefined],
    ['nothing from an empty or blank Message', '{"Message":"  "}', undefined],
    ['nothing from a Message that is not text', '{"Message":{"x":1}}', undefined],
    ['nothing from null', 'null', undefined],
  ])('is %s', (_n, body, expected) => {
    expect(serverMessage(body)).toBe(expected);
  });

  // The 401 and 500 rows carry a readable Message, so their undefined comes from the status alone;
  // the network error has no status or body to read.
  it.each([
    ['a 413', new HttpError(request, 413, '{"Message":"Too long."}'), 'Too long.'],
    ['a 403', new HttpError(request, 403, '{"Message":"Not offered here."}'), 'Not offered here.'],
    ['a 401, which a sign-in mends', new HttpError(request, 401, '{"Message":"Expired."}'), undefined],
    ['a 500, which is the server failing', new HttpError(request, 500, '{"Message":"Oops."}'), undefined],
    ['no connection', new NetworkError(request), undefined],
  ])('is told for %s only where the user can act on it', (_n, error, expected) => {
    expect(refusalReason(error)).toBe(expected);
  });
});
