import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { AttachmentFiles } from './attachment-files.ts';
import { registerAttachmentRoutes } from './attachment-routes.ts';
import { pruneExpiredTokens } from './auth.ts';
import { authHooks } from './auth-hooks.ts';
import { registerCommentRoutes } from './comment-routes.ts';
import { registerCoreRoutes } from './core-routes.ts';
import { createSchema, type Db, dropAll, openDb, schemaIsCurrent } from './db.ts';
import { clientErrorAnswer, errorAnswer, frameworkErrorAnswer } from './error-answers.ts';
import { FaultSwitch } from './faults.ts';
import { registerInstructionRoutes } from './instruction-routes.ts';
import { installJsonBodies } from './json-body.ts';
import {
  DEFAULT_PHOTO_QUOTA_BYTES,
  DEFAULT_SIGN_IN_LIMITS,
  LIMITS,
  type SignInLimits,
  TOKEN_SWEEP_SECONDS,
} from './limits.ts';
import { registerListRoutes } from './list-routes.ts';
import { type RouteContext, sendMessage } from './route-support.ts';
import { installSecurityHeaders, registerAppPage } from './security-headers.ts';
import { seed, seedLargeModule } from './seed.ts';
import { SignInLimiter } from './sign-in-limiter.ts';
import { registerTestRoutes } from './test-routes.ts';
import { registerTestTokenRoutes } from './test-token-routes.ts';
import { registerTokenRoutes, TOKEN_PATH } from './token-routes.ts';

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
  /** Failed sign-ins allowed per user name and per address in a window; see DEFAULT_SIGN_IN_LIMITS. */
  signInLimits?: Partial<SignInLimits>;
  /** All the photos one user may keep, in bytes; DEFAULT_PHOTO_QUOTA_BYTES unless given. */
  photoQuotaBytes?: number;
  /** Request logging, with credentials kept out of it, to stdout or the given stream; off unless given. */
  logger?: boolean | { stream: { write(line: string): void } };
  /** Adds one module of 2,000 items for benchmarks. */
  seedLargeModule?: boolean;
}

export const API_ROOT = '/Kestrova_Api';
export const DEFAULT_TOKEN_TTL_SECONDS = 12 * 60 * 60;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    attachmentFiles: AttachmentFiles;
  }
}

/** The API root the built app is configured with: its config.json's, else the server's own. */
function configuredApiRoot(staticRoot: string | undefined): string {
  const file = staticRoot && resolve(staticRoot, 'config.json');
  if (!file || !existsSync(file)) return API_ROOT;
  try {
    const apiRoot = (JSON.parse(readFileSync(file, 'utf8')) as { apiRoot?: unknown }).apiRoot;
    return typeof apiRoot === 'string' ? apiRoot : API_ROOT;
  } catch {
    return API_ROOT;
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const tokenTtlSeconds = options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS;
  const app = Fastify({
    bodyLimit: LIMITS.bodyBytes,
    // Closing ends every connection, hung ones and ones the client opened ahead included, at once.
    forceCloseConnections: true,
    frameworkErrors: frameworkErrorAnswer,
    clientErrorHandler: clientErrorAnswer,
    logger: options.logger
      ? {
          level: 'info',
          ...(typeof options.logger === 'object' ? { stream: options.logger.stream } : {}),
          // Method, route pattern and address only: no headers (Authorization), no query, no
          // bodies, and no path, whose attachment file name is the file's only protection.
          serializers: {
            req: (request: FastifyRequest) => ({
              method: request.method,
              route: request.routeOptions?.url ?? '(no route)',
              remoteAddress: request.ip,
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

  // A setting left undefined keeps its default.
  const given = Object.entries(options.signInLimits ?? {}).filter(([, value]) => value !== undefined);
  const limiter = new SignInLimiter({ ...DEFAULT_SIGN_IN_LIMITS, ...Object.fromEntries(given) });
  // Expired tokens also go at every sign-in; this keeps a server nobody signs in to small too.
  const sweep = setInterval(() => {
    pruneExpiredTokens(db);
    limiter.sweep();
  }, TOKEN_SWEEP_SECONDS * 1000);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    db.close();
    files.close();
  });

  const tokenUrl = `${API_ROOT}${TOKEN_PATH}`;
  app.setErrorHandler(errorAnswer((request) => request.routeOptions?.url === tokenUrl));
  app.setNotFoundHandler((_request, reply) => sendMessage(reply, 404, 'Not found.'));
  installJsonBodies(app);

  const staticRoot = options.staticDir ? resolve(options.staticDir) : undefined;
  const hasStatic = staticRoot !== undefined && existsSync(staticRoot) && statSync(staticRoot).isDirectory();
  const appApiRoot = configuredApiRoot(hasStatic ? staticRoot : undefined);
  installSecurityHeaders(app, appApiRoot);

  if (options.testMode) {
    const faults = new FaultSwitch();
    faults.install(app);
    registerTestRoutes(app, faults, () => {
      reseed();
      // Journeys sign in many times, some with a wrong password on purpose: each starts afresh.
      limiter.clear();
    });
    registerTestTokenRoutes(app);
  }

  await app.register(formbody);

  const { withUser, withContract, scope } = authHooks(app, db);
  const context: RouteContext = {
    db,
    apiRoot: API_ROOT,
    files,
    photoQuotaBytes: options.photoQuotaBytes ?? DEFAULT_PHOTO_QUOTA_BYTES,
    withUser,
    withContract,
    scope,
  };
  await app.register(
    async (api) => {
      registerTokenRoutes(api, { db, tokenTtlSeconds, limiter });
      registerCoreRoutes(api, context);
      registerInstructionRoutes(api, context);
      registerListRoutes(api, context);
      registerCommentRoutes(api, context);
      registerAttachmentRoutes(api, context);
    },
    { prefix: API_ROOT },
  );

  if (hasStatic) {
    await app.register(fastifyStatic, { root: staticRoot, prefix: '/', index: false });
    registerAppPage(app, staticRoot, appApiRoot);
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
