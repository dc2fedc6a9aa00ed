import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Where the app's requests go, as a CSP source: nothing beyond its own origin for a root-relative
 * API root, otherwise the API root's origin and path. Null for an API root that is no http(s)
 * address (the app refuses it too) or that would not read as one source.
 */
export function apiRootSource(apiRoot: string): string | null {
  if (apiRoot.startsWith('/') && !apiRoot.startsWith('//')) return null;
  let url: URL;
  try {
    url = new URL(apiRoot);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  const source = `${url.origin}${path}`;
  // A source list is split at blanks, semicolons and commas.
  return /^[^\s;,'"]+$/.test(source) ? source : null;
}

/**
 * The policy of the app: scripts and styles from its own origin only; requests to its origin and
 * the API root; images also as data: and blob: URLs (photos just taken). The toolkit adds a
 * style element per component that renders without a shadow root: those carry the nonce of the
 * page, which the toolkit reads from its csp-nonce meta element, so no other inline style runs.
 * Style sheets built from script (the shadow roots' and Lit's) are not inline styles.
 */
export function contentSecurityPolicy(apiRoot: string, styleNonce?: string): string {
  const api = apiRootSource(apiRoot);
  const withApi = (sources: string) => (api ? `${sources} ${api}` : sources);
  return [
    "default-src 'none'",
    "script-src 'self'",
    styleNonce ? `style-src 'self' 'nonce-${styleNonce}'` : "style-src 'self'",
    withApi("connect-src 'self'"),
    withApi("img-src 'self' data: blob:"),
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');
}

/**
 * Headers on every answer: no content sniffing, no referrer (an attachment's address is its only
 * protection), and the app's policy where a route has not set one of its own.
 */
export function installSecurityHeaders(app: FastifyInstance, apiRoot: string): void {
  const policy = contentSecurityPolicy(apiRoot);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', policy);
    return payload;
  });
}

/** The page with a fresh style nonce in its csp-nonce meta element, and the policy that names it. */
export function pageWithNonce(html: string, apiRoot: string): { html: string; policy: string } {
  const nonce = randomBytes(16).toString('base64');
  const meta = `<meta name="csp-nonce" content="${nonce}" />`;
  const withMeta = /<head[^>]*>/i.test(html)
    ? html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`)
    : meta + html;
  return { html: withMeta, policy: contentSecurityPolicy(apiRoot, nonce) };
}

/**
 * Serves the app's index.html at / and /index.html, read afresh each time (a new build needs no
 * restart), with a nonce of its own; never cached, since each copy's nonce is its own.
 */
export function registerAppPage(app: FastifyInstance, staticRoot: string, apiRoot: string): void {
  const send = async (reply: FastifyReply) => {
    const file = resolve(staticRoot, 'index.html');
    if (!existsSync(file)) return reply.callNotFound();
    const { html, policy } = pageWithNonce(readFileSync(file, 'utf8'), apiRoot);
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', policy)
      .send(html);
  };
  app.get('/', async (_request, reply) => send(reply));
  app.get('/index.html', async (_request, reply) => send(reply));
}
