/** The diagnostic log. Callers must never hand it the user name, the password or the token. */
export interface DebugLog {
  debug(message: string, data?: unknown): void;
}

export class ConsoleDebugLog implements DebugLog {
  debug(message: string, data?: unknown): void {
    if (data === undefined) console.debug(message);
    else console.debug(message, data);
  }
}

/** Keeps every line, for tests that check what reached the log. */
export class RecordingDebugLog implements DebugLog {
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
