import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Db } from '../data/db.ts';
import { type AuthUser, userForToken } from './auth.ts';
import { parseId, type Scope, sendMessage } from './route-support.ts';

declare module 'fastify' {
  interface FastifyRequest {
    authUser: AuthUser | null;
    contractId: number | null;
  }
}

export interface AuthHooks {
  /** Route options that check the bearer token. */
  withUser: RouteShorthandOptions;
  /** Route options that check the token and the Contract-Id membership. */
  withContract: RouteShorthandOptions;
  /** The checked contract and user of a request that passed `withContract`. */
  scope(request: FastifyRequest): Scope;
}

/** The sign-in checks every route but the token grant and the pictures stands behind. */
export function authHooks(app: FastifyInstance, db: Db): AuthHooks {
  app.decorateRequest('authUser', null);
  app.decorateRequest('contractId', null);

  const requireUser = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    const token = typeof header === 'string' ? /^Bearer +(\S+)\s*$/i.exec(header)?.[1] : undefined;
    const user = token ? userForToken(db, token) : null;
    if (!user) {
      reply.header('WWW-Authenticate', token ? 'Bearer error="invalid_token"' : 'Bearer');
      return sendMessage(reply, 401, 'Authorization has been denied for this request.');
    }
    request.authUser = user;
  };

  const requireContract = async (request: FastifyRequest, reply: FastifyReply) => {
    const contractId = parseId(request.headers['contract-id']);
    if (contractId === null) return sendMessage(reply, 400, 'The Contract-Id header must be a contract id.');
    const member = db
      .prepare('SELECT 1 FROM contract_users WHERE ContractId = ? AND UserId = ?')
      .get(contractId, request.authUser?.Id);
    if (!member) return sendMessage(reply, 403, 'You have no access to this contract.');
    request.contractId = contractId;
  };

  return {
    withUser: { onRequest: requireUser },
    withContract: { onRequest: [requireUser, requireContract] },
    scope: (request) => ({
      contractId: request.contractId as number,
      userId: (request.authUser as AuthUser).Id,
    }),
  };
}
