/** The diagnostic log. Callers must never hand it the user name, the password or the token. */
export interface DebugLog {
  /** Whether a line reaches anyone: a caller skips building a costly line when it does not. */
  readonly enabled: boolean;
  debug(message: string, data?: unknown): void;
}

/**
 * For a failure nobody waits for, so that it reaches the debug log rather than vanish: what
 * failed, and the error's kind and message (which name a request or a key, never a secret).
 */
export function logged(log: DebugLog, what: string): (error: unknown) => undefined {
  return (error) => {
    log.debug(`${what} failed`, error instanceof Error ? `${error.name}: ${error.message}` : String(error));
    return undefined;
  };
}

/**
 * The log on the console, when it is turned on: decoded answers carry names and e-mail
 * addresses, which a production build keeps off the console unless the setting asks for them.
 */
export class ConsoleDebugLog implements DebugLog {
  constructor(
    readonly enabled: boolean,
    private readonly console: Pick<Console, 'debug'> = globalThis.console,
  ) {}

  debug(message: string, data?: unknown): void {
    if (!this.enabled) return;
    if (data === undefined) this.console.debug(message);
    else this.console.debug(message, data);
  }
}

/** Keeps every line, for tests that check what reached the log. */
export class RecordingDebugLog implements DebugLog {
  readonly enabled = true;
  readonly lines: { message: string; data?: unknown }[] = [];
  debug(message: string, data?: unknown): void {
    this.lines.push(data === undefined ? { message } : { message, data });
  }
  /** Everything that was logged, as one text, to search for secrets. */
  text(): string {
    return this.lines
      .map((l) => `${l.message} ${l.data === undefined ? '' : JSON.stringify(l.data)}`)
      .join('\n');
  }
}
