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
