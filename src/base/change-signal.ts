/** Tells whoever listens that something changed; what changed they read for themselves. */
export class ChangeSignal {
  private readonly listeners = new Set<() => void>();

  /** Returns a function that stops listening. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  fire(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
