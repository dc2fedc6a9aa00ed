/*
 * Drives the test-mode routes over real HTTP: fault rules are put on the server, then ordinary
 * requests show what the rules do to them. The server, its origin and the manager's token are
 * shared by most tests, so faults are cleared after each one. Tests that close a server or need
 * one outside test mode start their own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { requests } from '../../src/protocol/index.ts';
import {
  API,
  clearFaults,
  manager,
  setFaults as setFaultRules,
  signIn,
  smith,
  testServer,
  tokenForm,
} from './test-support.ts';

// A real listening server: dropped and hung connections only exist on real sockets.
let app: FastifyInstance;
let origin: string;
/**
 * Not constant after the setup: the reset test signs everyone out and must store a new token here
 * for whatever runs after it.
 */
let token: string;
beforeAll(async () => {
  app = await testServer();
  // Port 0 lets the system pick a free port; listen() returns the address with the port it got.
  origin = await app.listen({ host: '127.0.0.1', port: 0 });
  token = await signIn(app, manager);
});
afterAll(() => app.close());
// A rule without times would otherwise stay in force and break the next test.
afterEach(() => clearFaults(origin));

const setFaults = (rules: unknown[]) => setFaultRules(origin, rules);

const getUser = (signal?: AbortSignal) =>
  fetch(`${origin}${API}/api/user/`, {
    headers: { authorization: `Bearer ${token}` },
    ...(signal ? { signal } : {}),
  });

const postToken = () =>
  fetch(`${origin}${API}/Token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: tokenForm({ grant_type: 'password', username: manager.UserName, password: manager.Password }),
  });

/**
 * A successful sign-in adds one row to tokens, so this count tells whether the server handled a
 * request whose answer never reached the client.
 */
const tokenCount = () => app.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get() as number;

describe('the fault switch', () => {
  it('answers 500 as many times as asked, then lets requests through', async () => {
    // The rule's times goes from 2 to 1 to 0 and the rule is then removed, so the third request is
    // answered normally.
    const put = await setFaults([
      { method: 'GET', path: `${API}${requests.user.path}`, mode: '500', times: 2 },
    ]);
    expect(put.status).toBe(200);
    expect((await getUser()).status).toBe(500);
    expect((await getUser()).status).toBe(500);
    expect((await getUser()).status).toBe(200);
  });

  it('without times keeps failing until cleared', async () => {
    // The trailing * makes the path a prefix. The token endpoint lies outside it, and is a POST,
    // so signing in still works while the rule stands.
    await setFaults([{ method: 'GET', path: `${API}/api/*`, mode: '500' }]);
    for (let i = 0; i < 3; i++) expect((await getUser()).status).toBe(500);
    expect((await postToken()).status).toBe(200);
    await fetch(`${origin}/__test__/faults`, { method: 'DELETE' });
    expect((await getUser()).status).toBe(200);
  });

  // Each rule misses for one reason. A path without * must match exactly, so the missing slash at
  // the end of /api/user is enough to leave /api/user/ alone.
  it.each([
    ['another method', { method: 'POST', path: `${API}${requests.user.path}`, mode: '500' }],
    ['another path', { method: 'GET', path: `${API}/api/user`, mode: '500' }],
    ['a prefix that does not match', { path: `${API}/api/contracts*`, mode: '500' }],
  ])('leaves a request alone for %s', async (_case, rule) => {
    await setFaults([rule]);
    expect((await getUser()).status).toBe(200);
  });

  it('drops the connection before handling', async () => {
    await setFaults([{ method: 'POST', path: `${API}/Token`, mode: 'drop', times: 1 }]);
    // The drop happens before the handler runs, so no token is stored. The rule's single use is
    // spent although no answer was sent, which is why the second try succeeds.
    const before = tokenCount();
    await expect(postToken()).rejects.toThrow();
    expect(tokenCount()).toBe(before);
    expect((await postToken()).status).toBe(200);
  });

  it('drop-after stores what the request sends, then drops the answer', async () => {
    await setFaults([{ method: 'POST', path: `${API}/Token`, mode: 'drop-after', times: 1 }]);
    const before = tokenCount();
    await expect(postToken()).rejects.toThrow();
    expect(tokenCount()).toBe(before + 1);
  });

  it('truncate sends the first half of the answer, whole by its length', async () => {
    await setFaults([{ method: 'POST', path: `${API}/Token`, mode: 'truncate', times: 1 }]);
    const cut = await postToken();
    expect(cut.status).toBe(200);
    // Reading the body succeeds because its declared length fits the shortened text. The half
    // begins like the real answer but lacks the closing brace, so only parsing it fails.
    const text = await cut.text();
    expect(text.startsWith('{"access_token":"')).toBe(true);
    expect(() => JSON.parse(text)).toThrow();
    expect((await (await postToken()).json()).access_token).toEqual(expect.any(String));
  });

  it('hangs a request until the client gives up, and the server still closes', async () => {
    // A server of its own, because the test closes it; the shared one must stay up for the tests
    // that follow.
    const hanging = await testServer();
    const hangingOrigin = await hanging.listen({ host: '127.0.0.1', port: 0 });
    // Sent by hand since setFaults is tied to the shared origin. The rule has no times, so it
    // holds both requests below.
    await fetch(`${hangingOrigin}/__test__/faults`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: [{ path: `${API}${requests.user.path}`, mode: 'hang' }] }),
    });
    const request = fetch(`${hangingOrigin}${API}/api/user/`, { signal: AbortSignal.timeout(300) });
    await expect(request).rejects.toThrow(/aborted|timeout/i);
    // a second hung request is still open when the server closes
    const open = fetch(`${hangingOrigin}${API}/api/user/`).catch((error: unknown) => error);
    // Gives the request time to reach the server and be held before the closing starts.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Closing destroys the sockets of held requests first; otherwise it would wait for an answer
    // that is never sent.
    await hanging.close();
    expect(await open).toBeInstanceOf(Error);
  });

  it('never touches its own routes', async () => {
    // This rule matches every path, so without the exemption of /__test__/ neither the listing
    // here nor the clearing after the test would get through.
    await setFaults([{ path: '/*', mode: 'drop' }]);
    const list = await fetch(`${origin}/__test__/faults`);
    expect(list.status).toBe(200);
    expect((await list.json()).rules).toHaveLength(1);
  });

  // Each body breaks one check of the rule parser; in the first, the key is "rule" instead of
  // "rules".
  it.each([
    ['no rules array', { rule: [] }],
    ['an unknown mode', { rules: [{ path: '/x', mode: 'slow' }] }],
    ['a path without a slash', { rules: [{ path: 'x', mode: '500' }] }],
    ['times of zero', { rules: [{ path: '/x', mode: '500', times: 0 }] }],
    ['times not whole', { rules: [{ path: '/x', mode: '500', times: 1.5 }] }],
  ])('refuses %s with 400', async (_case, body) => {
    const answer = await fetch(`${origin}/__test__/faults`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ Message: expect.any(String) });
  });
});

describe('the other test routes', () => {
  it('changes a password on the server, for any user name', async () => {
    const url = `${origin}/__test__/users/${encodeURIComponent(smith.UserName)}/password`;
    const answer = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ password: 'a new one & more' }),
    });
    expect(answer.status).toBe(204);
    const grant = (password: string) =>
      fetch(`${origin}${API}/Token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: tokenForm({ grant_type: 'password', username: smith.UserName, password }),
      });
    expect((await (await grant(smith.Password)).json()).error).toBe('invalid_grant');
    expect((await grant('a new one & more')).status).toBe(200);
  });

  // The body is checked before the user is looked up. The 404 comes from an update that changed no
  // row.
  it.each([
    ['an unknown user', 'nobody', { password: 'x' }, 404],
    ['no password', manager.UserName, {}, 400],
    ['an empty password', manager.UserName, { password: '' }, 400],
  ])('refuses a password change for %s', async (_case, userName, body, status) => {
    const answer = await fetch(`${origin}/__test__/users/${encodeURIComponent(userName)}/password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(status);
  });

  it('resets the database to the seed, signing everyone out', async () => {
    // Damages the data first, so that the count below can only come from the seed being made
    // again. A lower bound leaves the seed free to grow.
    app.db.prepare('DELETE FROM instructions WHERE ContractId = 1').run();
    const answer = await fetch(`${origin}/__test__/reset`, { method: 'POST' });
    expect(answer.status).toBe(204);
    expect(
      app.db.prepare('SELECT COUNT(*) FROM instructions WHERE ContractId = 1').pluck().get(),
    ).toBeGreaterThan(10);
    // The token from before the reset is no longer known to the server.
    expect((await getUser()).status).toBe(401);
    token = await signIn(app, manager);
    expect((await getUser()).status).toBe(200);
  });
});

describe('outside test mode', () => {
  it.each([
    ['PUT', '/__test__/faults'],
    ['DELETE', '/__test__/faults'],
    ['POST', '/__test__/reset'],
    ['POST', '/__test__/users/site.manager/password'],
  ])('%s %s does not exist', async (method, url) => {
    const normal = await testServer({ testMode: false });
    try {
      const answer = await normal.inject({
        method: method as 'PUT',
        url,
        payload: { rules: [], password: 'x' },
      });
      expect(answer.statusCode).toBe(404);
    } finally {
      await normal.close();
    }
  });
});
