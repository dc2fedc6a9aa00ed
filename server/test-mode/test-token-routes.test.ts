/*
 * Checks that the test-mode route for revoking tokens ends every session of one user and leaves
 * other users signed in. Both tests share one in-memory server, started before the first and
 * closed after the last. A session counts as alive when a request for the user record with its
 * token gets 200, and as ended when it gets 401.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requests } from '../../src/protocol/index.ts';
import { API, manager, signIn, smith, testServer } from './test-support.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

const userWith = (token: string) =>
  app.inject({ url: `${API}${requests.user.path}`, headers: { authorization: `Bearer ${token}` } });

describe('revoking a user’s tokens in test mode', () => {
  it('ends every session of that user and of no one else', async () => {
    // Two tokens for the same user show that the route deletes by user rather than by token; the
    // third is the control.
    const [first, second, other] = [
      await signIn(app, manager),
      await signIn(app, manager),
      await signIn(app, smith),
    ];
    const answer = await app.inject({
      method: 'DELETE',
      url: `/__test__/users/${encodeURIComponent(manager.UserName)}/tokens`,
    });
    expect(answer.statusCode).toBe(204);
    expect((await userWith(first)).statusCode).toBe(401);
    expect((await userWith(second)).statusCode).toBe(401);
    expect((await userWith(other)).statusCode).toBe(200);
    // A new sign-in works again.
    expect((await userWith(await signIn(app, manager))).statusCode).toBe(200);
  });

  it('answers 404 for an unknown user, and does not exist outside test mode', async () => {
    expect((await app.inject({ method: 'DELETE', url: '/__test__/users/nobody/tokens' })).statusCode).toBe(
      404,
    );
    // The name is one the first test revokes with a 204, so this 404 is not about a mistyped user.
    const plain = await testServer({ testMode: false });
    try {
      const answer = await plain.inject({
        method: 'DELETE',
        url: `/__test__/users/${encodeURIComponent(manager.UserName)}/tokens`,
      });
      expect(answer.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
