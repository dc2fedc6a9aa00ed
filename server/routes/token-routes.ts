/*
 * Answers a form POST with a bearer token after checking the form, the sign-in limiter and the
 * password, in that order. Each check returns at its first failure, so a malformed request reaches
 * neither the limiter nor the password hash. Once the limiter admits an attempt, exactly one of
 * abandoned, failed or succeeded is called on it, whichever way the request ends.
 */
import type { FastifyInstance } from 'fastify';
import { requests } from '../../src/protocol/index.ts';
import type { Db } from '../data/db.ts';
import { issueToken, type PasswordHasher } from '../http/auth.ts';
import { oauthError, TOKEN_FORM_NEEDED } from '../http/error-answers.ts';
import { LIMITS, waitText } from '../http/limits.ts';
import type { SignInLimiter } from '../http/sign-in-limiter.ts';

export const TOKEN_PATH = requests.token.path;

export interface TokenRouteOptions {
  db: Db;
  tokenTtlSeconds: number;
  limiter: SignInLimiter;
  passwords: PasswordHasher;
}

/** The OAuth 2.0 password grant; its errors keep the OAuth form, not the app's Message form. */
export function registerTokenRoutes(api: FastifyInstance, options: TokenRouteOptions): void {
  const { db, tokenTtlSeconds, limiter, passwords } = options;

  api.post(TOKEN_PATH, async (request, reply) => {
    // Set before the first check, so that refusals carry the headers as well as grants.
    reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
    const type = String(request.headers['content-type'] ?? '').toLowerCase();
    // A prefix match lets a charset parameter follow the type; a missing header has become an
    // empty string and is refused.
    if (!type.startsWith('application/x-www-form-urlencoded')) {
      return oauthError(reply, 400, 'invalid_request', TOKEN_FORM_NEEDED);
    }
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { grant_type: grantType, username, password } = body;
    if (grantType === undefined || grantType === '') {
      return oauthError(reply, 400, 'invalid_request', 'The grant_type parameter is missing.');
    }
    // A field sent twice does not arrive as a string, which tells it apart from a missing one.
    if (typeof grantType !== 'string') {
      return oauthError(reply, 400, 'invalid_request', 'The grant_type parameter is repeated.');
    }
    if (grantType !== 'password') {
      return oauthError(reply, 400, 'unsupported_grant_type', 'Only the password grant is supported.');
    }
    for (const [name, value] of [
      ['username', username],
      ['password', password],
    ] as const) {
      if (value === undefined || value === '') {
        return oauthError(reply, 400, 'invalid_request', `The ${name} parameter is missing.`);
      }
      if (typeof value !== 'string') {
        return oauthError(reply, 400, 'invalid_request', `The ${name} parameter is repeated.`);
      }
      if (value.length > LIMITS.shortTextChars) {
        return oauthError(reply, 400, 'invalid_request', `The ${name} parameter is too long.`);
      }
    }
    // The cast holds because the loop has returned for anything but a non-empty string.
    const userName = username as string;
    // Checked before the password, so that a guesser learns nothing while refused.
    const attempt = limiter.begin(userName, request.ip);
    // The property tells the two results of begin apart; past this block the attempt has its
    // outcome methods.
    if ('retryAfterSeconds' in attempt) {
      return oauthError(
        reply.header('Retry-After', String(attempt.retryAfterSeconds)),
        429,
        'temporarily_unavailable',
        `Too many failed sign-ins. Try again in ${waitText(attempt.retryAfterSeconds)}.`,
      );
    }
    let user: { Id: number; PasswordHash: string } | undefined;
    let right: boolean;
    try {
      user = db.prepare('SELECT Id, PasswordHash FROM users WHERE UserName = ?').get(userName) as
        | { Id: number; PasswordHash: string }
        | undefined;
      // Runs even when no user was found, with an undefined hash, so an unknown name and a wrong
      // password end in the same answer below.
      right = await passwords.verify(password as string, user?.PasswordHash);
    } catch (error) {
      // A database or hashing error says nothing about the password, so the attempt is closed as
      // neither failed nor succeeded.
      attempt.abandoned();
      throw error;
    }
    if (!right || !user) {
      attempt.failed();
      return oauthError(reply, 400, 'invalid_grant', 'The user name or password is incorrect.');
    }
    attempt.succeeded();
    const accessToken = issueToken(db, user.Id, tokenTtlSeconds);
    return { access_token: accessToken, token_type: 'bearer', expires_in: tokenTtlSeconds };
  });
}
