import type { FastifyInstance } from 'fastify';

/**
 * Test mode only: ends every session of a user, as an administrator revoking access or a token
 * expiring would, so journeys can meet a 401 on a token the app still holds.
 */
export function registerTestTokenRoutes(app: FastifyInstance): void {
  app.delete('/__test__/users/:username/tokens', async (request, reply) => {
    const { username } = request.params as { username: string };
    const user = app.db.prepare('SELECT Id FROM users WHERE UserName = ?').get(username) as
      | { Id: number }
      | undefined;
    if (!user) return reply.code(404).send({ Message: 'No such user.' });
    app.db.prepare('DELETE FROM tokens WHERE UserId = ?').run(user.Id);
    return reply.code(204).send();
  });
}
