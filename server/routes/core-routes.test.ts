/*
 * Injects HTTP requests into a Fastify test server and checks the routes for the user, contracts,
 * dashboard, panels, modules, toolbar and pictures, and then how the web app's own files are
 * served. One app and one manager token are made before the tests and shared by them; get adds the
 * token, while each test adds the contract-id header itself where it needs one. Several expected
 * values are read straight from app.db, so they follow the seed data. The static file test needs
 * another server setting, so it starts and closes its own server.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf, requests } from '../../src/protocol/index.ts';
import { LIMITS } from '../http/limits.ts';
import { API, depotLead, manager, signIn, testServer, userId } from '../test-mode/test-support.ts';

let app: FastifyInstance;
let token: string;
/**
 * A contract the manager has no row for in contract_users; the 403 checks and the contract list
 * check rest on it.
 */
let outsideContract: number;
beforeAll(async () => {
  app = await testServer();
  token = await signIn(app, manager);
  // pluck makes get return the bare Id instead of a row object. If the manager belonged to every
  // contract this would be undefined, and the 403 tests would send the text 'undefined' as their
  // header.
  outsideContract = app.db
    .prepare(
      'SELECT Id FROM contracts WHERE Id NOT IN (SELECT ContractId FROM contract_users WHERE UserId = ?)',
    )
    .pluck()
    .get(userId(app, manager.UserName)) as number;
});
afterAll(() => app.close());

/**
 * The given headers are spread last, so a test can add to or replace the token. No contract is
 * sent unless a test asks for it, which lets the missing header be tested.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ url, headers: { authorization: `Bearer ${token}`, ...headers } });

describe('paths, exactly as written', () => {
  // The flag says whether the contract header goes with the request: the user and the contract
  // list must answer without one.
  it.each([
    [requests.user.path, false],
    [requests.contracts.path, false],
    [requests.dashboard.path, true],
    [pathOf('panel', 1), true],
    [pathOf('module', 1, 1), true],
    [requests.toolbar.path, true],
  ])('%s answers 200', async (path, withContract) => {
    const answer = await get(`${API}${path}`, withContract ? { 'contract-id': '1' } : {});
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
  });

  // The near misses vary the trailing slash or the case of a letter; the last row leaves out the
  // API root.
  it.each([
    `${API}/api/user`,
    `${API}/api/contracts`,
    `${API}/api/dashboard/get`,
    `${API}/api/dashboard/panel/get/1/`,
    `${API}/api/modules/1/1/`,
    `${API}/api/toolbar/get/`,
    `${API}/api/User/`,
    requests.user.path,
  ])('a wrong form of the path answers 404: %s', async (url) => {
    // Token and contract are both valid here, so the 404 can only come from the path.
    const answer = await get(url, { 'contract-id': '1' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ Message: expect.any(String) });
  });
});

describe('the user and the contracts', () => {
  it('lists only the contracts the user belongs to, each with a picture the server serves', async () => {
    const contracts = (await get(`${API}${requests.contracts.path}`)).json() as {
      Id: number;
      Name: string;
      ImageUrl: string;
    }[];
    // toEqual compares order too, so the route must return the contracts sorted by id, just as
    // this query does.
    const expected = app.db
      .prepare('SELECT ContractId FROM contract_users WHERE UserId = ? ORDER BY ContractId')
      .pluck()
      .all(userId(app, manager.UserName));
    expect(contracts.map((c) => c.Id)).toEqual(expected);
    expect(contracts.map((c) => c.Id)).not.toContain(outsideContract);
    for (const contract of contracts) {
      expect(contract.Name).not.toBe('');
      expect(contract.ImageUrl).toBe(`${API}/images/contracts/${contract.Id}.svg`);
      const picture = await app.inject({ url: contract.ImageUrl });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(picture.body).toContain('<svg');
      // Served without a token: it must not tell whoever asks what the contract is called.
      expect(picture.body).not.toContain(contract.Name);
    }
  });

  it('escapes names inside the generated pictures', async () => {
    const logo = await app.inject({ url: `${API}/images/companies/2.svg` });
    expect(logo.statusCode).toBe(200);
    const contractPicture = await app.inject({ url: `${API}/images/contracts/1.svg` });
    // Matches an ampersand that does not begin one of the five named XML entities: '&amp;' passes,
    // while a bare '& ' would fail the test.
    expect(contractPicture.body).not.toMatch(/&(?!(amp|lt|gt|quot|apos);)/);
  });

  // The first name is well formed but has no contract behind it; the others do not fit digits
  // followed by .svg. The last one decodes to '../1.svg'.
  it.each(['99.svg', '1.png', 'x.svg', '..%2F1.svg'])('answers 404 for the picture %s', async (file) => {
    expect((await app.inject({ url: `${API}/images/contracts/${file}` })).statusCode).toBe(404);
  });

  it('gives every user some contracts but not all', () => {
    const total = app.db.prepare('SELECT COUNT(*) FROM contracts').pluck().get() as number;
    const perUser = app.db
      .prepare('SELECT COUNT(*) FROM users u LEFT JOIN contract_users cu ON cu.UserId = u.Id GROUP BY u.Id')
      .pluck()
      .all() as number[];
    expect(total).toBeGreaterThanOrEqual(3);
    for (const count of perUser) {
      expect(count).toBeGreaterThan(0);
      // A count below the total leaves a contract the user is not in, which outsideContract at the
      // top depends on.
      expect(count).toBeLessThan(total);
    }
  });
});

describe('the Contract-Id header', () => {
  const contractRoutes = [
    requests.dashboard.path,
    pathOf('panel', 1),
    pathOf('module', 1, 1),
    requests.toolbar.path,
  ];

  it.each(contractRoutes)('%s answers 403 for a contract the user is not in', async (path) => {
    const answer = await get(`${API}${path}`, { 'contract-id': String(outsideContract) });
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ Message: expect.any(String) });
  });

  // An undefined value sends no header at all, unlike the empty one. Node joins a custom header
  // that arrives twice with a comma, so '1, 2' is also what two Contract-Id headers look like to
  // the server.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not a number', 'abc'],
    ['a fraction', '1.5'],
    ['negative', '-1'],
    ['two ids', '1, 2'],
  ])('answers 400 when it is %s', async (_case, value) => {
    const answer = await get(
      `${API}${requests.dashboard.path}`,
      value === undefined ? {} : { 'contract-id': value },
    );
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ Message: expect.any(String) });
  });

  // An unknown contract gets the same status as one the user is not in, so the status does not
  // tell which ids exist.
  it('answers 403 for a contract that does not exist', async () => {
    expect((await get(`${API}${requests.toolbar.path}`, { 'contract-id': '4242' })).statusCode).toBe(403);
  });

  // The contract is a valid one and only the token is absent, so anything but 401 would mean the
  // order of the checks had changed.
  it('checks the token before the contract', async () => {
    const answer = await app.inject({
      url: `${API}${requests.toolbar.path}`,
      headers: { 'contract-id': '1' },
    });
    expect(answer.statusCode).toBe(401);
  });
});

describe('malformed input', () => {
  // An id that is no positive whole number gives 400, and a well-formed id that finds nothing
  // gives 404. The twenty-digit id is above what a JavaScript number holds exactly, so it counts
  // as malformed, not as unknown.
  it.each([
    [pathOf('panel', 'abc'), 400],
    [pathOf('panel', 0), 400],
    [pathOf('panel', '99999999999999999999'), 400],
    [pathOf('panel', 999), 404],
    [pathOf('module', 'x', 1), 400],
    [pathOf('module', 1, 999), 404],
    [pathOf('module', 999, 1), 404],
    // a list type is not a module of its own, and an issued panel holds only its module types
    [pathOf('module', 1, 5), 404],
    [pathOf('module', 8, 2), 404],
  ])('%s answers %i with a message', async (path, status) => {
    const answer = await get(`${API}${path}`, { 'contract-id': '1' });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ Message: expect.any(String) });
  });

  it('answers 400 to broken JSON and 413 to a body over the limit', async () => {
    const broken = await app.inject({
      method: 'PUT',
      url: '/__test__/faults',
      headers: { 'content-type': 'application/json' },
      payload: '{"rules": [',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ Message: expect.any(String) });
    // The password alone is as long as the limit, so the field names in front of it push the body
    // over.
    const huge = await app.inject({
      method: 'POST',
      url: `${API}/Token`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `grant_type=password&username=a&password=${'x'.repeat(LIMITS.bodyBytes)}`,
    });
    expect(huge.statusCode).toBe(413);
  });

  it('accepts a body of a few MB, the size of a photo in Base64', async () => {
    // 8 * 1024 * 1024 is 8,388,608 one-byte characters, so the body limit must stay above that
    // plus the JSON around it.
    const photo = 'A'.repeat(8 * 1024 * 1024);
    const answer = await app.inject({
      method: 'PUT',
      url: '/__test__/faults',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ rules: [], photo }),
    });
    expect(answer.statusCode).toBe(200);
  });
});

describe('the toolbar', () => {
  it('lists the contract entries with their module types, list types among them', async () => {
    const items = (await get(`${API}${requests.toolbar.path}`, { 'contract-id': '1' })).json() as {
      Name: string;
      ModuleType: string;
    }[];
    expect(items.length).toBeGreaterThan(0);
    // The words List and Log in a name serve as the sign of a list type here; the next line asks
    // for an entry of the other kind as well.
    expect(items.some((i) => i.Name.includes('List') || i.Name.includes('Log'))).toBe(true);
    expect(items.some((i) => !i.Name.includes('List') && !i.Name.includes('Log'))).toBe(true);
    expect(items.map((i) => i.ModuleType)).toContain('ContractorQualityAssuranceItems');
  });

  it('is empty on a contract where nothing can be created', async () => {
    // get always starts from the manager's token, so this request carries its own for the user on
    // contract 4.
    const depotToken = await signIn(app, depotLead);
    const answer = await app.inject({
      url: `${API}${requests.toolbar.path}`,
      headers: { authorization: `Bearer ${depotToken}`, 'contract-id': '4' },
    });
    expect(answer.json()).toEqual([]);
  });
});

describe('the web app and its config', () => {
  // The shared app was started without a staticDir, so this config.json comes from the server
  // itself.
  it('answers config.json with the root-relative API root when the build has none', async () => {
    const answer = await app.inject({ url: '/config.json' });
    expect(answer.json()).toEqual({ apiRoot: '/Kestrova_Api' });
  });

  it('serves index.html at /, the files beside it, and a config.json of the build', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'field-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>field app</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    writeFileSync(join(dir, 'config.json'), '{"apiRoot":"https://example.com/Kestrova_Api"}');
    const withStatic = await testServer({ staticDir: dir });
    try {
      const index = await withStatic.inject({ url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('field app');
      expect((await withStatic.inject({ url: '/app.js' })).body).toBe('console.log(1)');
      // The file in the directory wins over the answer the server gives without one.
      expect((await withStatic.inject({ url: '/config.json' })).json()).toEqual({
        apiRoot: 'https://example.com/Kestrova_Api',
      });
      expect((await withStatic.inject({ url: '/missing.js' })).statusCode).toBe(404);
      // Decoded, this path climbs out of the directory with '../' steps; it must look like any
      // missing file.
      expect((await withStatic.inject({ url: '/..%2f..%2fetc%2fpasswd' })).statusCode).toBe(404);
    } finally {
      // The server stops before its directory is deleted, and both happen even when an expectation
      // fails.
      await withStatic.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
