/*
 * Exercises the server's refusals by two routes: requests injected into the app, which reach the
 * router, the body parsers or the error handler, and raw bytes written to a TCP socket, which
 * Node's own HTTP parser turns away before a request exists. One listening server serves both and
 * is shared by the first two groups. The log test builds its own server, because it needs a logger
 * whose output it can capture.
 */
import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf, requests } from '../../src/protocol/index.ts';
import { API, manager, signIn, testServer } from '../test-mode/test-support.ts';
import { LIMITS } from './limits.ts';

// Every refusal in the app's { "Message": ... } form, the framework's own included, in words
// that never echo what was sent; the token request keeps the OAuth form.

let app: FastifyInstance;
/**
 * Read back for its port by the socket cases; injected requests do not need it.
 */
let origin: string;
let headers: Record<string, string>;
beforeAll(async () => {
  app = await testServer();
  // Port 0 lets the system pick a free port, so the test cannot collide with another listener.
  origin = await app.listen({ host: '127.0.0.1', port: 0 });
  headers = { authorization: `Bearer ${await signIn(app, manager)}`, 'contract-id': '1' };
});
afterAll(() => app.close());

const json = { 'content-type': 'application/json' };
const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Doubles as the marker for echoes: no refusal may contain this run of 200 characters.
 */
const longSegment = 'x'.repeat(200);

describe('refusals made before a route runs', () => {
  // The poisoned prototype shares broken JSON's message because the parser is set up to fail on
  // such a key, not to drop it. The oversized body passes the limit through its JSON wrapping:
  // 12,582,912 characters of text plus 18 around them.
  it.each([
    ['an unknown route', 'GET', '/no/such/route', {}, undefined, 404, 'Not found.'],
    ['an unknown method', 'DELETE', `${API}${requests.user.path}`, {}, undefined, 404, 'Not found.'],
    [
      'a path segment too long',
      'GET',
      `${API}${pathOf('instruction', longSegment)}`,
      {},
      undefined,
      414,
      'The address is too long.',
    ],
    [
      'a broken escape in the path',
      'GET',
      `${API}/api/instructions/get/%E0%A4%A`,
      {},
      undefined,
      400,
      'The address is not valid.',
    ],
    [
      'a body of another type',
      'POST',
      `${API}${requests.saveInstruction.path}`,
      { 'content-type': 'text/xml' },
      '<a/>',
      415,
      'The body must be JSON (application/json).',
    ],
    [
      'broken JSON',
      'POST',
      `${API}${requests.saveInstruction.path}`,
      json,
      '{"ModuleType": ',
      400,
      'The body is not valid JSON.',
    ],
    [
      'an empty JSON body',
      'POST',
      `${API}${requests.saveInstruction.path}`,
      json,
      '',
      400,
      'The body is empty; it must be JSON.',
    ],
    [
      'a poisoned prototype',
      'POST',
      `${API}${requests.saveInstruction.path}`,
      json,
      '{"__proto__": {"x": 1}}',
      400,
      'The body is not valid JSON.',
    ],
    [
      'a body over the limit',
      'POST',
      `${API}${requests.saveInstruction.path}`,
      json,
      JSON.stringify({ Description: 'x'.repeat(LIMITS.bodyBytes) }),
      413,
      'The request is larger than the 12 MB the server accepts.',
    ],
  ])('%s: %s %s answers %i with a message', async (_case, method, url, extra, payload, status, message) => {
    // A row's own headers are spread last, so they win over the shared sign-in headers. An
    // undefined payload is left out, while the empty string is still passed on, which keeps the
    // empty-body row distinct from the rows without a body.
    const answer = await app.inject({
      method: method as 'GET',
      url,
      headers: { ...headers, ...extra },
      ...(payload === undefined ? {} : { payload }),
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    // Exact equality also rules out extra fields such as the framework's own error code.
    expect(answer.json()).toEqual({ Message: message });
    // This has force for the rows that send such a run: the long path segment and the oversized
    // Description.
    expect(answer.body).not.toContain(longSegment);
  });

  // These go over a real socket because an injected request skips the parser under test. 20,000
  // characters exceed Node's default header limit of 16 KiB, which covers the request line too, so
  // both oversized cases end in 431. Text that is not HTTP falls through to the general 400.
  it.each([
    [
      'headers too large',
      `GET ${API}/api/user/ HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      'an address too large',
      `GET ${API}/api/instructions/get/${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
    ],
    ['no HTTP at all', 'HELLO THERE\r\n\r\n', 400],
  ])('answers %s on the socket with %i and a message', async (_case, request, status) => {
    const { port } = new URL(origin);
    // The promise resolves on close, so the case depends on the server ending the connection after
    // its answer; a socket left open would run into the test timeout. An error comes before close,
    // so the rejection wins.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(request));
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString('utf8');
      });
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    // The first blank line separates head from body; the JSON body is a single line and contains
    // none.
    const [head, body] = raw.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(body as string)).toEqual({ Message: expect.any(String) });
  });
});

describe('the token request', () => {
  // A wrong body type gives 400 here, not the 415 of other routes, since it counts as a malformed
  // grant. The form fields ahead of the password push the second body over the limit.
  it.each([
    [
      'a body of another type',
      { 'content-type': 'text/xml' },
      '<a/>',
      400,
      'The token request must be a form (application/x-www-form-urlencoded).',
    ],
    [
      'a body over the limit',
      form,
      `grant_type=password&username=a&password=${'x'.repeat(LIMITS.bodyBytes)}`,
      413,
      'The request is larger than the 12 MB the server accepts.',
    ],
  ])('answers %s in the OAuth form', async (_case, extra, payload, status, description) => {
    const answer = await app.inject({ method: 'POST', url: `${API}/Token`, headers: extra, payload });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ error: 'invalid_request', error_description: description });
  });
});

describe('the request log', () => {
  it('names the route, never the path, so an attachment file name stays out of it', async () => {
    // Collects the raw log output, one JSON text per write.
    const lines: string[] = [];
    const logged = await testServer({ logger: { stream: { write: (line) => lines.push(line) } } });
    try {
      const file = logged.db
        .prepare("SELECT FileName FROM attachments WHERE MimeType = 'image/jpeg'")
        .pluck()
        .get() as string;
      // The 200 shows that the file name is real and that the attachment route matched, so its
      // absence from the log means something.
      expect((await logged.inject({ url: `${API}/attachments/${file}` })).statusCode).toBe(200);
      // The same name on an unknown path covers the case where no route pattern exists to log
      // instead.
      await logged.inject({ url: `/no/such/${file}` });
      // Keeps the entries that describe an incoming request; this local name hides the imported
      // one inside the test.
      const requests = lines.map((line) => JSON.parse(line)).filter((entry) => entry.req);
      expect(requests.map((entry) => entry.req)).toEqual([
        { method: 'GET', route: `${API}/attachments/:file`, remoteAddress: '127.0.0.1' },
        { method: 'GET', route: '(no route)', remoteAddress: '127.0.0.1' },
      ]);
      // Searches all captured lines, not just the request entries, so a name leaking through
      // another message fails too.
      expect(lines.join('\n')).not.toContain(file);
    } finally {
      await logged.close();
    }
  });
});
