import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const FAULT_MODES = ['500', '503', 'hang', 'drop', 'drop-after', 'truncate'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export interface FaultRule {
  method?: string;
  path: string;
  mode: FaultMode;
  /** How many matching requests the rule still affects; absent means until cleared. */
  times?: number;
}

/** Checks a PUT body; the text says what is wrong for the person writing the test. */
export function parseRules(body: unknown): FaultRule[] | string {
  const rules = (body as { rules?: unknown } | null)?.rules;
  if (!Array.isArray(rules)) return 'The body must be an object with an array "rules".';
  const parsed: FaultRule[] = [];
  for (const [index, rule] of rules.entries()) {
    const r = rule as Record<string, unknown> | null;
    if (typeof r !== 'object' || r === null) return `Rule ${index} is not an object.`;
    if (typeof r.path !== 'string' || !r.path.startsWith('/'))
      return `Rule ${index} needs a "path" starting with "/".`;
    if (!FAULT_MODES.includes(r.mode as FaultMode))
      return `Rule ${index} needs a "mode": ${FAULT_MODES.join(', ')}.`;
    if (r.method !== undefined && (typeof r.method !== 'string' || r.method === '')) {
      return `Rule ${index} has a "method" that is not a text.`;
    }
    if (r.times !== undefined && (!Number.isInteger(r.times) || (r.times as number) < 1)) {
      return `Rule ${index} has a "times" that is not a positive whole number.`;
    }
    parsed.push({
      path: r.path,
      mode: r.mode as FaultMode,
      ...(r.method !== undefined ? { method: (r.method as string).toUpperCase() } : {}),
      ...(r.times !== undefined ? { times: r.times as number } : {}),
    });
  }
  return parsed;
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method !== undefined && rule.method !== method) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}

const dropAfterSend = Symbol('dropAfterSend');
const truncateAnswer = Symbol('truncateAnswer');

/**
 * Injects failures into matching requests, for journeys that must survive a bad network.
 * Registered on the root instance so that it covers every route; /__test__/ itself is exempt.
 */
export class FaultSwitch {
  private rules: FaultRule[] = [];
  private readonly hung = new Set<Socket>();

  set(rules: FaultRule[]): void {
    this.rules = rules.map((r) => ({ ...r }));
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  clear(): void {
    this.rules = [];
  }

  /** The first rule that matches takes effect and uses up one of its times. */
  private take(method: string, path: string): FaultMode | null {
    const index = this.rules.findIndex((r) => matches(r, method, path));
    if (index < 0) return null;
    const rule = this.rules[index] as FaultRule;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules.splice(index, 1);
    }
    return rule.mode;
  }

  install(app: FastifyInstance): void {
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const path = request.url.split('?')[0] ?? '';
      if (path.startsWith('/__test__/')) return;
      const mode = this.take(request.method, path);
      if (mode === null) return;
      const socket = request.raw.socket;
      switch (mode) {
        case '500':
          return reply.code(500).send({ Message: 'The server failed (injected fault).' });
        case '503':
          return reply.code(503).send({ Message: 'The server is unavailable (injected fault).' });
        case 'hang':
          // Never answered, not even cut off as idle; the socket is let go when the server closes.
          reply.hijack();
          socket.setTimeout(0);
          this.hung.add(socket);
          socket.once('close', () => this.hung.delete(socket));
          return;
        case 'drop':
          reply.hijack();
          socket.destroy();
          return;
        case 'drop-after':
          (request as unknown as Record<symbol, boolean>)[dropAfterSend] = true;
          return;
        case 'truncate':
          (request as unknown as Record<symbol, boolean>)[truncateAnswer] = true;
          return;
      }
    });
    app.addHook('onSend', async (request, _reply, payload) => {
      const marks = request as unknown as Record<symbol, boolean>;
      // The handler has run (and stored what it stores); the answer is lost on the way.
      if (marks[dropAfterSend]) request.raw.socket.destroy();
      // The answer arrives whole by its length, but only its first half was sent: as from a proxy
      // that cut it off.
      if (marks[truncateAnswer] && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
        return payload.slice(0, Math.floor(payload.length / 2));
      }
      return payload;
    });
    app.addHook('preClose', async () => {
      for (const socket of this.hung) socket.destroy();
      this.hung.clear();
    });
  }
}
