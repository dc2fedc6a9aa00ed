/*
 * Starts the server from environment variables: it reads and checks the settings, picks a database
 * in memory or on disk, builds the app, hooks up the shutdown signals, listens, and prints the
 * address with the demo sign-ins. A setting that fails its check stops the process with exit code
 * 1 before buildServer is called. Limits left unset go on as undefined, which leaves the default
 * to the server.
 */
import { mkdirSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_ROOT, buildServer } from './app.ts';
import { checkTimeZone } from './data/overdue.ts';
import { TEST_PASSWORD_HASHING } from './http/auth.ts';
import { DEMO_USERS, seedLargeModule } from './seed/seed.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * Relative paths count from the folder above the one holding this module, so DATA_DIR and dist/
 * mean the same whatever the working directory is.
 */
const fromRoot = (path: string) => (isAbsolute(path) ? path : resolve(repoRoot, path));

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8100);
const testMode = process.env.TEST_MODE === '1';

/** A positive whole number from the environment, or undefined (the server's default) when unset. */
function setting(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  // Number('abc') is NaN and fails here, as do 0, -3 and 2.5; '1e3' passes as 1000.
  if (!Number.isSafeInteger(value) || value < 1) {
    console.error(`${name} must be a positive whole number, not ${JSON.stringify(text)}.`);
    process.exit(1);
  }
  return value;
}

// Settings of earlier versions that no longer mean what they said: refused rather than ignored.
const replaced: Record<string, string> = {
  SIGN_IN_MAX_FAILURES_PER_USER: 'SIGN_IN_FREE_FAILURES_PER_PAIR',
  SIGN_IN_MAX_FAILURES_PER_ADDRESS: 'SIGN_IN_FREE_FAILURES_PER_ADDRESS',
};
for (const [old, now] of Object.entries(replaced)) {
  // Compared with undefined, so even an old setting left empty stops the start.
  if (process.env[old] !== undefined) {
    console.error(`${old} is no longer read: failed sign-ins now slow down by ${now} (see the README).`);
    process.exit(1);
  }
}

/**
 * In units of 1024 × 1024 bytes: 2 becomes 2,097,152 in the call below. Unset stays undefined
 * instead of turning into NaN.
 */
const photoQuotaMb = setting('PHOTO_QUOTA_MB');
const siteTimeZone = process.env.SITE_TIME_ZONE || undefined;
if (siteTimeZone !== undefined) {
  try {
    checkTimeZone(siteTimeZone);
  } catch {
    console.error(
      `SITE_TIME_ZONE must be a time zone such as Europe/London, not ${JSON.stringify(siteTimeZone)}.`,
    );
    process.exit(1);
  }
}
// "1" for the module of 2,000 items, or the number of items it holds.
const largeSetting = Number(process.env.SEED_LARGE_MODULE ?? 0);
/**
 * 1 gives 2000 and 500 gives 500; 0, a negative number, a fraction or a text that is no number
 * gives 0, which means no large module.
 */
const largeModule =
  largeSetting === 1 ? 2000 : Number.isInteger(largeSetting) && largeSetting > 1 ? largeSetting : 0;

let dbPath = ':memory:';
// Only the exact text memory skips this block. Otherwise the folder must exist before SQLite can
// create the file in it.
if (process.env.DB !== 'memory') {
  const dataDir = fromRoot(process.env.DATA_DIR || '.data/');
  mkdirSync(dataDir, { recursive: true });
  dbPath = join(dataDir, 'field-server.sqlite');
}

const app = await buildServer({
  dbPath,
  staticDir: fromRoot('dist/'),
  testMode,
  logger: process.env.LOG === '1',
  signInLimits: {
    freeFailuresPerPair: setting('SIGN_IN_FREE_FAILURES_PER_PAIR'),
    freeFailuresPerAddress: setting('SIGN_IN_FREE_FAILURES_PER_ADDRESS'),
    windowSeconds: setting('SIGN_IN_WINDOW_SECONDS'),
    firstDelaySeconds: setting('SIGN_IN_FIRST_DELAY_SECONDS'),
    maxDelaySeconds: setting('SIGN_IN_MAX_DELAY_SECONDS'),
  },
  postingLimits: {
    commentsPerMinute: setting('COMMENTS_PER_MINUTE'),
    commentsPerInstructionPerMinute: setting('COMMENTS_PER_INSTRUCTION_PER_MINUTE'),
    photosPerMinute: setting('PHOTOS_PER_MINUTE'),
    photosPerInstructionPerMinute: setting('PHOTOS_PER_INSTRUCTION_PER_MINUTE'),
    instructionCommentChars: setting('INSTRUCTION_COMMENT_CHARS'),
  },
  connectionLimits: {
    headersTimeoutSeconds: setting('HEADERS_TIMEOUT_SECONDS'),
    requestTimeoutSeconds: setting('REQUEST_TIMEOUT_SECONDS'),
    idleTimeoutSeconds: setting('IDLE_TIMEOUT_SECONDS'),
    keepAliveTimeoutSeconds: setting('KEEP_ALIVE_TIMEOUT_SECONDS'),
    maxConnections: setting('MAX_CONNECTIONS'),
    maxConnectionsPerAddress: setting('MAX_CONNECTIONS_PER_ADDRESS'),
  },
  // The journeys sign in hundreds of times; a real server keeps the strong default.
  ...(testMode ? { passwordHashing: TEST_PASSWORD_HASHING } : {}),
  photoQuotaBytes: photoQuotaMb === undefined ? undefined : photoQuotaMb * 1024 * 1024,
  seedLargeModule: largeModule,
  siteTimeZone,
});

// Each handler runs once, so the same signal sent again during a slow close ends the process
// straight away.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

/**
 * PORT=0 lets the system choose a free port, and the address returned here shows which.
 */
const address = await app.listen({ host, port });
const lines = [
  `Field app server on ${address} (API ${address}${API_ROOT}, database ${dbPath}${testMode ? ', test mode' : ''})`,
  `Attachment files in ${app.attachmentFiles.dir}`,
  'Demo sign-ins (user name / password):',
  ...DEMO_USERS.map((u) => `  ${JSON.stringify(u.UserName)} / ${JSON.stringify(u.Password)}`),
];
if (largeModule) {
  const large = seedLargeModule(app.db, largeModule);
  lines.push(
    `Large module: ${large.count} items, contract ${large.contractId}, panel ${large.actionPanelId}, module ${large.moduleId}, user ${JSON.stringify(large.userName)}`,
  );
}
console.log(lines.join('\n'));
