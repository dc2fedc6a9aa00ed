/*
 * Runs FetchHttpPort with the real fetch against a local server, so that aborts, split bodies and
 * broken connections are real ones. The request path picks how the server behaves: it stays
 * silent, drops the socket, sends a body in parts, serves bytes, refuses with a wait, or echoes
 * what it received. The server starts once before the tests, and they all read its address from
 * the shared base. Two ports differ only in their time bound.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkError } from './errors/network-error.ts';
import { TimeoutError } from './errors/timeout-error.ts';
import { FetchHttpPort } from './http-port.ts';

/**
 * Holds a two-byte "é" and a four-byte "🏗", the characters the server cuts through.
 */
const chunkedText = JSON.stringify({ Name: 'Façade défauts', Items: [{ Location: 'Crane base 🏗 north' }] });

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/hang') return; // never answers
    if (request.url === '/drop') {
      request.socket.destroy();
      return;
    }
    if (request.url === '/chunked' || request.url === '/stall') {
      // Cut inside characters of two and four bytes, the parts sent a moment apart.
      const bytes = Buffer.from(`\uFEFF${chunkedText}`);
      // Four offsets make three parts. "é" starts at byte 21, behind the three-byte mark at the
      // front, so the first cut at 22 leaves half of it in each part; the second cut halves "🏗".
      // Decoding each part by itself would garble both.
      const cuts = [0, bytes.indexOf('é') + 1, bytes.indexOf('🏗') + 2, bytes.length];
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      const send = (part: number) => {
        // Status, headers and two parts have gone out by now, so the bound has to cover reading
        // the body, not just the wait for the response.
        if (request.url === '/stall' && part === 2) return; // never ends
        if (part === cuts.length - 1) return void response.end();
        response.write(bytes.subarray(cuts[part], cuts[part + 1]));
        setTimeout(() => send(part + 1), 20);
      };
      send(0);
      return;
    }
    if (request.url === '/photo') {
      response.writeHead(200, { 'Content-Type': 'image/jpeg' });
      // Longer than two slices of 0x8000 bytes: base64Of takes 32,768, 32,768 and 4,464, so the
      // joins between slices are tested too.
      response.end(Buffer.from(Array.from({ length: 70_000 }, (_, i) => i % 256)));
      return;
    }
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      if (request.url === '/busy') {
        response.writeHead(429, { 'Retry-After': '120' });
        response.end('{}');
        return;
      }
      response.writeHead(request.url === '/fail' ? 500 : 200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ method: request.method, body, type: request.headers['content-type'] }));
    });
  });
  // Port 0 lets the system pick a free one, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The close below waits for open connections to end, and one that was left hanging could hold it
  // up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('the HTTP port over fetch', () => {
  // A short bound only where the bound is what is tested: a busy machine can take longer than
  // that to answer a request that does get an answer.
  const port = new FetchHttpPort(fetch, 10_000);
  const impatient = new FetchHttpPort(fetch, 300);

  it('hands back any status with its body; deciding what it means is left to the endpoints', async () => {
    const ok = await port.send({
      method: 'POST',
      url: `${base}/echo`,
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });
    expect(ok.status).toBe(200);
    expect(JSON.parse(ok.text)).toEqual({ method: 'POST', body: '{"a":1}', type: 'application/json' });
    const put = await port.send({ method: 'PUT', url: `${base}/echo`, headers: {}, body: '[1]' });
    expect(JSON.parse(put.text)).toMatchObject({ method: 'PUT', body: '[1]' });
    expect((await port.send({ method: 'GET', url: `${base}/fail`, headers: {} })).status).toBe(500);
  });

  it('hands back the wait a refusal asks for, and none where it asks for none', async () => {
    expect(await port.send({ method: 'POST', url: `${base}/busy`, headers: {} })).toEqual({
      status: 429,
      text: '{}',
      retryAfter: '120',
    });
    // The key is left out of the answer when the header is missing, not set to null.
    expect((await port.send({ method: 'GET', url: `${base}/fail`, headers: {} })).retryAfter).toBeUndefined();
  });

  it('gives up on a server that never answers after the bound, naming the request but not its token', async () => {
    const failure = await impatient
      .send({
        method: 'POST',
        url: `${base}/hang`,
        headers: { Authorization: 'Bearer s3cret' },
        body: '{"p":"pw"}',
      })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TimeoutError);
    const timeout = failure as TimeoutError;
    expect([timeout.timeoutMs, timeout.method, timeout.url]).toEqual([300, 'POST', `${base}/hang`]);
    expect(timeout.message).toBe(`POST ${base}/hang failed: no answer within 300 ms.`);
    expect(timeout.cause).toBeDefined();
    // An error's message is not enumerable, so the spread misses it and it is added by name.
    expect(JSON.stringify({ ...timeout, message: timeout.message })).not.toMatch(/s3cret|pw/);
  });

  it('reads a body that comes in parts, characters cut between them, as the text it is', async () => {
    const answer = await port.send({ method: 'GET', url: `${base}/chunked`, headers: {} });
    expect(answer.text).toBe(chunkedText);
  });

  it('gives up on a body that stops coming after the bound', async () => {
    const failure = await impatient
      .send({ method: 'GET', url: `${base}/stall`, headers: {} })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TimeoutError);
  });

  it('hands back the bytes of a picture as Base64 with its media type, when asked to', async () => {
    const answer = await port.send({ method: 'GET', url: `${base}/photo`, headers: {}, answerAs: 'base64' });
    const bytes = Buffer.from(answer.text, 'base64');
    // Byte 300 was written as 300 % 256 = 44.
    expect([answer.status, answer.contentType, bytes.length, bytes[300]]).toEqual([
      200,
      'image/jpeg',
      70_000,
      44,
    ]);
  });

  // The addresses are functions because this table is built before beforeAll has set base. In both
  // cases fetch fails before the timer fires, so timedOut is still false and the error is a
  // NetworkError.
  it.each([
    ['a dropped connection', () => `${base}/drop`],
    ['a server that is not there', () => 'http://127.0.0.1:9/unreachable'],
  ])('fails with no connection on %s, keeping the cause', async (_name, url) => {
    const failure = await port.send({ method: 'GET', url: url(), headers: {} }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetworkError);
    expect((failure as NetworkError).cause).toBeDefined();
  });
});
