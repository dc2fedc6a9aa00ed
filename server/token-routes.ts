/*
 * Answers the sign-in request: checks the form, then the password, then issues a token for the
 * user. The checks run from the outside in, content type, grant type, then the two credentials,
 * and the first that fails decides the error. The database is read only once all fields are
 * non-empty strings.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { issueToken, verifyPassword } from './auth.ts';
import type { Db } from './db.ts';

export interface TokenRouteOptions {
  db: Db;
  tokenTtlSeconds: number;
}

function oauthError(reply: FastifyReply, error: string, description: string): FastifyReply {
  return reply.code(400).send({ error, error_description: description });
}

/** The OAuth 2.0 password grant; its errors keep the OAuth form, not the app's Message form. */
export function registerTokenRoutes(api: FastifyInstance, options: TokenRouteOptions): void {
  const { db, tokenTtlSeconds } = options;

  api.post('/Token', async (request, reply) => {
    // Set before any check, so refusals carry the no-caching headers as well as tokens do.
    reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
    const type = String(request.headers['content-type'] ?? '').toLowerCase();
    // Compares only the start, because a charset may follow, as in
    // "application/x-www-form-urlencoded; charset=utf-8".
    if (!type.startsWith('application/x-www-form-urlencoded')) {
      return oauthError(
        reply,
        'invalid_request',
        'The token request must be a form (application/x-www-form-urlencoded).',
      );
    }
    // A request without a body becomes an empty form and is told that grant_type is missing.
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { grant_type: grantType, username, password } = body;
    if (grantType === undefined || grantType === '') {
      return oauthError(reply, 'invalid_request', 'The grant_type parameter is missing.');
    }
    if (typeof grantType !== 'string') {
      return oauthError(reply, 'invalid_request', 'The grant_type parameter is repeated.');
    }
    if (grantType !== 'password') {
      return oauthError(reply, 'unsupported_grant_type', 'Only the password grant is supported.');
    }
    for (const [name, value] of [
      ['username', username],
      ['password', password],
    ] as const) {
      if (value === undefined || value === '') {
        return oauthError(reply, 'invalid_request', `The ${name} parameter is missing.`);
      }
      if (typeof value !== 'string') {
        return oauthError(reply, 'invalid_request', `The ${name} parameter is repeated.`);
      }
    }
    const user = db.prepare('SELECT Id, PasswordHash FROM users WHERE UserName = ?').get(username) as
      | { Id: number; PasswordHash: string }
      | undefined;
    // The password check runs even when no user was found, with an undefined hash, and both cases
    // get the same answer, so the reply does not tell which names exist.
    if (!(await verifyPassword(password as string, user?.PasswordHash)) || !user) {
      return oauthError(reply, 'invalid_grant', 'The user name or password is incorrect.');
    }
    const accessToken = issueToken(db, user.Id, tokenTtlSeconds);
    return { access_token: accessToken, token_type: 'bearer', expires_in: tokenTtlSeconds };
  });
}
