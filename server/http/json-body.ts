import type { FastifyInstance } from 'fastify';
import { LIMITS } from './limits.ts';
import { BadInput } from './route-support.ts';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

/**
 * Whether a JSON text nests objects and arrays deeper than `max`, read from the text before it
 * is parsed. Strings are skipped whole, so a photo's megabytes of Base64 cost one search.
 * Text that is not JSON gives some answer; the parser then refuses it.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let end = i;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end < 0) return false;
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === BACKSLASH) slashes++;
        // A quote after an even run of backslashes ends the string.
        if (slashes % 2 === 0) break;
      }
      i = end;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > max) return true;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
    }
  }
  return false;
}

/**
 * JSON bodies as Fastify parses them (prototype poisoning refused), after the nesting bound:
 * a body nested too deeply is refused with 400 before it is parsed or reaches a route.
 */
export function installJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (nestsDeeperThan(text, LIMITS.nestingDepth)) {
      done(
        new BadInput(`The body nests objects and arrays deeper than ${LIMITS.nestingDepth} levels.`),
        undefined,
      );
      return;
    }
    parse(request, text, done);
  });
}
