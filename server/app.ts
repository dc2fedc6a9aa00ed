import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { AttachmentFiles } from './attachment-files.ts';
import { registerAttachmentRoutes } from './attachment-routes.ts';
import { authHooks } from './auth-hooks.ts';
import { registerCommentRoutes } from './comment-routes.ts';
import { registerCoreRoutes } from './core-routes.ts';
import { createSchema, type Db, dropAll, openDb, schemaIsCurrent } from './db.ts';
import { FaultSwitch } from './faults.ts';
import { registerInstructionRoutes } from './instruction-routes.ts';
import { registerListRoutes } from './list-routes.ts';
import { type RouteContext, sendMessage } from './route-support.ts';
import { seed, seedLargeModule } from './seed.ts';
import { registerTestRoutes } from './test-routes.ts';
import { registerTokenRoutes } from './token-routes.ts';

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
  }

  await app.register(formbody);

  const { withUser, withContract, scope } = authHooks(app, db);
  const context: RouteContext = { db, apiRoot: API_ROOT, files, withUser, withContract, scope };
  await app.register(
    async (api) => {
      registerTokenRoutes(api, { db, tokenTtlSeconds });
      registerCoreRoutes(api, context);
      registerInstructionRoutes(api, context);
      registerListRoutes(api, context);
      registerCommentRoutes(api, context);
      registerAttachmentRoutes(api, context);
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
