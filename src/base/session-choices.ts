/**
 * What the user chose on the screens (how a list is filtered and sorted), by what it was chosen
 * for: kept in memory while the app runs, so coming back to a list finds it as it was left.
 */
export class SessionChoices<T> {
  private readonly choices = new Map<string, T>();

  get(key: string): T | undefined {
    return this.choices.get(key);
  }

  set(key: string, choice: T): void {
    this.choices.set(key, choice);
  }

  /** Forgets every choice: another person may sign in next. */
  clear(): void {
    this.choices.clear();
  }
}
