/*
 * Covers how a sign-in error is sorted into an outcome, and what the session tells the sync before
 * it sends. The outcomes are a plain mapping from error objects. The session case holds back the
 * token answer, so that it can ask while open, just after an unconfirmed start, and twice more
 * while one sign-in is still under way.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../api/errors/decode-error.ts';
import { HttpError } from '../api/errors/http-error.ts';
import { NetworkError } from '../api/errors/network-error.ts';
import { NoTokenError } from '../api/errors/no-token-error.ts';
import { TimeoutError } from '../api/errors/timeout-error.ts';
import { requests } from '../protocol/requests.ts';
import { type SignInOutcome, signInOutcome } from '../session/session-service.ts';
import { HeldAnswer, ScriptedHttp } from '../testing/scripted-http.ts';
import { createTestApp } from '../testing/test-app.ts';

const url = { method: 'POST' as const, url: 'https://api.test/Kestrova_Api/Token' };

describe('what a failed sign-in means', () => {
  // Of the HTTP statuses here only 400 and 401 mean refused; 404, 429 and 503 give no verdict on
  // the password and count as failed.
  it.each<[string, unknown, SignInOutcome]>([
    ['no connection', new NetworkError(url, { cause: new TypeError('Failed to fetch') }), 'unreachable'],
    ['a time-out', new TimeoutError(url, 30_000), 'unreachable'],
    ['a wrong password', new HttpError(url, 400, '{"error":"invalid_grant"}'), 'refused'],
    ['a refusal as unauthorised', new HttpError(url, 401, ''), 'refused'],
    ['a success without a token', new NoTokenError(url), 'refused'],
    ['an answer cut short', new DecodeError(url, { cause: new SyntaxError('Unexpected end') }), 'failed'],
    ['a failing server', new HttpError(url, 503, ''), 'failed'],
    ['too many requests', new HttpError(url, 429, ''), 'failed'],
    ['an address where no token endpoint is', new HttpError(url, 404, '<html>Not found</html>'), 'failed'],
  ])('%s', (_name, error, outcome) => {
    expect(signInOutcome(error)).toBe(outcome);
  });
});

describe('the session the sync asks about', () => {
  it('answers at once while open, and asks the server once however many runs ask while it is unconfirmed', async () => {
    const held = new HeldAnswer();
    const http = new ScriptedHttp().on('POST', requests.token.path, () => held.promise);
    const app = createTestApp({ http, store: { rememberMe: 'true', username: 'sam' } });
    await app.credentials.set('password', 'secret');
    // While open, the answer is a plain value and not a promise, as `toBe` compares it without
    // waiting.
    expect(app.session.beforeSend()).toBe('send');

    app.session.startUnconfirmed();
    // The start-up has only just failed to reach the server: the first run counts as offline.
    expect(app.session.beforeSend()).toBe('offline');
    // Both asks are made before either is awaited, so the second arrives while the first is still
    // waiting for the server.
    const asks = [app.session.beforeSend(), app.session.beforeSend()];
    // Gives pending promise callbacks a turn, so the token request can go out before its answer is
    // released.
    await new Promise((resolve) => setTimeout(resolve, 0));
    held.answer({ access_token: 'new-token' });
    expect(await Promise.all(asks)).toEqual(['send', 'send']);
    // This counts the whole test: the earlier 'send' and 'offline' answers made no request, and
    // the two asks shared one.
    expect(http.requests).toHaveLength(1);
    expect(app.session.state).toBe('open');
  });
});
