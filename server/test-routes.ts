/*
 * Lets a test steer a running server over HTTP: set, read and clear its fault rules, replace a
 * user's password, or rebuild the whole database. The handlers work on the fault switch and the
 * database handed to them, so a change outlasts the request that made it.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword } from './auth.ts';
import { createSchema, dropAll } from './db.ts';
import { type FaultSwitch, parseRules } from './faults.ts';

/**
 * Routes for browser journeys and tests; they exist only in test mode. `reseed` makes the demo
 * data afresh and forgets what the server counted (failed sign-ins).
 */
export function registerTestRoutes(app: FastifyInstance, faults: FaultSwitch, reseed: () => void): void {
  app.put('/__test__/faults', async (request, reply) => {
    const rules = parseRules(request.body);
    // A string from parseRules is the complaint about the body; returning here leaves the rules
    // set earlier in force.
    if (typeof rules === 'string') return reply.code(400).send({ Message: rules });
    faults.set(rules);
    return { rules: faults.list() };
  });

  app.get('/__test__/faults', async () => ({ rules: faults.list() }));

  app.delete('/__test__/faults', async (_request, reply) => {
    faults.clear();
    return reply.code(204).send();
  });

  app.post('/__test__/users/:username/password', async (request, reply) => {
    const { username } = request.params as { username: string };
    const password = (request.body as { password?: unknown } | null)?.password;
    if (typeof password !== 'string' || password === '') {
      return reply.code(400).send({ Message: 'The body must be an object with a non-empty "password".' });
    }
    const result = app.db
      .prepare('UPDATE users SET PasswordHash = ? WHERE UserName = ?')
      .run(hashPassword(password), username);
    // No row changed means no user has that name, which saves a lookup beforehand.
    if (result.changes === 0) return reply.code(404).send({ Message: 'No such user.' });
    return reply.code(204).send();
  });

  app.post('/__test__/reset', async (_request, reply) => {
    // The order matters: the tables must be gone before they are created, and exist before reseed
    // fills them.
    dropAll(app.db);
    createSchema(app.db);
    reseed();
    return reply.code(204).send();
  });
}
