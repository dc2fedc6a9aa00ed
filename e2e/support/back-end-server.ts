import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app.ts';
import { TEST_PASSWORD_HASHING } from '../../server/http/auth.ts';

/** The built app that the stand-in back end serves, as `npm run test:e2e` leaves it. */
export const builtApp = fileURLToPath(new URL('../../dist/', import.meta.url));

/** One stand-in back end of the journeys: its own in-memory database, the test switches on. */
export interface BackEnd {
  /** Its origin, such as http://127.0.0.1:41233: the app, config.json and the API all come from it. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * The port for the back end of the given worker: `E2E_PORT` plus the worker's index where it is
 * set (so a run with one worker is on exactly that port), otherwise one the system finds free,
 * so that another run, another project or a dev server on the machine never stands in the way.
 */
export function backEndPort(parallelIndex: number, env: NodeJS.ProcessEnv = process.env): number {
  const base = env.E2E_PORT;
  if (base === undefined || base === '') return 0;
  const port = Number(base);
  if (!Number.isInteger(port) || port < 1 || port + parallelIndex > 65_535)
    throw new Error(`E2E_PORT must be a port number, not ${JSON.stringify(base)}.`);
  return port + parallelIndex;
}

/**
 * Starts a back end in this process, serving the built app (or a copy of it), on the given port
 * (0: a free one); it lives until `close`.
 */
export async function startBackEnd({ port = 0, staticDir = builtApp } = {}): Promise<BackEnd> {
  // Without a build the journeys would meet 404s and time out one after another.
  if (!existsSync(join(staticDir, 'index.html')))
    throw new Error(
      `There is no built app in ${staticDir}: run \`npm run build\` first (\`npm run test:e2e\` does).`,
    );
  // Journeys sign in hundreds of times: their passwords are hashed at a cost of microseconds.
  const app: FastifyInstance = await buildServer({
    dbPath: ':memory:',
    staticDir,
    testMode: true,
    passwordHashing: TEST_PASSWORD_HASHING,
  });
  try {
    const url = await app.listen({ host: '127.0.0.1', port });
    return { url, close: () => app.close() };
  } catch (error) {
    await app.close();
    throw error;
  }
}
