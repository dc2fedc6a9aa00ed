/*
 * Tests the token endpoint and the tokens it grants, from the form request through what the
 * database stores to expiry and cleanup. Most tests inject requests into one shared app whose
 * tokens live 600 seconds; those that need default settings or fake timers start a server of their
 * own and close it in a finally block. Tokens pile up in the shared database as tests sign in, so
 * checks on it look up a row by its hash or count from a starting value.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { requests } from '../../src/protocol/index.ts';
import { buildServer } from '../app.ts';
import { hashingOf, hashToken, STRONG_PASSWORD_HASHING } from '../http/auth.ts';
import { TOKEN_SWEEP_SECONDS } from '../http/limits.ts';
import { API, manager, signIn, smith, testServer, tokenForm } from '../test-mode/test-support.ts';

let app: FastifyInstance;
beforeAll(async () => {
  // A lifetime unlike the default shows that the option is used: 600 seconds here, against 43,200
  // without it.
  app = await testServer({ tokenTtlSeconds: 600 });
});
afterAll(() => app.close());

/**
 * The content type can be replaced, so that a test can send a body that is not a form.
 */
const postToken = (payload: string, contentType = 'application/x-www-form-urlencoded') =>
  app.inject({ method: 'POST', url: `${API}/Token`, headers: { 'content-type': contentType }, payload });

describe('the token request', () => {
  it('grants a bearer token for the right password, not to be cached', async () => {
    const answer = await postToken(
      tokenForm({ grant_type: 'password', username: manager.UserName, password: manager.Password }),
    );
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    const body = answer.json();
    // toEqual also fails on an extra field, so the answer holds these three and nothing else.
    expect(body).toEqual({ access_token: expect.any(String), token_type: 'bearer', expires_in: 600 });
    expect(body.access_token.length).toBeGreaterThanOrEqual(40);
  });

  it('receives a user name and password with & = + and blanks intact when percent-encoded', async () => {
    // Guards the test's own premise: without both & and = in the name, the round trip would prove
    // little.
    expect(smith.UserName).toMatch(/&.*=|=.*&/);
    const token = await signIn(app, smith);
    const user = await app.inject({
      url: `${API}${requests.user.path}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(user.json()).toMatchObject({
      UserName: 'j.smith+site & co=1 x',
      Firstname: 'Jordan',
      Lastname: 'Smith',
    });
  });

  it('reads an unencoded + as a blank, as forms do, so the name no longer matches', async () => {
    // Blanks become + while the name's own + is left as it is; & and = are still encoded so the
    // form splits correctly. The name is sent as j.smith+site+%26+co%3D1+x and is read back as
    // "j.smith site & co=1 x", which has lost its plus sign and matches no user.
    const raw = `grant_type=password&username=${smith.UserName.replaceAll(' ', '+').replaceAll('&', '%26').replaceAll('=', '%3D')}&password=${encodeURIComponent(smith.Password)}`;
    const answer = await postToken(raw);
    expect(answer.json().error).toBe('invalid_grant');
  });

  it.each([
    [
      'a wrong password',
      { grant_type: 'password', username: manager.UserName, password: 'wrong' },
      'invalid_grant',
    ],
    [
      'an unknown user',
      { grant_type: 'password', username: 'nobody', password: manager.Password },
      'invalid_grant',
    ],
    [
      'the user name in another case',
      { grant_type: 'password', username: 'SITE.MANAGER', password: manager.Password },
      'invalid_grant',
    ],
    ['no password', { grant_type: 'password', username: manager.UserName }, 'invalid_request'],
    [
      'an empty password',
      { grant_type: 'password', username: manager.UserName, password: '' },
      'invalid_request',
    ],
    ['no user name', { grant_type: 'password', password: manager.Password }, 'invalid_request'],
    ['no grant type', { username: manager.UserName, password: manager.Password }, 'invalid_request'],
    [
      'another grant type',
      { grant_type: 'client_credentials', username: manager.UserName, password: manager.Password },
      'unsupported_grant_type',
    ],
  ])('answers 400 for %s', async (_case, fields, error) => {
    // The rows have different fields, hence the cast; a field left out of a row is absent from the
    // form, which is a different case from an empty one.
    const answer = await postToken(tokenForm(fields as Record<string, string>));
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error, error_description: expect.any(String) });
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('refuses a repeated parameter and a body that is not a form', async () => {
    // The first username is the right one, so the refusal shows that the server does not simply
    // pick one of the two.
    const repeated = await postToken(
      `grant_type=password&username=${manager.UserName}&username=x&password=${manager.Password}`,
    );
    expect(repeated.json().error).toBe('invalid_request');
    // The same credentials would succeed as a form, so the refusal can only come from the content
    // type.
    const json = await postToken(
      JSON.stringify({ grant_type: 'password', username: manager.UserName, password: manager.Password }),
      'application/json',
    );
    expect(json.statusCode).toBe(400);
    expect(json.json().error).toBe('invalid_request');
  });

  it('is only a POST, at exactly /Token', async () => {
    expect((await app.inject({ method: 'GET', url: `${API}/Token` })).statusCode).toBe(404);
    // The form is a valid sign-in, so the trailing slash alone accounts for the 404.
    const slash = await app.inject({
      method: 'POST',
      url: `${API}/Token/`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: tokenForm({ grant_type: 'password', username: manager.UserName, password: manager.Password }),
    });
    expect(slash.statusCode).toBe(404);
  });
});

describe('what the database keeps', () => {
  it('stores salted scrypt hashes, never a password', () => {
    const rows = app.db.prepare('SELECT UserName, PasswordHash FROM users').all() as {
      UserName: string;
      PasswordHash: string;
    }[];
    // Keeps the loop and the salt comparison below from passing on an empty table.
    expect(rows.length).toBeGreaterThanOrEqual(3);
    // Every column is dumped, so a password kept outside PasswordHash would be found too.
    const dump = JSON.stringify(app.db.prepare('SELECT * FROM users').all());
    for (const user of [manager, smith]) expect(dump).not.toContain(user.Password);
    for (const row of rows)
      expect(row.PasswordHash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // Split at $, a stored hash gives the word scrypt, three numbers, the salt and the hash, so
    // index 4 is the salt. Base64 has no $, so the split cannot cut a value in two.
    const salts = rows.map((r) => r.PasswordHash.split('$')[4]);
    // A set drops duplicates, so equal sizes mean that no two users share a salt.
    expect(new Set(salts).size).toBe(salts.length);
  });

  it('hashes at the strong cost on any server not given another, as every real one is', async () => {
    expect(STRONG_PASSWORD_HASHING.N).toBeGreaterThanOrEqual(2 ** 14);
    expect(STRONG_PASSWORD_HASHING.r).toBeGreaterThanOrEqual(8);
    // Built with buildServer and no hashing option, because the test is about what a server does
    // when none is given.
    const real = await buildServer({ dbPath: ':memory:' });
    try {
      const stored = real.db.prepare('SELECT PasswordHash FROM users').pluck().all() as string[];
      expect(stored.map(hashingOf)).toEqual(stored.map(() => STRONG_PASSWORD_HASHING));
    } finally {
      await real.close();
    }
  });

  it('stores only the SHA-256 of each token, with its expiry', async () => {
    // Taken before the sign-in and again after it, the clock brackets the moment of issue, so the
    // expiry must lie between the two readings plus 600,000 ms.
    const before = Date.now();
    const token = await signIn(app, manager);
    const rows = app.db.prepare('SELECT TokenHash, ExpiresAt FROM tokens').all() as {
      TokenHash: string;
      ExpiresAt: number;
    }[];
    expect(JSON.stringify(rows)).not.toContain(token);
    const row = rows.find((r) => r.TokenHash === hashToken(token));
    expect(row).toBeDefined();
    expect(row?.ExpiresAt).toBeGreaterThanOrEqual(before + 600_000);
    expect(row?.ExpiresAt).toBeLessThanOrEqual(Date.now() + 600_000);
  });
});

describe('the bearer token', () => {
  // Without a value the header is left out altogether, which is the case of the first refusal row
  // below.
  const getUser = (authorization?: string) =>
    app.inject({ url: `${API}${requests.user.path}`, headers: authorization ? { authorization } : {} });

  it('lets the user in with the token of the grant', async () => {
    const token = await signIn(app, manager);
    const answer = await getUser(`Bearer ${token}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      UserName: manager.UserName,
      Firstname: 'Alex',
      CompanyName: expect.any(String),
    });
    // toMatchObject ignores extra fields, so the absence of the hash needs a check of its own.
    expect(answer.json()).not.toHaveProperty('PasswordHash');
  });

  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'Bearer not-a-real-token'],
    ['another scheme', 'Basic c2l0ZS5tYW5hZ2VyOng='],
    ['the scheme alone', 'Bearer '],
  ])('answers 401 with a message for %s', async (_case, authorization) => {
    const answer = await getUser(authorization);
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ Message: expect.any(String) });
    expect(answer.headers['www-authenticate']).toMatch(/^Bearer/);
  });

  it('answers 401 once the token has expired, and forgets it', async () => {
    const token = await signIn(app, manager);
    // Moves the expiry one millisecond into the past instead of waiting ten minutes; the row can
    // only be found by hash, as the token itself is not stored.
    app.db
      .prepare('UPDATE tokens SET ExpiresAt = ? WHERE TokenHash = ?')
      .run(Date.now() - 1, hashToken(token));
    expect((await getUser(`Bearer ${token}`)).statusCode).toBe(401);
    // No sign-in comes between the refusal and this look, so the row did not go through the
    // cleanup that a sign-in does.
    expect(app.db.prepare('SELECT 1 FROM tokens WHERE TokenHash = ?').get(hashToken(token))).toBeUndefined();
  });

  it('expires after the configured lifetime by default of 12 hours', async () => {
    // No lifetime is passed, so the default applies: 12 hours of 3,600 seconds are 43,200.
    const defaultApp = await testServer();
    try {
      const answer = await defaultApp.inject({
        method: 'POST',
        url: `${API}/Token`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: tokenForm({
          grant_type: 'password',
          username: manager.UserName,
          password: manager.Password,
        }),
      });
      expect(answer.json().expires_in).toBe(43_200);
    } finally {
      await defaultApp.close();
    }
  });
});

describe('expired tokens', () => {
  // The hashed text holds the expiry and a counter, so rows differ within a call and between calls
  // with different expiries. The rows belong to user 1, who must exist in the seed.
  const addTokens = (server: FastifyInstance, expiresAt: number, count: number) => {
    const insert = server.db.prepare(
      'INSERT INTO tokens (TokenHash, UserId, CreatedAt, ExpiresAt) VALUES (?, 1, ?, ?)',
    );
    for (let n = 0; n < count; n++)
      insert.run(hashToken(`token-${expiresAt}-${n}`), expiresAt - 1, expiresAt);
  };
  const tokenCount = (server: FastifyInstance) =>
    server.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get() as number;

  it('are deleted at every sign-in; live ones stay', async () => {
    const before = tokenCount(app);
    addTokens(app, Date.now() - 1000, 50);
    addTokens(app, Date.now() + 60_000, 2);
    await signIn(app, manager);
    // The 50 expired rows are gone; the 2 live ones and the 1 from this sign-in are added to the
    // count from before.
    expect(tokenCount(app)).toBe(before + 2 + 1);
  });

  it('are swept while nobody signs in', async () => {
    // Must come before the server starts, so that its sweep timer is a fake one. Only the interval
    // functions are faked: Date.now keeps real time, and advancing the timers does not age any
    // token.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const server = await testServer();
    try {
      addTokens(server, Date.now() - 1000, 20);
      // A day ahead, so this row is still live when the sweep runs.
      addTokens(server, Date.now() + 3_600_000 * 24, 1);
      vi.advanceTimersByTime(TOKEN_SWEEP_SECONDS * 1000);
      expect(tokenCount(server)).toBe(1);
    } finally {
      // Closed while the fake clearInterval is still in place, so that it can clear the fake
      // timer.
      await server.close();
      vi.useRealTimers();
    }
  });
});
