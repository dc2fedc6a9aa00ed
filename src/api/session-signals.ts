/**
 * What the endpoint layer learns about the session as requests come back: a sign-in that
 * succeeded, or a request made with the stored token that the server answered 401 (the token
 * expired or was revoked). One place hears both, so no screen has to tell a 401 from a failure.
 */
export type SessionSignal = 'signed-in' | 'unauthorized';

export class SessionSignals {
  private readonly listeners = new Set<(signal: SessionSignal) => void>();

  listen(listener: (signal: SessionSignal) => void): () => void {
    const entry = (signal: SessionSignal) => listener(signal);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(signal: SessionSignal): void {
    for (const listener of [...this.listeners]) listener(signal);
  }
}
