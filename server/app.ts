import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { apiRootPath } from '../src/protocol/index.ts';
import { AttachmentFiles } from './data/attachment-files.ts';
import { createIndexes, createSchema, type Db, dropAll, openDb, schemaIsCurrent } from './data/db.ts';
import { checkTimeZone, DEFAULT_SITE_TIME_ZONE, siteToday } from './data/overdue.ts';
import { PasswordHasher, type PasswordHashing, pruneExpiredTokens } from './http/auth.ts';
import { authHooks } from './http/auth-hooks.ts';
import { capConnections, serverTimeouts } from './http/connection-limits.ts';
import { clientErrorAnswer, errorAnswer, frameworkErrorAnswer } from './http/error-answers.ts';
import { installJsonBodies } from './http/json-body.ts';
import {
  type ConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_PHOTO_QUOTA_BYTES,
  DEFAULT_POSTING_LIMITS,
  DEFAULT_SIGN_IN_LIMITS,
  LIMITS,
  type PostingLimits,
  type SignInLimits,
  TOKEN_SWEEP_SECONDS,
  withDefaults,
} from './http/limits.ts';
import { PostingLimiter } from './http/posting-limits.ts';
import { type RouteContext, sendMessage } from './http/route-support.ts';
import { installSecurityHeaders, registerAppPage } from './http/security-headers.ts';
import { SignInLimiter } from './http/sign-in-limiter.ts';
import { registerAttachmentRoutes } from './routes/attachment-routes.ts';
import { registerCommentRoutes } from './routes/comment-routes.ts';
import { registerCoreRoutes } from './routes/core-routes.ts';
import { registerInstructionRoutes } from './routes/instruction-routes.ts';
import { registerListRoutes } from './routes/list-routes.ts';
import { registerTokenRoutes, TOKEN_PATH } from './routes/token-routes.ts';
import { seed, seedLargeModule } from './seed/seed.ts';
import { FaultSwitch } from './test-mode/faults.ts';
import { registerTestRoutes } from './test-mode/test-routes.ts';
import { registerTestTokenRoutes } from './test-mode/test-token-routes.ts';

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
  /** How failed sign-ins are slowed down; see DEFAULT_SIGN_IN_LIMITS. */
  signInLimits?: Partial<SignInLimits>;
  /** The comments and photos one user may add a minute; see DEFAULT_POSTING_LIMITS. */
  postingLimits?: Partial<PostingLimits>;
  /** Time-outs of requests and caps on connections; see DEFAULT_CONNECTION_LIMITS. */
  connectionLimits?: Partial<ConnectionLimits>;
  /**
   * The cost of new password hashes: STRONG_PASSWORD_HASHING unless given. Tests give
   * TEST_PASSWORD_HASHING, so that signing in costs them nothing.
   */
  passwordHashing?: PasswordHashing;
  /** All the photos one user may keep, in bytes; DEFAULT_PHOTO_QUOTA_BYTES unless given. */
  photoQuotaBytes?: number;
  /** Request logging, with credentials kept out of it, to stdout or the given stream; off unless given. */
  logger?: boolean | { stream: { write(line: string): void } };
  /** Adds one module of many items for benchmarks: 2,000 with `true`, or the count given. */
  seedLargeModule?: boolean | number;
  /**
   * The time zone of the contracts' sites (an IANA name), whose days decide when a deadline has
   * passed; DEFAULT_SITE_TIME_ZONE unless given.
   */
  siteTimeZone?: string;
}

export const API_ROOT = apiRootPath;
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
  const connections = withDefaults(DEFAULT_CONNECTION_LIMITS, options.connectionLimits);
  const app = Fastify({
    ...serverTimeouts(connections),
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
  capConnections(app.server, connections);

  const siteTimeZone = options.siteTimeZone ?? DEFAULT_SITE_TIME_ZONE;
  checkTimeZone(siteTimeZone);
  const passwords = new PasswordHasher(options.passwordHashing);
  const { db, isNew } = openDb(options.dbPath);
  const files = options.filesDir
    ? AttachmentFiles.at(options.filesDir)
    : options.dbPath === ':memory:'
      ? AttachmentFiles.temporary()
      : AttachmentFiles.at(join(dirname(options.dbPath), 'attachments'));
  const largeCount =
    typeof options.seedLargeModule === 'number'
      ? options.seedLargeModule
      : options.seedLargeModule
        ? 2000
        : 0;
  const reseed = () => {
    files.clear();
    seed(db, files, passwords);
    if (largeCount) seedLargeModule(db, largeCount);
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
  createIndexes(db);
  if (largeCount) seedLargeModule(db, largeCount);
  app.decorate('db', db);
  app.decorate('attachmentFiles', files);

  const signInLimits = withDefaults(DEFAULT_SIGN_IN_LIMITS, options.signInLimits);
  const limiter = new SignInLimiter(signInLimits);
  const posting = new PostingLimiter(withDefaults(DEFAULT_POSTING_LIMITS, options.postingLimits));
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
    registerTestRoutes(app, {
      faults,
      passwords,
      reseed: () => {
        reseed();
        // Journeys sign in many times, some with a wrong password on purpose: each starts afresh,
        // under the server's own limits.
        limiter.configure(signInLimits);
        posting.clear();
      },
      setSignInLimits: (given) => limiter.configure(withDefaults(signInLimits, given)),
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
    posting,
    withUser,
    withContract,
    scope,
    today: () => siteToday(siteTimeZone),
  };
  await app.register(
    async (api) => {
      // The API's answers are about their user (names, e-mail addresses, the contracts' work):
      // no cache may keep them. Pictures and attachments say how they may be kept themselves.
      api.addHook('onSend', async (_request, reply, payload) => {
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
        return payload;
      });
      registerTokenRoutes(api, { db, tokenTtlSeconds, limiter, passwords });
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
