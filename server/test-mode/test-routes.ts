import type { FastifyInstance } from 'fastify';
import { createSchema, dropAll } from '../data/db.ts';
import type { PasswordHasher } from '../http/auth.ts';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from '../http/limits.ts';
import { seedLargeModule } from '../seed/seed.ts';
import { type FaultSwitch, parseRules } from './faults.ts';

export interface TestSwitches {
  faults: FaultSwitch;
  passwords: PasswordHasher;
  /** Makes the demo data afresh and forgets what the server counted (failed sign-ins). */
  reseed(): void;
  /** Slows sign-ins down by other limits until the next reset. */
  setSignInLimits(limits: Partial<SignInLimits>): void;
}

/** The sign-in limits of a PUT body, or what is wrong with it for the person writing the test. */
export function parseSignInLimits(body: unknown): Partial<SignInLimits> | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'The body must be an object.';
  const limits: Partial<SignInLimits> = {};
  for (const [name, value] of Object.entries(body)) {
    if (!(name in DEFAULT_SIGN_IN_LIMITS)) return `There is no sign-in limit called "${name}".`;
    if (typeof value !== 'number' || !(value > 0)) return `"${name}" must be a positive number.`;
    limits[name as keyof SignInLimits] = value;
  }
  return limits;
}

/** Routes for browser journeys and tests; they exist only in test mode. */
export function registerTestRoutes(app: FastifyInstance, switches: TestSwitches): void {
  const { faults, passwords, reseed } = switches;
  app.put('/__test__/faults', async (request, reply) => {
    const rules = parseRules(request.body);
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
      .run(passwords.hash(password), username);
    if (result.changes === 0) return reply.code(404).send({ Message: 'No such user.' });
    return reply.code(204).send();
  });

  app.put('/__test__/sign-in-limits', async (request, reply) => {
    const limits = parseSignInLimits(request.body);
    if (typeof limits === 'string') return reply.code(400).send({ Message: limits });
    switches.setSignInLimits(limits);
    return reply.code(204).send();
  });

  // Adds the large module to the demo data, until the next reset: what a long list is tried on.
  app.post('/__test__/large-module', async (request, reply) => {
    const count = (request.body as { count?: unknown } | null)?.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 100_000) {
      return reply.code(400).send({ Message: 'The body must be an object with a "count" from 1 to 100000.' });
    }
    return seedLargeModule(app.db, count);
  });

  app.post('/__test__/reset', async (_request, reply) => {
    dropAll(app.db);
    createSchema(app.db);
    reseed();
    return reply.code(204).send();
  });
}
