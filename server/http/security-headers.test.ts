/*
 * Checks the headers sent with the app page, the files beside it and the API's answers, then the
 * functions that build the content security policy. Requests go through Fastify's inject, so no
 * port is opened. The page tests write a small build folder into a temporary directory and start a
 * server on it. Whoever calls serving must close that server and delete that folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf, requests } from '../../src/protocol/index.ts';
import { API, apiAs, manager, testServer } from '../test-mode/test-support.ts';
import { apiRootSource, contentSecurityPolicy } from './security-headers.ts';

const INDEX = '<!doctype html><html><head><title>Field</title></head><body><ion-app></ion-app></body></html>';

/** A server of a build folder with an index.html and, when given, a config.json. */
async function serving(config?: unknown): Promise<{ app: FastifyInstance; dir: string }> {
  // mkdtempSync adds a random ending to the prefix, so servers running side by side never share a
  // folder.
  const dir = mkdtempSync(join(tmpdir(), 'field-static-'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  // With no argument there is no config.json, and the page tests then expect the policy built from
  // API. The last block passes an apiRoot to see it arrive in the policy.
  if (config !== undefined) writeFileSync(join(dir, 'config.json'), JSON.stringify(config));
  return { app: await testServer({ staticDir: dir }), dir };
}

/**
 * The text after a directive's name, or undefined when the policy lacks it. The blank in the
 * prefix keeps style-src from matching style-src-elem. For "script-src 'self'" it cuts 11
 * characters and leaves 'self' in its quotes.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe('the app page', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    ({ app, dir } = await serving());
  });
  afterAll(async () => {
    // The server closes first, so it is no longer serving from the folder when that goes.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['/', '/index.html'])(
    '%s carries a fresh style nonce in its meta element and its policy',
    async (url) => {
      // Two requests for the same address, since one alone cannot show that the nonce changes.
      const pages = [await app.inject({ url }), await app.inject({ url })];
      const nonces = pages.map((page) => {
        expect(page.statusCode).toBe(200);
        expect(page.headers['content-type']).toMatch(/^text\/html/);
        expect(page.headers['cache-control']).toBe('no-cache');
        // The class holds the base64 alphabet: 16 random bytes become 24 characters that end in
        // ==.
        const nonce = /<meta name="csp-nonce" content="([A-Za-z0-9+/=]+)" \/>/.exec(page.body)?.[1];
        // Before anything of the page, so the toolkit finds it when it adds its first style.
        expect(page.body.indexOf('csp-nonce')).toBeLessThan(page.body.indexOf('<title>'));
        // Needed beside the order check above: a missing meta element gives indexOf -1, which is
        // less than any position and would pass there.
        expect(nonce).toBeDefined();
        const policy = String(page.headers['content-security-policy']);
        expect(directive(policy, 'style-src')).toBe(`'self' 'nonce-${nonce}'`);
        expect(directive(policy, 'script-src')).toBe("'self'");
        expect(page.body).toContain('<ion-app></ion-app>');
        return nonce;
      });
      expect(nonces[0]).not.toBe(nonces[1]);
    },
  );

  it('serves the files beside it with the policy, nosniff and no referrer', async () => {
    const file = await app.inject({ url: '/app.js' });
    expect(file.body).toBe('console.log(1)');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect(file.headers['referrer-policy']).toBe('no-referrer');
    // These files carry no inline styles of their own, so their policy is the plain one without a
    // nonce.
    expect(file.headers['content-security-policy']).toBe(contentSecurityPolicy(API));
  });

  it('keeps the stricter policies of attachments and pictures', async () => {
    const photo = app.db
      .prepare("SELECT FileName FROM attachments WHERE MimeType = 'image/jpeg'")
      .pluck()
      .get();
    const served = await app.inject({ url: `${API}/attachments/${photo}` });
    // The onSend hook adds the app's policy only where the route set none, but sets
    // Referrer-Policy on each reply.
    expect(served.headers['content-security-policy']).toBe("default-src 'none'");
    expect(served.headers['referrer-policy']).toBe('no-referrer');
    const picture = await app.inject({ url: `${API}/images/contracts/1.svg` });
    expect(picture.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'");
  });
});

describe('what caches may keep', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app.close());

  it('is none of the API’s answers, which carry names and the contracts’ work', async () => {
    const api = await apiAs(app, manager, 1);
    for (const path of [
      requests.user.path,
      requests.contracts.path,
      requests.dashboard.path,
      pathOf('instruction', 1),
      pathOf('comments', 1),
      pathOf('commentAttentions', 'ContractorQualityAssuranceItems'),
      pathOf('instruction', 999999),
    ]) {
      // The status is left unchecked here, so the header must be there for a missing instruction
      // too. The second argument names the path that failed.
      expect((await api.get(path)).headers['cache-control'], path).toBe('no-store');
    }
    const refused = await app.inject({ url: `${API}${requests.user.path}` });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['cache-control']).toBe('no-store');
  });

  it('leaves pictures and attachments their own rules', async () => {
    const picture = await app.inject({ url: `${API}/images/contracts/1.svg` });
    expect(picture.headers['cache-control']).toBe('public, max-age=3600');
    const photo = app.db.prepare('SELECT FileName FROM attachments').pluck().get();
    const served = await app.inject({ url: `${API}/attachments/${photo}` });
    expect(served.headers['cache-control']).toBe('private, max-age=31536000, immutable');
  });
});

describe('the policy', () => {
  it('lets the app reach only its own origin when the API root is root-relative', () => {
    // apiRootSource gives null for this root, so withApi appends nothing to either list.
    const policy = contentSecurityPolicy('/Kestrova_Api');
    expect(directive(policy, 'default-src')).toBe("'none'");
    expect(directive(policy, 'connect-src')).toBe("'self'");
    expect(directive(policy, 'img-src')).toBe("'self' data: blob:");
    expect(directive(policy, 'frame-ancestors')).toBe("'none'");
    expect(policy).not.toContain('unsafe');
  });

  it('adds the API root of the build to connections and images', async () => {
    const { app, dir } = await serving({ apiRoot: 'https://contracts.example.com/Kestrova_Api' });
    try {
      const policy = String((await app.inject({ url: '/' })).headers['content-security-policy']);
      // The closing slash is added by apiRootSource. In a CSP source a path ending in a slash
      // covers all below it, while one without matches that exact path only.
      expect(directive(policy, 'connect-src')).toBe("'self' https://contracts.example.com/Kestrova_Api/");
      expect(directive(policy, 'img-src')).toBe(
        "'self' data: blob: https://contracts.example.com/Kestrova_Api/",
      );
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The root //evil.example.com/api fails to parse without a base, and javascript: parses but is
  // not http(s). A semicolon survives parsing and would end the directive, so that root gives
  // null, whereas a blank is encoded as %20 and passes.
  it.each([
    ['/Kestrova_Api', null],
    ['https://api.example.com', 'https://api.example.com/'],
    ['http://127.0.0.1:8100/Kestrova_Api/', 'http://127.0.0.1:8100/Kestrova_Api/'],
    ['//evil.example.com/api', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
    ["https://x.example.com/a;script-src 'unsafe-inline'", null],
    ['https://x.example.com/a b', 'https://x.example.com/a%20b/'],
  ])('reads the API root %s as the source %s', (apiRoot, source) => {
    expect(apiRootSource(apiRoot)).toBe(source);
  });
});
