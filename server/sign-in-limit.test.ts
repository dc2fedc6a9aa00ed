/*
 * Tests the limit on failed sign-ins at two levels: through the token endpoint of a running app,
 * and on the limiter directly with a clock of its own. The endpoint tests share one app, which
 * keeps its counts between requests, so the server is reset before each test. Small limits, three
 * failures per user name and six per address in 600 seconds, keep the sequences short.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SIGN_IN_LIMITS } from './limits.ts';
import { SignInLimiter } from './sign-in-limiter.ts';
import { API, inspector, manager, smith, testServer, tokenForm } from './test-support.ts';

// Failed sign-ins are limited per user name and per address; the clock is Date's, moved by hand.

const limits = { maxFailuresPerUser: 3, maxFailuresPerAddress: 6, windowSeconds: 600 };

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer({ signInLimits: limits });
});
afterAll(() => app.close());
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // The clock returns to the same instant for each test, so windows left by the test before would
  // still be open; the reset below is what removes them.
  vi.setSystemTime(Date.UTC(2026, 0, 5, 9, 0, 0));
  await app.inject({ method: 'POST', url: '/__test__/reset' });
});
afterEach(() => {
  vi.useRealTimers();
});

type Attempt = [user: User, password: 'right' | 'wrong', from: string];

/**
 * inject() opens no connection; remoteAddress sets the client address the server sees, which lets
 * one test sign in from several addresses.
 */
const attempt = ([user, password, from]: Attempt) =>
  app.inject({
    method: 'POST',
    url: `${API}/Token`,
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: tokenForm({
      grant_type: 'password',
      username: user.UserName,
      password: password === 'right' ? user.Password : 'not-the-password',
    }),
  });

/**
 * Sends the attempts strictly one after another, because each expected status depends on the
 * failures counted before it. Sent in parallel, they could be counted in another order.
 */
async function statuses(attempts: Attempt[]): Promise<number[]> {
  const codes: number[] = [];
  for (const a of attempts) codes.push((await attempt(a)).statusCode);
  return codes;
}

const A = '10.0.0.1';
const B = '10.0.0.2';
const C = '10.0.0.3';
type User = { UserName: string; Password: string };
const wrong = (user: User = manager, from = A): Attempt => [user, 'wrong', from];
const right = (user: User = manager, from = A): Attempt => [user, 'right', from];
/** Moves the clock on; only Date is faked, so nothing else runs early. */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('failed sign-ins', () => {
  // Each row gives attempts and the status of each in turn. In the row where a success clears the
  // count, two failures, a success and two more failures leave the name at 2 of 3, so the last try
  // gets 200; without the clearing, the name would have reached 3 one try earlier. The address
  // rows give each user name only two failures, so the 429 can come only from the address reaching
  // 6.
  it.each([
    [
      'three wrong passwords refuse the fourth try, the right password too',
      [wrong(), wrong(), wrong(), right()],
      [400, 400, 400, 429],
    ],
    [
      'the user name is refused from any address',
      [wrong(manager, A), wrong(manager, B), wrong(manager, C), right(manager, B)],
      [400, 400, 400, 429],
    ],
    [
      'another user name from another address is not',
      [wrong(), wrong(), wrong(), right(smith, B)],
      [400, 400, 400, 200],
    ],
    [
      'a success clears the user name count',
      [wrong(), wrong(), right(), wrong(), wrong(), right()],
      [400, 400, 200, 400, 400, 200],
    ],
    [
      'an address that failed six times is refused for every user name',
      [
        wrong(manager),
        wrong(manager),
        wrong(smith),
        wrong(smith),
        wrong(inspector),
        wrong(inspector),
        right(inspector),
        right(inspector, B),
      ],
      [400, 400, 400, 400, 400, 400, 429, 200],
    ],
    [
      'a success does not clear the address count',
      [
        wrong(manager),
        wrong(manager),
        right(manager),
        wrong(smith),
        wrong(smith),
        wrong(inspector),
        wrong(inspector),
        right(smith),
      ],
      [400, 400, 200, 400, 400, 400, 400, 429],
    ],
    [
      'unknown user names count as failures of their address',
      [1, 2, 3, 4, 5, 6]
        .map((n): Attempt => [{ UserName: `nobody-${n}`, Password: '' }, 'wrong', A])
        .concat([right()]),
      [400, 400, 400, 400, 400, 400, 429],
    ],
  ])('%s', async (_case, attempts, expected) => {
    expect(await statuses(attempts as Attempt[])).toEqual(expected);
  });

  it('answers 429 in the OAuth form with Retry-After, not to be cached', async () => {
    await statuses([wrong(), wrong(), wrong()]);
    later(60_000);
    const refused = await attempt(right());
    expect(refused.statusCode).toBe(429);
    // The window opens at the first failure and the faked clock stands still during the three
    // tries, so after 60 seconds exactly 600 - 60 = 540 remain, the 9 minutes of the text.
    expect(refused.headers['retry-after']).toBe('540');
    expect(refused.headers['cache-control']).toBe('no-store');
    expect(refused.json()).toEqual({
      error: 'temporarily_unavailable',
      error_description: 'Too many failed sign-ins. Try again in 9 minutes.',
    });
  });

  it('lets the right password in once the window has closed, and counts afresh', async () => {
    expect(await statuses([wrong(), wrong(), wrong(), right()])).toEqual([400, 400, 400, 429]);
    // At 599 seconds the window is still closed to the manager; one second more reaches 600, which
    // already counts as past the window. The two failures after that make a new count of 2, below
    // the limit of 3.
    later(limits.windowSeconds * 1000 - 1000);
    expect((await attempt(right())).statusCode).toBe(429);
    later(1000);
    expect(await statuses([right(), wrong(), wrong(), right()])).toEqual([200, 400, 400, 200]);
  });

  it('does not count a malformed request as a guess', async () => {
    const malformed = () =>
      app.inject({
        method: 'POST',
        url: `${API}/Token`,
        remoteAddress: A,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: tokenForm({ grant_type: 'password', username: manager.UserName }),
      });
    // Five requests without a password exceed the three failures allowed per user name but not the
    // six per address. Had they counted, the right password below would get 429.
    for (let i = 0; i < 5; i++) expect((await malformed()).statusCode).toBe(400);
    expect((await attempt(right())).statusCode).toBe(200);
  });

  it('forgets every count when the test mode resets the server', async () => {
    await statuses([wrong(), wrong(), wrong()]);
    expect((await attempt(right())).statusCode).toBe(429);
    await app.inject({ method: 'POST', url: '/__test__/reset' });
    expect((await attempt(right())).statusCode).toBe(200);
  });
});

describe('the limiter', () => {
  it('is on by default: five failures per user name and twenty per address in fifteen minutes', () => {
    expect(DEFAULT_SIGN_IN_LIMITS).toEqual({
      maxFailuresPerUser: 5,
      maxFailuresPerAddress: 20,
      windowSeconds: 900,
    });
  });

  it('keeps the default of a setting left out', async () => {
    // Covers both ways of leaving a setting out: maxFailuresPerAddress is absent, windowSeconds is
    // present but undefined. An undefined that replaced the default would make the window length
    // NaN.
    const server = await testServer({ signInLimits: { maxFailuresPerUser: 1, windowSeconds: undefined } });
    try {
      const form = (password: string) =>
        server.inject({
          method: 'POST',
          url: `${API}/Token`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: tokenForm({ grant_type: 'password', username: manager.UserName, password }),
        });
      expect((await form('wrong')).statusCode).toBe(400);
      const refused = await form(manager.Password);
      expect(refused.statusCode).toBe(429);
      // Date is faked here too, so no time passes between the failure and the refusal and the full
      // default window remains.
      expect(refused.headers['retry-after']).toBe(String(DEFAULT_SIGN_IN_LIMITS.windowSeconds));
    } finally {
      await server.close();
    }
  });

  it('holds a bounded number of windows however many user names are tried', () => {
    let now = 0;
    const limiter = new SignInLimiter(limits, () => now, 100);
    for (let n = 0; n < 1000; n++) {
      now += 1;
      // Each turn uses a new user name and a new address; n = 999 gives 10.1.3.231.
      limiter.failed(`guess-${n}@${'x'.repeat(n)}`, `10.1.${n >> 8}.${n & 255}`);
    }
    // The capacity of 100 holds separately for user names and for addresses, hence 200. Only 1000
    // ms pass in a window of 600000 ms, so none has closed and the bound is kept by dropping the
    // oldest.
    expect(limiter.size).toBeLessThanOrEqual(200);
  });

  it('lets closed windows go when swept', () => {
    let now = 0;
    const limiter = new SignInLimiter(limits, () => now);
    limiter.failed('someone', A);
    // This is the exact moment of closing, which sweep() counts as closed. The one failure opened
    // two windows, for the name and for the address, and both must go.
    now += limits.windowSeconds * 1000;
    limiter.sweep();
    expect(limiter.size).toBe(0);
  });
});
