import { notices } from '../feedback/notices.ts';
import type { Notifier } from '../feedback/notifier.ts';

/** What a screen says when its request fails: briefly, at the bottom. */
export function reportLoadFailure(notifier: Notifier, error?: unknown): void {
  void notifier.warn(notices.loadFailed, error);
}
