import type { DebugLog } from '../platform/debug-log.ts';
import { type Answers, pathOf, type RequestName } from '../protocol/requests.ts';
import type { Guards } from '../records/guards.ts';
import { RecordShapeError } from '../records/record-shape-error.ts';
import type { AppConstants } from '../store/app-constants.ts';
import type { AppRepo } from '../store/app-repo.ts';
import { DecodeError } from './errors/decode-error.ts';
import { HttpError } from './errors/http-error.ts';
import type { HttpAnswer, HttpMethod, HttpPort, HttpRequest } from './http-port.ts';
import { PreparedJson } from './prepared-json.ts';
import type { SessionSignals } from './session-signals.ts';

/** Which of the signed-in headers a request carries. */
export type Credentials = 'none' | 'token' | 'token-and-contract';

/** What every endpoint group is built with. */
export interface EndpointContext {
  http: HttpPort;
  constants: AppConstants;
  repo: AppRepo;
  log: DebugLog;
  session: SessionSignals;
  /** The guard of every answer; fetched with the first request that needs one (see records/guards.ts). */
  guards: () => Promise<Guards>;
}

/**
 * What every endpoint group shares: the URL is the API root, the request's path from the
 * protocol table and the appended values, each percent-encoded as one segment; the token and
 * the contract id are read from the store when the request is built, so a request right after a
 * contract choice already carries the new id. Every answer is checked by its record's guard
 * before it is handed on: one that is not that record fails with a DecodeError naming what was
 * wrong.
 */
export abstract class Endpoint {
  protected readonly http: HttpPort;
  protected readonly constants: AppConstants;
  protected readonly repo: AppRepo;
  protected readonly log: DebugLog;
  protected readonly session: SessionSignals;
  private readonly guards: () => Promise<Guards>;

  constructor(context: EndpointContext) {
    this.http = context.http;
    this.constants = context.constants;
    this.repo = context.repo;
    this.log = context.log;
    this.session = context.session;
    this.guards = context.guards;
  }

  /**
   * Writes a decoded answer to the debug log. Records may echo the user name back (an
   * account field, an author), so any text that holds the user name or the token is masked.
   * Masking walks the whole answer (a module of 20,000 items takes a second on a slow phone), so
   * it is done only when the log is on.
   */
  protected logAnswer(operation: string, answer: unknown): void {
    if (!this.log.enabled) return;
    const keys = this.constants.storageKeys;
    const secrets = [this.repo.load(keys.username), this.repo.load(keys.accessToken)].filter(
      (s): s is string => typeof s === 'string' && s.trim() !== '',
    );
    const masked = JSON.parse(JSON.stringify(answer ?? null), (_field, value: unknown) =>
      typeof value === 'string' && secrets.some((secret) => value.includes(secret)) ? '[hidden]' : value,
    );
    this.log.debug(operation, masked);
  }

  protected url(name: RequestName, ...values: (string | number)[]): string {
    return this.constants.urls.apiRoot + pathOf(name, ...values);
  }

  protected headers(credentials: Credentials): Record<string, string> {
    const keys = this.constants.storageKeys;
    const headers: Record<string, string> = {};
    if (credentials === 'none') return headers;
    headers.Authorization = `Bearer ${this.repo.load(keys.accessToken) ?? ''}`;
    if (credentials === 'token-and-contract') headers['Contract-Id'] = this.repo.load(keys.contractId) ?? '';
    return headers;
  }

  /** A request of the protocol whose answer is the record `name` names, checked by its guard. */
  protected get<K extends keyof Answers>(
    name: K,
    url: string,
    credentials: Credentials,
  ): Promise<Answers[K]> {
    return this.request({ method: 'GET', url, headers: this.headers(credentials) }, name);
  }

  protected postJson<K extends keyof Answers>(
    name: K,
    url: string,
    body: unknown,
    credentials: Credentials,
  ): Promise<Answers[K]> {
    return this.request(this.jsonRequest('POST', url, body, credentials), name);
  }

  protected putJson<K extends keyof Answers>(
    name: K,
    url: string,
    body: unknown,
    credentials: Credentials,
  ): Promise<Answers[K]> {
    return this.request(this.jsonRequest('PUT', url, body, credentials), name);
  }

  /** A JSON post whose answer body is not decoded: only its success counts. Hands back the body text. */
  protected postJsonUndecoded(url: string, body: unknown, credentials: Credentials): Promise<string> {
    return this.exchange(this.jsonRequest('POST', url, body, credentials));
  }

  /**
   * A JSON request whose answer is read where it can be: a success with an empty or unreadable
   * body comes back as undefined instead of failing, because the server has done what was asked.
   */
  protected async sendJsonLenient(
    method: HttpMethod,
    url: string,
    body: unknown,
    credentials: Credentials,
  ): Promise<unknown> {
    const text = await this.exchange(this.jsonRequest(method, url, body, credentials));
    if (text.trim() === '') return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  protected postForm<K extends keyof Answers>(name: K, url: string, form: string): Promise<Answers[K]> {
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
    return this.request({ method: 'POST' as HttpMethod, url, headers, body: form }, name);
  }

  private jsonRequest(method: HttpMethod, url: string, body: unknown, credentials: Credentials): HttpRequest {
    const headers = { ...this.headers(credentials), 'Content-Type': 'application/json' };
    const text = body instanceof PreparedJson ? body.text : JSON.stringify(body);
    return { method, url, headers, body: text };
  }

  /** Sends and fails on any status but success; hands back the body text undecoded. */
  protected async exchange(request: HttpRequest): Promise<string> {
    return (await this.answerOf(request)).text;
  }

  /** Sends and fails on any status but success; hands back the whole answer. */
  protected async answerOf(request: HttpRequest): Promise<HttpAnswer> {
    const answer = await this.http.send(request);
    if (answer.status === 401) this.reportUnauthorized(request);
    if (answer.status < 200 || answer.status > 299) {
      throw new HttpError(request, answer.status, answer.text, answer.retryAfter);
    }
    return answer;
  }

  /**
   * Only a refusal of the token the store holds now ends the session: one that answers a
   * request made before the last sign-in is about a token already replaced.
   */
  private reportUnauthorized(request: HttpRequest): void {
    const token = this.repo.load(this.constants.storageKeys.accessToken);
    if (token && request.headers.Authorization === `Bearer ${token}`) this.session.emit('unauthorized');
  }

  /** Sends, fails on any status but success, decodes the answer as JSON and checks it with its guard. */
  private async request<K extends keyof Answers>(request: HttpRequest, name: K): Promise<Answers[K]> {
    const text = await this.exchange(request);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (cause) {
      throw new DecodeError(request, { cause });
    }
    let guards: Guards;
    try {
      guards = await this.guards();
    } catch (cause) {
      // The answer came, but the code that reads it could not be fetched: it cannot be read now.
      throw new DecodeError(request, { cause });
    }
    try {
      return guards[name](parsed);
    } catch (cause) {
      throw new DecodeError(request, {
        cause,
        problem: cause instanceof RecordShapeError ? cause.problem : undefined,
      });
    }
  }
}
