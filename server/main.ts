import { mkdirSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_ROOT, buildServer } from './app.ts';
import { DEMO_USERS, seedLargeModule } from './seed.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const fromRoot = (path: string) => (isAbsolute(path) ? path : resolve(repoRoot, path));

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8100);
const testMode = process.env.TEST_MODE === '1';

/** A positive whole number from the environment, or undefined (the server's default) when unset. */
function setting(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) {
    console.error(`${name} must be a positive whole number, not ${JSON.stringify(text)}.`);
    process.exit(1);
  }
  return value;
}

const photoQuotaMb = setting('PHOTO_QUOTA_MB');
const largeModule = process.env.SEED_LARGE_MODULE === '1';

let dbPath = ':memory:';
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
    maxFailuresPerUser: setting('SIGN_IN_MAX_FAILURES_PER_USER'),
    maxFailuresPerAddress: setting('SIGN_IN_MAX_FAILURES_PER_ADDRESS'),
    windowSeconds: setting('SIGN_IN_WINDOW_SECONDS'),
  },
  photoQuotaBytes: photoQuotaMb === undefined ? undefined : photoQuotaMb * 1024 * 1024,
  seedLargeModule: largeModule,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

const address = await app.listen({ host, port });
const lines = [
  `Field app server on ${address} (API ${address}${API_ROOT}, database ${dbPath}${testMode ? ', test mode' : ''})`,
  `Attachment files in ${app.attachmentFiles.dir}`,
  'Demo sign-ins (user name / password):',
  ...DEMO_USERS.map((u) => `  ${JSON.stringify(u.UserName)} / ${JSON.stringify(u.Password)}`),
];
if (largeModule) {
  const large = seedLargeModule(app.db);
  lines.push(
    `Large module: ${large.count} items, contract ${large.contractId}, panel ${large.actionPanelId}, module ${large.moduleId}, user ${JSON.stringify(large.userName)}`,
  );
}
console.log(lines.join('\n'));
