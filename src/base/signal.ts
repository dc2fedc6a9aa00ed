/** Tells whoever listens what happened, as a typed message. */
export class Signal<T> {
  private readonly listeners = new Set<(message: T) => void>();

  /** Returns a function that stops listening. */
  listen(listener: (message: T) => void): () => void {
    const entry = (message: T) => listener(message);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(message: T): void {
    for (const listener of [...this.listeners]) listener(message);
  }
}
