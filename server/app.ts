import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { AttachmentFiles } from './attachment-files.ts';
import { registerAttachmentRoutes } from './attachment-routes.ts';
import { type AuthUser, issueToken, userForToken, verifyPassword } from './auth.ts';
import { registerCommentRoutes } from './comment-routes.ts';
import { dashboard, moduleWithGroups, panel } from './dashboard.ts';
import { createSchema, type Db, dropAll, openDb, schemaIsCurrent } from './db.ts';
import { FaultSwitch } from './faults.ts';
import { companySvg, contractSvg } from './images.ts';
import { registerInstructionRoutes } from './instruction-routes.ts';
import { registerListRoutes } from './list-routes.ts';
import { parseId, type RouteContext, sendMessage } from './route-support.ts';
import { seed, seedLargeModule } from './seed.ts';
import { registerTestRoutes } from './test-routes.ts';
import { registerTestTokenRoutes } from './test-token-routes.ts';

export interface ServerOptions {
  /** A database file, or ':memory:'. A new database is created and seeded. */
  dbPath: string;
  /**
   * The folder for attachment files. Unless given: "attachments" beside the database file, or,
   * for ':memory:', a temporary folder removed on close.
   */
  filesDir?: string;
  /** The built web app, served at / (index.html) with the files beside it. */
  staticDir?: string;
  /** Adds the /__test__/ routes (fault switch, password change, reset). */
  testMode?: boolean;
  /** Lifetime of an access token; 12 hours unless given. */
  tokenTtlSeconds?: number;
  /** Request logging, with credentials kept out of it; off unless given. */
  logger?: boolean;
  /** Adds one module of 2,000 items for benchmarks. */
  seedLargeModule?: boolean;
}

export const API_ROOT = '/Kestrova_Api';
export const DEFAULT_TOKEN_TTL_SECONDS = 12 * 60 * 60;
// A photo travels as Base64 JSON (a third larger than the JPEG): 12 MiB holds a JPEG of about 9 MB.
export const BODY_LIMIT = 12 * 1024 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    attachmentFiles: AttachmentFiles;
  }
  interface FastifyRequest {
    authUser: AuthUser | null;
    contractId: number | null;
  }
}

function oauthError(reply: FastifyReply, error: string, description: string): FastifyReply {
  return reply.code(400).send({ error, error_description: description });
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const tokenTtlSeconds = options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Closing ends every connection, hung ones and ones the client opened ahead included, at once.
    forceCloseConnections: true,
    logger: options.logger
      ? {
          level: 'info',
          // Only method, path and address: no headers (Authorization), no query, no bodies.
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({
              method: req.method,
              path: req.url.split('?')[0]?.replace(/^\/__test__\/users\/[^/]+/, '/__test__/users/*'),
              remoteAddress: req.ip,
            }),
          },
          redact: ['req.headers.authorization', 'req.body.password', 'headers.authorization'],
        }
      : false,
  }) as unknown as FastifyInstance;

  const { db, isNew } = openDb(options.dbPath);
  const files = options.filesDir
    ? AttachmentFiles.at(options.filesDir)
    : options.dbPath === ':memory:'
      ? AttachmentFiles.temporary()
      : AttachmentFiles.at(join(dirname(options.dbPath), 'attachments'));
  const reseed = () => {
    files.clear();
    seed(db, files);
    if (options.seedLargeModule) seedLargeModule(db);
  };
  if (isNew) {
    createSchema(db);
    reseed();
  } else if (!schemaIsCurrent(db)) {
    // A database of an older server: its demo data is made afresh in the current layout.
    dropAll(db);
    createSchema(db);
    reseed();
  }
  if (options.seedLargeModule) seedLargeModule(db);
  app.decorate('db', db);
  app.decorate('attachmentFiles', files);
  app.decorateRequest('authUser', null);
  app.decorateRequest('contractId', null);
  app.addHook('onClose', async () => {
    db.close();
    files.close();
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return sendMessage(reply, status, 'The server could not handle the request.');
    }
    return sendMessage(reply, status, error.message);
  });
  app.setNotFoundHandler((_request, reply) => sendMessage(reply, 404, 'Not found.'));

  if (options.testMode) {
    const faults = new FaultSwitch();
    faults.install(app);
    registerTestRoutes(app, faults, reseed);
    registerTestTokenRoutes(app);
  }

  await app.register(formbody);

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

  const scope = (request: FastifyRequest) => ({
    contractId: request.contractId as number,
    userId: (request.authUser as AuthUser).Id,
  });

  await app.register(
    async (api) => {
      api.post('/Token', async (request, reply) => {
        reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
        const type = String(request.headers['content-type'] ?? '').toLowerCase();
        if (!type.startsWith('application/x-www-form-urlencoded')) {
          return oauthError(
            reply,
            'invalid_request',
            'The token request must be a form (application/x-www-form-urlencoded).',
          );
        }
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
        if (!(await verifyPassword(password as string, user?.PasswordHash)) || !user) {
          return oauthError(reply, 'invalid_grant', 'The user name or password is incorrect.');
        }
        const accessToken = issueToken(db, user.Id, tokenTtlSeconds);
        return { access_token: accessToken, token_type: 'bearer', expires_in: tokenTtlSeconds };
      });

      // Pictures are opened by <img>, which sends no Authorization header; they hold nothing private.
      api.get('/images/contracts/:file', async (request, reply) => {
        const id = parseId(/^(\d+)\.svg$/.exec((request.params as { file: string }).file)?.[1]);
        const contract =
          id &&
          (db.prepare('SELECT Id, Name FROM contracts WHERE Id = ?').get(id) as
            | { Id: number; Name: string }
            | undefined);
        if (!contract) return sendMessage(reply, 404, 'No such picture.');
        return sendSvg(reply, contractSvg(contract.Id, contract.Name));
      });
      api.get('/images/companies/:file', async (request, reply) => {
        const id = parseId(/^(\d+)\.svg$/.exec((request.params as { file: string }).file)?.[1]);
        const company =
          id &&
          (db.prepare('SELECT Id, Name FROM companies WHERE Id = ?').get(id) as
            | { Id: number; Name: string }
            | undefined);
        if (!company) return sendMessage(reply, 404, 'No such picture.');
        return sendSvg(reply, companySvg(company.Id, company.Name));
      });

      api.get('/api/user/', { onRequest: requireUser }, async (request) => {
        return db
          .prepare(
            `SELECT u.Id, u.UserName, u.Firstname, u.Lastname, u.Email, u.CompanyId, c.Name AS CompanyName
             FROM users u JOIN companies c ON c.Id = u.CompanyId WHERE u.Id = ?`,
          )
          .get(request.authUser?.Id);
      });

      api.get('/api/contracts/', { onRequest: requireUser }, async (request) => {
        const rows = db
          .prepare(
            `SELECT c.Id, c.Name, c.Code FROM contracts c JOIN contract_users cu ON cu.ContractId = c.Id
             WHERE cu.UserId = ? ORDER BY c.Id`,
          )
          .all(request.authUser?.Id) as { Id: number; Name: string; Code: string }[];
        return rows.map((c) => ({ ...c, ImageUrl: `${API_ROOT}/images/contracts/${c.Id}.svg` }));
      });

      const withContract = { onRequest: [requireUser, requireContract] };

      api.get('/api/dashboard/get/', withContract, async (request) => dashboard(db, scope(request)));

      api.get('/api/dashboard/panel/get/:panelId', withContract, async (request, reply) => {
        const panelId = parseId((request.params as { panelId: string }).panelId);
        if (panelId === null) return sendMessage(reply, 400, 'The panel id must be a whole number.');
        return panel(db, scope(request), panelId) ?? sendMessage(reply, 404, 'No such panel.');
      });

      api.get('/api/modules/:panelId/:moduleId', withContract, async (request, reply) => {
        const params = request.params as { panelId: string; moduleId: string };
        const panelId = parseId(params.panelId);
        const moduleId = parseId(params.moduleId);
        if (panelId === null || moduleId === null) {
          return sendMessage(reply, 400, 'The panel and module ids must be whole numbers.');
        }
        return (
          moduleWithGroups(db, scope(request), API_ROOT, panelId, moduleId) ??
          sendMessage(reply, 404, 'No such module in this panel.')
        );
      });

      const context: RouteContext = { db, apiRoot: API_ROOT, files, withContract, scope };
      registerInstructionRoutes(api, context);
      registerListRoutes(api, context);
      registerCommentRoutes(api, context);
      registerAttachmentRoutes(api, context);

      api.get('/api/toolbar/get', withContract, async (request) => {
        return db
          .prepare(
            `SELECT t.Name, m.Key AS ModuleType FROM toolbar_items t JOIN module_types m ON m.Id = t.ModuleTypeId
             WHERE t.ContractId = ? ORDER BY t.SortOrder, t.Id`,
          )
          .all(request.contractId);
      });
    },
    { prefix: API_ROOT },
  );

  const staticRoot = options.staticDir ? resolve(options.staticDir) : undefined;
  const hasStatic = staticRoot !== undefined && existsSync(staticRoot) && statSync(staticRoot).isDirectory();
  if (hasStatic) {
    await app.register(fastifyStatic, { root: staticRoot, prefix: '/', index: ['index.html'] });
  }
  // The app resolves a root-relative apiRoot against its own origin; a config.json of the build wins.
  app.get('/config.json', async (_request, reply) => {
    if (hasStatic && existsSync(resolve(staticRoot, 'config.json'))) {
      return reply.header('Cache-Control', 'no-cache').sendFile('config.json');
    }
    return reply.header('Cache-Control', 'no-cache').send({ apiRoot: API_ROOT });
  });

  return app;
}

function sendSvg(reply: FastifyReply, svg: string): FastifyReply {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'public, max-age=3600')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(svg);
}
