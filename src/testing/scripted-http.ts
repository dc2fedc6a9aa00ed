import type { HttpAnswer, HttpPort, HttpRequest } from '../api/http-port.ts';

type Route = (request: HttpRequest) => HttpAnswer | Promise<HttpAnswer>;

/** An HTTP port that answers from a table of routes and records every request. */
export class ScriptedHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  private readonly routes: { method: string; path: string; answer: Route }[] = [];

  constructor(private readonly apiRoot = 'https://api.test/Kestrova_Api') {}

  /** A later route for the same method and path takes over from an earlier one. */
  on(method: string, path: string, answer: Route): this;
  /** An answer (status and text) as it is, or any other value as its JSON with status 200. */
  on(method: string, path: string, answer: unknown): this;
  on(method: string, path: string, answer: unknown): this {
    const route: Route =
      typeof answer === 'function'
        ? (answer as Route)
        : () => (isAnswer(answer) ? answer : { status: 200, text: JSON.stringify(answer) });
    this.routes.unshift({ method, path, answer: route });
    return this;
  }

  async send(request: HttpRequest): Promise<HttpAnswer> {
    this.requests.push(request);
    const path = this.pathOf(request);
    const route = this.routes.find((r) => r.method === request.method && r.path === path);
    if (!route) return { status: 404, text: 'Not found' };
    return route.answer(request);
  }

  last(): HttpRequest | undefined {
    return this.requests.at(-1);
  }

  /** The decoded bodies of the requests sent to one route, in the order they were sent. */
  bodies(method: string, path: string): unknown[] {
    return this.requests
      .filter((r) => r.method === method && this.pathOf(r) === path)
      .map((r) => (r.body === undefined ? undefined : JSON.parse(r.body)));
  }

  private pathOf(request: HttpRequest): string {
    return request.url.startsWith(this.apiRoot) ? request.url.slice(this.apiRoot.length) : request.url;
  }
}

/** An answer the test hands out when it chooses, to hold a request in flight. */
export class HeldAnswer {
  readonly promise: Promise<HttpAnswer>;
  private resolveFn: (answer: HttpAnswer) => void = () => undefined;
  private rejectFn: (error: unknown) => void = () => undefined;

  constructor() {
    this.promise = new Promise<HttpAnswer>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  answer(body: unknown, status = 200): void {
    this.resolveFn({ status, text: JSON.stringify(body) });
  }

  fail(error: unknown): void {
    this.rejectFn(error);
  }
}

function isAnswer(value: unknown): value is HttpAnswer {
  return typeof value === 'object' && value !== null && 'status' in value && 'text' in value;
}
