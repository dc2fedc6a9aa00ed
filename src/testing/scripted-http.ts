import type { HttpAnswer, HttpPort, HttpRequest } from '../api/http-port.ts';

type Route = (request: HttpRequest) => HttpAnswer | Promise<HttpAnswer>;

/** An HTTP port that answers from a table of routes and records every request. */
export class ScriptedHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  private readonly routes: { method: string; path: string; answer: Route }[] = [];

  constructor(private readonly apiRoot = 'https://api.test/Kestrova_Api') {}

  on(method: string, path: string, answer: Route | HttpAnswer | unknown): this {
    const route: Route =
      typeof answer === 'function'
        ? (answer as Route)
        : () => (isAnswer(answer) ? answer : { status: 200, text: JSON.stringify(answer) });
    this.routes.unshift({ method, path, answer: route });
    return this;
  }

  async send(request: HttpRequest): Promise<HttpAnswer> {
    this.requests.push(request);
    const path = request.url.startsWith(this.apiRoot) ? request.url.slice(this.apiRoot.length) : request.url;
    const route = this.routes.find((r) => r.method === request.method && r.path === path);
    if (!route) return { status: 404, text: 'Not found' };
    return route.answer(request);
  }

  last(): HttpRequest | undefined {
    return this.requests.at(-1);
  }
}

function isAnswer(value: unknown): value is HttpAnswer {
  return typeof value === 'object' && value !== null && 'status' in value && 'text' in value;
}
