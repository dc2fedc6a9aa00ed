/*
 * Opens raw TCP connections to a listening server and checks when it closes them and what it sends
 * first. `converse` plays a script of writes and pauses and settles once the connection closes, so
 * getting any answer from it already proves that the server hung up. Each stalling script is paced
 * to stay within some time-outs and break another. The last test opens no connection and does
 * arithmetic on the default limits.
 */
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, testServer } from '../test-mode/test-support.ts';
import { DEFAULT_CONNECTION_LIMITS, LIMITS } from './limits.ts';

// Real sockets on a listening server, with time-outs of seconds instead of minutes.

let app: FastifyInstance;
let port: number;
// Port 0 lets the system pick a free one, so the number is known only after listen. With headers
// at 1 s, serverTimeouts has Node check every 333 ms.
beforeAll(async () => {
  app = await testServer({
    connectionLimits: {
      headersTimeoutSeconds: 1,
      requestTimeoutSeconds: 2,
      idleTimeoutSeconds: 1,
      keepAliveTimeoutSeconds: 1,
      maxConnectionsPerAddress: 3,
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
});
afterAll(() => app.close());

/**
 * Opens a connection, writes the parts one after another (numbers are pauses in ms), and gives
 * what the server sent before it closed the connection. The time-outs here are of a second or
 * two: a server that has not closed it after 15 s never would.
 */
function converse(parts: (string | number)[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    // A reset is an acceptable way to be cut off, and `close` follows it; without a listener the
    // error event would be thrown.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(answer));
    // Counts silence on the socket, not total time, so a long trickle does not set it off.
    socket.setTimeout(15_000, () => {
      // `close` is emitted later than this call returns, so the rejection below settles the
      // promise first.
      socket.destroy();
      reject(new Error('the server never closed the connection'));
    });
    // Runs beside the listeners and is not awaited: the server may close halfway through the
    // script, and the loop then stops at its next part.
    void (async () => {
      for (const part of parts) {
        if (socket.destroyed) return;
        if (typeof part === 'number') await new Promise((r) => setTimeout(r, part));
        else socket.write(part);
      }
    })();
  });
}

/** The start of a sign-in, which anyone may send: the server reads its body before anything else. */
const postHead = (length: number) =>
  `POST ${API}/Token HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

describe('a connection that stalls', () => {
  it('is let go when its body stops arriving', async () => {
    // 13 of the 100 promised bytes arrive, then silence. An empty answer passes as well as an
    // error status.
    expect(await converse([postHead(100), 'grant_type=pa'])).not.toMatch(/^HTTP\/1\.1 2/);
  });

  it('is answered 408 when its body trickles in slower than the request may take', async () => {
    // Each gap of 300 ms is inside the idle limit of 1 s, but the 30 parts would take 9 s against
    // 2 s for the request.
    const trickle = Array.from({ length: 30 }, () => ['a', 300]).flat();
    const answer = await converse([postHead(100), ...trickle]);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('{"Message":"The request took too long to arrive."}');
  });

  it('is let go when its headers never end', async () => {
    // Pauses of 400 ms keep the connection from being idle, and the blank line that ends the
    // headers is not sent.
    const headers = [
      'GET /config.json HTTP/1.1\r\nHost: x\r\n',
      ...Array.from({ length: 30 }, () => [400, 'X-A: 1\r\n']).flat(),
    ];
    expect(await converse(headers)).not.toMatch(/^HTTP\/1\.1 2/);
  });

  it('is closed when kept alive with nothing more to ask', async () => {
    // No "Connection: close" is sent, so the close has to come from the keep-alive limit.
    expect(await converse(['GET /config.json HTTP/1.1\r\nHost: x\r\n\r\n'])).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('open connections', () => {
  it('are capped per address: one more is closed at once, and room comes back as one closes', async () => {
    const open: Socket[] = [];
    try {
      for (let n = 0; n < 3; n++) {
        const socket = connect(port, '127.0.0.1');
        await new Promise((resolve) => socket.once('connect', resolve));
        open.push(socket);
      }
      // The fourth connection makes the count 4, over the cap of 3, and is destroyed before a byte
      // is answered. It is not added to the count, so closing one of the three is enough to make
      // room.
      expect(await converse(['GET /config.json HTTP/1.1\r\nHost: x\r\n\r\n'])).toBe('');
      const closed = open.pop() as Socket;
      await new Promise((resolve) => {
        closed.once('close', resolve);
        closed.destroy();
      });
      const answer = await converse(['GET /config.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n']);
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      // Also runs when an expectation fails, so the held sockets do not use up the address's room.
      for (const socket of open) socket.destroy();
    }
  });
});

describe('the time-outs by default', () => {
  it('let the largest body arrive whole at 200 kbit/s, and let a stalled one go within a minute', () => {
    // Bytes times 8 over bits per second: a body of 5,000,000 bytes would need 200 s.
    const secondsAt200kbits = (LIMITS.bodyBytes * 8) / 200_000;
    expect(DEFAULT_CONNECTION_LIMITS.requestTimeoutSeconds).toBeGreaterThan(secondsAt200kbits);
    expect(DEFAULT_CONNECTION_LIMITS.idleTimeoutSeconds).toBeLessThanOrEqual(60);
    expect(DEFAULT_CONNECTION_LIMITS.headersTimeoutSeconds).toBeLessThanOrEqual(60);
  });
});
