/*
 * Tests the slowing of failed sign-ins, first over HTTP against one shared server, then on
 * SignInLimiter directly with a clock held in a variable. The HTTP cases are lists of steps, each
 * a sign-in or a move of the clock, compared with the list of status codes they should give. A
 * wrong password let through answers 400, a try refused for waiting 429 and a right password 200.
 * Counts live in the server between requests, so they are reset before each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  API,
  depotLead,
  fakeDateInEachTest,
  inspector,
  manager,
  smith,
  statusesOf,
  testServer,
  tokenForm,
} from '../test-mode/test-support.ts';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './limits.ts';
import { addressKey, SignInLimiter } from './sign-in-limiter.ts';

// Failed sign-ins slow down the pair of user name and address that failed, and the address;
// the clock is Date's, moved by hand.

const limits: SignInLimits = {
  freeFailuresPerPair: 3,
  freeFailuresPerAddress: 6,
  // Three failures of a pair and six of an address are forgotten every ten minutes.
  windowSeconds: 600,
  firstDelaySeconds: 10,
  maxDelaySeconds: 300,
};

/**
 * One server for the whole file except the test of defaults, which needs limits of its own.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer({ signInLimits: limits });
});
afterAll(() => app.close());
fakeDateInEachTest();
// Without this reset the failures of one test would still count in the next and make it wait.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test__/reset' });
});

type User = { UserName: string; Password: string };
/**
 * The last element is the client's address, which the limiter counts beside the user name.
 */
type Attempt = [user: User, password: 'right' | 'wrong', from: string];
/** A sign-in, or a move of the clock by so many seconds. */
type Step = Attempt | number;

/**
 * remoteAddress makes the injected request appear to come from that address, so one test can play
 * several clients.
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
 * A clock move adds no status, so an expected list is shorter than its steps by the number of
 * moves.
 */
const statuses = (steps: Step[]) => statusesOf(steps, attempt);

const A = '10.0.0.1';
const B = '10.0.0.2';
const wrong = (user: User = manager, from = A): Attempt => [user, 'wrong', from];
const right = (user: User = manager, from = A): Attempt => [user, 'right', from];
/**
 * The same step object is repeated, which is fine because steps are only read.
 */
const times = (n: number, step: Step): Step[] => Array.from({ length: n }, () => step);
/**
 * A new name for each n starts a new pair, so only the address's count can build up.
 */
const nobody = (n: number): User => ({ UserName: `nobody-${n}`, Password: '' });

describe('failed sign-ins', () => {
  // Traced for the doubling case: a pair's count drains by 3 per 600 s, or 0.05 in 10 s. The
  // fourth failure is 1 over the free ones and waits 10 s. Ten seconds later the count is 3.95,
  // and another failure makes it 4.95; 1.95 over rounds up to 2, so the wait is 20 s. The next
  // gives 2.85 over, rounded up to 3 and 40 s: at 39 s the right password is refused, at 40 s it
  // passes.
  it.each<[string, Step[], number[]]>([
    [
      'three wrong passwords, the free ones, cost nothing',
      [...times(3, wrong()), right()],
      [400, 400, 400, 200],
    ],
    [
      'a fourth makes the next try wait, with the right password too',
      [...times(4, wrong()), right()],
      [400, 400, 400, 400, 429],
    ],
    [
      'a right password from an address that has not been guessing still signs in',
      [...times(4, wrong(manager, A)), right(manager, B)],
      [400, 400, 400, 400, 200],
    ],
    [
      'the wait doubles with each further failure (10 s, 20 s, 40 s) and then lets the right password in',
      [...times(4, wrong()), right(), 10, wrong(), 10, right(), 10, wrong(), 39, right(), 1, right()],
      [400, 400, 400, 400, 429, 400, 429, 400, 429, 200],
    ],
    [
      'failures past the free ones are forgotten as the window passes',
      [...times(4, wrong()), right(), 200, right()],
      [400, 400, 400, 400, 429, 200],
    ],
    [
      'a pair that fails no faster than its free failures a window never waits',
      [...times(3, wrong()), 600, ...times(3, wrong()), 600, ...times(3, wrong()), right()],
      [...times(9, 400), 200] as number[],
    ],
    [
      'a success forgets the pair’s failures',
      [...times(3, wrong()), right(), ...times(3, wrong()), right()],
      [400, 400, 400, 200, 400, 400, 400, 200],
    ],
    [
      'an address that failed seven times waits for every user name, another address does not',
      [
        ...times(2, wrong(manager)),
        ...times(2, wrong(smith)),
        ...times(2, wrong(inspector)),
        wrong(depotLead),
        right(inspector),
        right(inspector, B),
      ],
      [400, 400, 400, 400, 400, 400, 400, 429, 200],
    ],
    [
      'a success does not forget the address’s failures',
      [
        ...times(2, wrong(manager)),
        right(manager),
        ...times(2, wrong(smith)),
        ...times(3, wrong(inspector)),
        right(smith),
      ],
      [400, 400, 200, 400, 400, 400, 400, 400, 429],
    ],
    [
      'unknown user names count as failures of their address',
      [...[1, 2, 3, 4, 5, 6, 7].map((n) => wrong(nobody(n))), right()],
      [400, 400, 400, 400, 400, 400, 400, 429],
    ],
    [
      'tries refused while waiting are not counted',
      [...times(4, wrong()), ...times(20, wrong()), 10, right()],
      [400, 400, 400, 400, ...times(20, 429), 200] as number[],
    ],
  ])('%s', async (_case, steps, expected) => {
    expect(await statuses(steps)).toEqual(expected);
  });

  it('counts one IPv6 network as one address', async () => {
    // All four share the first four groups, 2001:db8:0:0, so they are four failures of one pair.
    // The address ending in ::5 in that network must then wait, while 2001:db8:0:1::5 lies in the
    // next network and signs in.
    const guesses = ['2001:db8::1', '2001:db8::2', '2001:db8::a:3', '2001:db8:0:0:ffff::4'];
    expect(await statuses(guesses.map((from) => wrong(manager, from)))).toEqual([400, 400, 400, 400]);
    expect(await statuses([right(manager, '2001:db8::5'), right(manager, '2001:db8:0:1::5')])).toEqual([
      429, 200,
    ]);
  });

  it('lets no more guesses through at once than one after another', async () => {
    // With none failed yet, a try passes while at most 3 others are under way. The fourth meets
    // exactly 3 and goes on; the fifth meets 4 and is refused, which leaves 4 answers of 400 and 8
    // of 429.
    const burst = await Promise.all(times(12, wrong()).map((step) => attempt(step as Attempt)));
    const codes = burst.map((answer) => answer.statusCode).sort();
    expect(codes).toEqual([...times(4, 400), ...times(8, 429)]);
  });

  it('answers 429 in the OAuth form with Retry-After, not to be cached', async () => {
    // The fourth failure starts a wait of 10 s, of which 4 s pass here, so 6 are left for
    // Retry-After.
    await statuses([...times(4, wrong()), 4]);
    const refused = await attempt(right());
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('6');
    expect(refused.headers['cache-control']).toBe('no-store');
    expect(refused.json()).toEqual({
      error: 'temporarily_unavailable',
      error_description: 'Too many failed sign-ins. Try again in 6 seconds.',
    });
  });

  it('does not count a malformed request as a guess', async () => {
    // The form has no password field, so there is nothing to check a guess against.
    const malformed = () =>
      app.inject({
        method: 'POST',
        url: `${API}/Token`,
        remoteAddress: A,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: tokenForm({ grant_type: 'password', username: manager.UserName }),
      });
    // Ten would exceed both the 3 free failures of the pair and the 6 of the address if they were
    // counted.
    for (let i = 0; i < 10; i++) expect((await malformed()).statusCode).toBe(400);
    expect((await attempt(right())).statusCode).toBe(200);
  });

  it('takes other limits from the test switch until the next reset, which forgets every count', async () => {
    const set = await app.inject({
      method: 'PUT',
      url: '/__test__/sign-in-limits',
      payload: { freeFailuresPerPair: 1, firstDelaySeconds: 300 },
    });
    expect(set.statusCode).toBe(204);
    // With one free failure the second is already 1 over and starts the full first delay of 300 s.
    // The clock stands still, so the next answer still reports all of it.
    expect(await statuses([wrong(), wrong(), right()])).toEqual([400, 400, 429]);
    expect((await attempt(right())).headers['retry-after']).toBe('300');
    await app.inject({ method: 'POST', url: '/__test__/reset' });
    // The same two failures cost nothing now, because three are free again.
    expect(await statuses([wrong(), wrong(), right()])).toEqual([400, 400, 200]);
  });

  // One row for each kind of refusal: a value out of range, an unknown name and a body of the
  // wrong shape.
  it.each([
    [{ freeFailuresPerPair: 0 }, '"freeFailuresPerPair" must be a positive number.'],
    [{ maxFailuresPerUser: 1 }, 'There is no sign-in limit called "maxFailuresPerUser".'],
    [[1], 'The body must be an object.'],
  ])('refuses the test switch %j', async (payload, message) => {
    const answer = await app.inject({ method: 'PUT', url: '/__test__/sign-in-limits', payload });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ Message: message });
  });
});

describe('the limiter', () => {
  it('slows down by default after five failures of a pair and twenty of an address, from 1 s to 15 minutes', () => {
    expect(DEFAULT_SIGN_IN_LIMITS).toEqual({
      freeFailuresPerPair: 5,
      freeFailuresPerAddress: 20,
      windowSeconds: 900,
      firstDelaySeconds: 1,
      maxDelaySeconds: 900,
    });
  });

  it('keeps the default of a setting left out', async () => {
    // The key is present but undefined, so a plain spread over the defaults would replace the
    // default with undefined. The second failure is 1 over, so the wait shows which first delay
    // was in force.
    const server = await testServer({
      signInLimits: { freeFailuresPerPair: 1, firstDelaySeconds: undefined },
    });
    try {
      const form = (password: string) =>
        server.inject({
          method: 'POST',
          url: `${API}/Token`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: tokenForm({ grant_type: 'password', username: manager.UserName, password }),
        });
      expect((await form('wrong')).statusCode).toBe(400);
      expect((await form('wrong')).statusCode).toBe(400);
      const refused = await form(manager.Password);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBe(String(DEFAULT_SIGN_IN_LIMITS.firstDelaySeconds));
    } finally {
      await server.close();
    }
  });

  it('doubles the wait with every failure past the free ones, up to the longest', () => {
    let now = 0;
    // A window so long that nothing drains while the waits pass.
    const limiter = new SignInLimiter({ ...limits, windowSeconds: 10_000_000 }, () => now);
    /** The wait a try would meet now; a try let through is abandoned again. */
    const waitNow = () => {
      const probe = limiter.begin('someone', A);
      if ('retryAfterSeconds' in probe) return probe.retryAfterSeconds;
      // Left open, the probe would count as under way, and the next begin could be refused for 1 s
      // on its account.
      probe.abandoned();
      return 0;
    };
    const waits: number[] = [];
    for (let n = 0; n < 10; n++) {
      const attempt = limiter.begin('someone', A);
      // The loop has waited out each delay, so a refusal here is an error. The throw also narrows
      // the type to an attempt.
      if ('retryAfterSeconds' in attempt) throw new Error(`refused after ${n} failures`);
      attempt.failed();
      const wait = waitNow();
      waits.push(wait);
      // This lands exactly on the end of the wait, a moment at which a try is let through.
      now += wait * 1000;
    }
    // The ninth failure would wait 320 s and the tenth 640 s, and both are cut to 300. The address
    // passes its 6 free failures as well, but its wait stays shorter than the pair's, and the
    // longer one is reported.
    expect(waits).toEqual([0, 0, 0, 10, 20, 40, 80, 160, 300, 300]);
  });

  it('holds a bounded number of keys however many user names are tried', () => {
    let now = 0;
    // The capacity of 100 applies to pairs and to addresses separately, hence the bound of 200 on
    // their sum below.
    const limiter = new SignInLimiter(limits, () => now, 100);
    for (let n = 0; n < 1000; n++) {
      now += 1;
      const attempt = limiter.begin(`guess-${n}@${'x'.repeat(n)}`, `10.1.${n >> 8}.${n & 255}`);
      if (!('retryAfterSeconds' in attempt)) attempt.failed();
    }
    expect(limiter.size).toBeLessThanOrEqual(200);
  });

  it('lets drained keys go when swept, and counts an abandoned try neither way', () => {
    let now = 0;
    const limiter = new SignInLimiter(limits, () => now);
    const failed = limiter.begin('someone', A);
    if (!('retryAfterSeconds' in failed)) failed.failed();
    const abandoned = limiter.begin('someone else', B);
    if (!('retryAfterSeconds' in abandoned)) abandoned.abandoned();
    // One failure of a pair drains in 200 s and one of an address in 100 s, so a whole window
    // empties both.
    now += limits.windowSeconds * 1000;
    limiter.sweep();
    // Each begin made two keys, one for the pair and one for the address. An abandoned try still
    // marked as under way would keep its two.
    expect(limiter.size).toBe(0);
  });
});

describe('the address a limit counts', () => {
  it.each([
    ['10.0.0.1', '10.0.0.1'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:0000:0000:ffff::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::10.0.0.1', '64:ff9b:0:0::/64'],
  ])('of %s is %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
