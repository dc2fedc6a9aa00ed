import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, vi } from 'vitest';
import { apiRootPath } from '../../src/protocol/index.ts';
import { buildServer, type ServerOptions } from '../app.ts';
import { TEST_PASSWORD_HASHING } from '../http/auth.ts';
import { DEMO_USERS } from '../seed/seed.ts';

export const API = apiRootPath;
export const [manager, smith, inspector, depotLead] = DEMO_USERS;

/** A server in test mode on a database of its own, whose passwords cost nothing to check. */
export function testServer(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  return buildServer({
    dbPath: ':memory:',
    testMode: true,
    passwordHashing: TEST_PASSWORD_HASHING,
    ...options,
  });
}

/** The token request body as the app writes it: each value percent-encoded, a blank as %20. */
export function tokenForm(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
}

export async function signIn(
  app: FastifyInstance,
  user: { UserName: string; Password: string },
): Promise<string> {
  const answer = await app.inject({
    method: 'POST',
    url: `${API}/Token`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: tokenForm({ grant_type: 'password', username: user.UserName, password: user.Password }),
  });
  if (answer.statusCode !== 200) throw new Error(`sign-in failed: ${answer.statusCode} ${answer.body}`);
  return answer.json().access_token;
}

export function userId(app: FastifyInstance, userName: string): number {
  return app.db.prepare('SELECT Id FROM users WHERE UserName = ?').pluck().get(userName) as number;
}

export interface Api {
  get(path: string): Promise<LightResponse>;
  post(path: string, body: unknown): Promise<LightResponse>;
  put(path: string, body: unknown): Promise<LightResponse>;
}
type LightResponse = Awaited<ReturnType<FastifyInstance['inject']>>;

/** Requests under the API root as one user on one contract, with the headers the app sends. */
export async function apiAs(
  app: FastifyInstance,
  user: { UserName: string; Password: string },
  contractId: number,
): Promise<Api> {
  const token = await signIn(app, user);
  const headers = { authorization: `Bearer ${token}`, 'contract-id': String(contractId) };
  const send = (method: 'POST' | 'PUT', path: string, body: unknown) =>
    app.inject({
      method,
      url: `${API}${path}`,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
  return {
    get: (path) => app.inject({ url: `${API}${path}`, headers }),
    post: (path, body) => send('POST', path, body),
    put: (path, body) => send('PUT', path, body),
  };
}

/** Sets the rules of the test-mode fault switch of a listening server. */
export function setFaults(origin: string, rules: unknown[]): Promise<Response> {
  return fetch(`${origin}/__test__/faults`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules }),
  });
}

/** Clears the fault switch, so a test's faults never reach the next one. */
export async function clearFaults(origin: string): Promise<void> {
  await fetch(`${origin}/__test__/faults`, { method: 'DELETE' });
}

/**
 * For the tests of limits over time: Date alone is faked, from the same Monday morning before
 * each test, so nothing else runs early.
 */
export function fakeDateInEachTest(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 0, 5, 9, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/**
 * The statuses of the requests the steps stand for, in turn; a number among them moves the faked
 * clock on by so many seconds instead.
 */
export async function statusesOf<Step>(
  steps: (Step | number)[],
  send: (step: Step) => Promise<{ statusCode: number }>,
): Promise<number[]> {
  const codes: number[] = [];
  for (const step of steps) {
    if (typeof step === 'number') vi.setSystemTime(Date.now() + step * 1000);
    else codes.push((await send(step)).statusCode);
  }
  return codes;
}
