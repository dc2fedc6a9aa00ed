import { DecodeError } from '../api/errors/decode-error.ts';
import { HttpError } from '../api/errors/http-error.ts';
import { NetworkError } from '../api/errors/network-error.ts';
import { TimeoutError } from '../api/errors/timeout-error.ts';
import type { SessionSignals } from '../api/session-signals.ts';
import type { UsersService } from '../api/users-service.ts';
import { type DebugLog, logged } from '../platform/debug-log.ts';
import type { AppConstants } from '../store/app-constants.ts';
import type { AppRepo } from '../store/app-repo.ts';
import type { SendGuard, SendVerdict } from '../sync/send-guard.ts';

/**
 * How a sign-in ended:
 * - `signed-in`: a token was stored;
 * - `refused`: the server would not sign the user in (a 400, 401 or 403, or a success without a token);
 * - `unreachable`: no answer at all: no connection or a time-out;
 * - `failed`: the server answered, but could not decide: a 5xx, a 429, any other status (an
 *   address where no token endpoint is), or an answer that could not be read (one cut short).
 */
export type SignInOutcome = 'signed-in' | 'refused' | 'unreachable' | 'failed';

/**
 * - `open`: the stored token is taken to be good (every start and every sign-in begins here);
 * - `unconfirmed`: the app started on the token of the last run without reaching the server,
 *   so the remembered sign-in has to run again before anything is sent;
 * - `ended`: the server no longer takes the token and no sign-in has replaced it yet.
 */
export type SessionState = 'open' | 'unconfirmed' | 'ended';

export type SessionChange =
  /** The user has to sign in by hand: the remembered sign-in was refused, or there is none. */
  | { type: 'ended'; reason: 'refused' | 'expired' }
  /** A new token after the session had ended: after a 401 with remembered credentials, or by hand. */
  | { type: 'restored'; silently: boolean };

export function signInOutcome(error: unknown): SignInOutcome {
  if (error instanceof NetworkError || error instanceof TimeoutError) return 'unreachable';
  if (error instanceof HttpError) return [400, 401, 403].includes(error.status) ? 'refused' : 'failed';
  if (error instanceof DecodeError) return 'failed';
  return 'refused';
}

/**
 * The one owner of the session: signs in (by hand or with the remembered credentials), hears
 * from the endpoint layer when the server no longer takes the token, and tells the sync whether
 * it may send. The screens and the root component hear what changed through `onChange`.
 */
export class SessionService implements SendGuard {
  private current: SessionState = 'open';
  private renewal: Promise<SignInOutcome> | undefined;
  /** The start-up's sign-in has just failed for want of a connection: no need to try again at once. */
  private justUnreachable = false;
  private readonly listeners = new Set<(change: SessionChange) => void>();

  constructor(
    private readonly constants: AppConstants,
    private readonly repo: AppRepo,
    private readonly users: Pick<UsersService, 'login'>,
    signals: SessionSignals,
    private readonly log: DebugLog,
  ) {
    signals.listen((signal) => (signal === 'signed-in' ? this.onSignedIn() : this.onUnauthorized()));
  }

  get state(): SessionState {
    return this.current;
  }

  onChange(listener: (change: SessionChange) => void): () => void {
    const entry = (change: SessionChange) => listener(change);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  async signIn(username: string, password: string, rememberMe: boolean): Promise<SignInOutcome> {
    try {
      await this.users.login(username, password, rememberMe);
      return 'signed-in';
    } catch (error) {
      return signInOutcome(error);
    }
  }

  /** The sign-in with the remembered user name and password; `refused` when there are none. */
  async signInRemembered(): Promise<SignInOutcome> {
    const keys = this.constants.storageKeys;
    if (!this.repo.isSet(keys.rememberMe)) return 'refused';
    const username = this.repo.load(keys.username) ?? '';
    const password = (await this.repo.loadPassword().catch(logged(this.log, 'Reading the password'))) ?? '';
    return this.signIn(username, password, true);
  }

  /** The last run's token, user and contract are there to work with offline. */
  canStartOffline(): boolean {
    const keys = this.constants.storageKeys;
    return [keys.accessToken, keys.user, keys.contractId].every((key) => this.repo.isSet(key));
  }

  /** The start-up could not reach the server and goes on with the last run's session. */
  startUnconfirmed(): void {
    this.current = 'unconfirmed';
    this.justUnreachable = true;
  }

  beforeSend(): SendVerdict | Promise<SendVerdict> {
    if (this.current === 'open') return 'send';
    if (this.current === 'ended') return 'hold';
    if (this.justUnreachable) {
      // The first run after an offline start: the sign-in has only just failed.
      this.justUnreachable = false;
      return 'offline';
    }
    return this.confirm();
  }

  private async confirm(): Promise<SendVerdict> {
    switch (await this.renew()) {
      case 'signed-in':
        return 'send';
      case 'refused':
        this.end('refused');
        return 'hold';
      case 'unreachable':
        return 'offline';
      case 'failed':
        return 'later';
    }
  }

  /** One remembered sign-in at a time, however many requests and runs ask for it. */
  private renew(): Promise<SignInOutcome> {
    if (!this.renewal) {
      this.renewal = this.signInRemembered().finally(() => {
        this.renewal = undefined;
      });
    }
    return this.renewal;
  }

  private onSignedIn(): void {
    const before = this.current;
    this.current = 'open';
    this.justUnreachable = false;
    // A silent renewal reports its own outcome; only a sign-in by hand is told here.
    if (before === 'ended' && !this.renewal) this.notify({ type: 'restored', silently: false });
  }

  private onUnauthorized(): void {
    if (this.current === 'ended' || this.renewal) return;
    this.current = 'ended';
    void this.renew().then((outcome) => {
      if (outcome === 'signed-in') this.notify({ type: 'restored', silently: true });
      else if (outcome === 'refused') this.end('expired');
      // No answer: try once more before anything is sent, as after an offline start.
      else this.current = 'unconfirmed';
    });
  }

  private end(reason: 'refused' | 'expired'): void {
    this.current = 'ended';
    this.notify({ type: 'ended', reason });
  }

  private notify(change: SessionChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}
