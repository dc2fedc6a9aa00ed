import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { apiRootPath } from '../../src/protocol/index.ts';

/** The repository root, which the harness pages are served from. */
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * A Vite dev server for the harness pages on a free port of 127.0.0.1. It reads no config file
 * and neither watches nor reloads, so edits elsewhere in the tree cannot reload a page mid-test.
 * Given `backEnd`, it hands the API and the test switches to that stand-in back end, so a
 * harness page talks to it from its own origin, as the app does.
 */
export async function startHarnessServer(
  options: { backEnd?: string } = {},
): Promise<{ server: ViteDevServer; baseUrl: string }> {
  const proxy = options.backEnd
    ? { [apiRootPath]: options.backEnd, '/__test__': options.backEnd }
    : undefined;
  const server = await createServer({
    root: repoRoot,
    configFile: false,
    logLevel: 'warn',
    clearScreen: false,
    optimizeDeps: { noDiscovery: true, include: [] },
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: true,
      hmr: false,
      watch: null,
      ...(proxy ? { proxy } : {}),
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The harness server has no port.');
  return { server, baseUrl: `http://127.0.0.1:${address.port}` };
}
