/*
 * Runs the endpoint groups against scripted HTTP answers and checks three things: the request that
 * went out, what the store holds afterwards, and what reached the debug log. The first group
 * covers the signed-in reads, their headers and their failures. The second covers signing in,
 * where the token, the remembered name and the password each have their own place and a failed
 * attempt must change nothing.
 */
import { describe, expect, it } from 'vitest';
import { pathOf, requests } from '../protocol/requests.ts';
import { ScriptedHttp } from '../testing/scripted-http.ts';
import { callEndpoint, createTestApp } from '../testing/test-app.ts';
import { DecodeError } from './errors/decode-error.ts';
import { HttpError } from './errors/http-error.ts';

const signedIn = { accessToken: 'tok-123', contractId: '42', username: 'sam' };

describe('the core endpoints', () => {
  // Each row gives the operation, its arguments, the expected path, whether the contract id is
  // sent, and an answer plain enough to pass that record's guard.
  it.each([
    ['users.loadUser', [], requests.user.path, false, {}],
    ['contracts.loadContracts', [], requests.contracts.path, false, []],
    ['dashboards.getDashboard', [], requests.dashboard.path, true, {}],
    ['dashboards.getPanel', [12], pathOf('panel', 12), true, { Id: 12 }],
    ['modules.loadModule', [3, 7], pathOf('module', 3, 7), true, { Groups: [] }],
    ['toolbar.loadToolBarList', [], requests.toolbar.path, true, []],
  ] as const)('%s requests %s with the token%s', async (operation, args, path, withContract, answer) => {
    const http = new ScriptedHttp().on('GET', path, answer);
    const app = createTestApp({ http, store: signedIn });
    await callEndpoint(app, operation, args);
    const request = http.last();
    expect(request?.url).toBe(`https://api.test/Kestrova_Api${path}`);
    // toEqual compares the whole header set, so a Contract-Id sent where it is not wanted fails
    // too.
    expect(request?.headers).toEqual(
      withContract
        ? { Authorization: 'Bearer tok-123', 'Contract-Id': '42' }
        : { Authorization: 'Bearer tok-123' },
    );
  });

  it('encodes each appended value as one path segment', async () => {
    // Left raw, the slash in "a/b" would add a path segment and the "?" in "7?" would start a
    // query.
    const http = new ScriptedHttp().on('GET', '/api/modules/a%2Fb/7%3F', { Groups: [] });
    const app = createTestApp({ http, store: signedIn });
    await app.modules.loadModule('a/b', '7?');
    expect(http.last()?.url).toBe('https://api.test/Kestrova_Api/api/modules/a%2Fb/7%3F');
  });

  it('reads the contract id when each request is built', async () => {
    const http = new ScriptedHttp().on('GET', requests.dashboard.path, {});
    const app = createTestApp({ http, store: signedIn });
    // The store held 42 when the app was created; a header of 7 shows the id was not kept from
    // then.
    await app.repo.save('contractId', '7');
    await app.dashboards.getDashboard();
    expect(http.last()?.headers['Contract-Id']).toBe('7');
  });

  // The 500 fails on its status before its text is parsed. The HTML page passes the status check
  // with 200 and fails only in JSON.parse, hence the different error class.
  it.each([
    ['a server failure', { status: 500, text: 'boom' }, HttpError],
    ['an HTML page instead of JSON', { status: 200, text: '<html>Welcome</html>' }, DecodeError],
  ])('fails on %s and keeps the earlier user record', async (_name, answer, kind) => {
    const http = new ScriptedHttp().on('GET', requests.user.path, answer);
    const app = createTestApp({ http, store: { ...signedIn, user: '{"Firstname":"Old"}' } });
    await expect(app.users.loadUser()).rejects.toBeInstanceOf(kind);
    expect(app.repo.load('user')).toBe('{"Firstname":"Old"}');
  });
});

describe('signing in', () => {
  const token = { access_token: 'fresh-token', token_type: 'bearer', expires_in: 3600 };

  it('sends the password grant as a form, with "&", "=", "+" and blanks percent-encoded, and nothing else', async () => {
    const http = new ScriptedHttp().on('POST', requests.token.path, token);
    const app = createTestApp({ http, store: signedIn });
    await app.users.login('j.smith+site & co=1', "p@ss w=rd&+'()", false);
    const request = http.last();
    expect(request?.url).toBe('https://api.test/Kestrova_Api/Token');
    // The store holds a token and a contract id here, yet neither may travel with a sign-in.
    expect(request?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    // A blank becomes %20 and "+" becomes %2B, since a form reader takes a bare "+" for a blank.
    // The quote and brackets stay as they are because encodeURIComponent leaves them alone.
    expect(request?.body).toBe(
      "grant_type=password&username=j.smith%2Bsite%20%26%20co%3D1&password=p%40ss%20w%3Drd%26%2B'()",
    );
    // Reading the body back as a form must give the exact input; an unescaped "&" or "=" would
    // have split a value into further fields.
    expect(Object.fromEntries(new URLSearchParams(request?.body))).toEqual({
      grant_type: 'password',
      username: 'j.smith+site & co=1',
      password: "p@ss w=rd&+'()",
    });
  });

  it('remembers the user name and password only when asked, the password never in the key-value store', async () => {
    const http = new ScriptedHttp().on('POST', requests.token.path, token);
    const app = createTestApp({ http });
    await app.users.login('sam', 'secret', true);
    expect(app.store.snapshot()).toEqual({ accessToken: 'fresh-token', username: 'sam', rememberMe: 'true' });
    expect(app.credentials.secrets.get('password')).toBe('secret');

    // Signing in again without remembering must also remove what the first sign-in left: the name,
    // the flag and the saved password. Only the token stays.
    await app.users.login('sam', 'secret', false);
    expect(app.store.snapshot()).toEqual({ accessToken: 'fresh-token' });
    expect(app.credentials.secrets.size).toBe(0);
  });

  // The last two rows are successes by status, so the sign-in has to reject them for lacking a
  // token.
  it.each([
    ['rejected credentials', { status: 400, text: '{"error":"invalid_grant"}' }],
    ['a success without a token', { status: 200, text: '{}' }],
    ['a success with no body', { status: 200, text: 'null' }],
  ])('stores and removes nothing on %s', async (_name, answer) => {
    const http = new ScriptedHttp().on('POST', requests.token.path, answer);
    // A sign-in that does not remember would normally remove username and rememberMe; finding them
    // intact shows that nothing is removed before a token has arrived.
    const app = createTestApp({ http, store: { accessToken: 'old', username: 'sam', rememberMe: 'true' } });
    await expect(app.users.login('sam', 'wrong', false)).rejects.toThrow();
    expect(app.store.snapshot()).toEqual({ accessToken: 'old', username: 'sam', rememberMe: 'true' });
  });

  it('never writes the user name, the password or the token to the debug log', async () => {
    const username = 'sam.site-lead';
    const password = 'pa55-word!';
    // The answers echo the user name as a whole value and inside the e-mail address. Masking
    // replaces any text that contains it, so the address is hidden entirely.
    const http = new ScriptedHttp()
      .on('POST', requests.token.path, { access_token: 'tok-secret-987' })
      .on('GET', requests.user.path, {
        Firstname: 'Sam',
        Lastname: 'Lee',
        UserName: username,
        Email: `${username}@x.test`,
      })
      .on('GET', requests.dashboard.path, { ActionPanels: [], Owner: username })
      .on('GET', requests.toolbar.path, [{ Name: 'Snag', ModuleType: 'M' }]);
    const app = createTestApp({ http });
    await app.users.login(username, password, true);
    await app.repo.save('username', username);
    await app.repo.save('contractId', '1');
    await app.users.loadUser();
    await app.dashboards.getDashboard();
    await app.toolbar.loadToolBarList();
    await app.users.login(username, password, false);
    const log = app.log.text();
    // The first sign-in leaves no line at all, and the second logs only the names of the removed
    // keys, not their values.
    expect(app.log.lines.map((l) => l.message)).toEqual([
      'loadUser',
      'getDashboard',
      'loadToolBarList',
      'Removed: username',
      'Removed: rememberMe',
    ]);
    // "Sam" does not contain "sam.site-lead", so it stays readable; this also proves that the
    // answers were logged and the checks below are not passing on an empty log.
    expect(log).toContain('Sam');
    for (const secret of [username, password, 'tok-secret-987']) expect(log).not.toContain(secret);
  });
});
