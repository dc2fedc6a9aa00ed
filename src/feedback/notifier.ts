import { type DebugLog, logged } from '../platform/debug-log.ts';
import type { Feedback } from '../platform/ui.ts';
import type { AlertNotice, Notice } from './notices.ts';

/**
 * The app's one voice: every short message and one-button alert goes through here, each from
 * the table of `notices` and `alerts`, which decides where it stands and for how long. What
 * cannot be shown (the toolkit failing) goes to the debug log; no caller waits on a message.
 */
export class Notifier {
  constructor(
    private readonly ui: Feedback,
    private readonly log: DebugLog,
  ) {}

  /** What happened, or that there is nothing to do. */
  info(notice: Notice): Promise<void> {
    return this.show(notice);
  }

  /**
   * What the user asked for did not happen; the failure that stopped it, when there is one, goes
   * to the debug log as well.
   */
  warn(notice: Notice, error?: unknown): Promise<void> {
    if (error !== undefined) logged(this.log, notice.text)(error);
    return this.show(notice);
  }

  /** What needs a connection the app does not have now. */
  offline(notice: Notice): Promise<void> {
    return this.show(notice);
  }

  /** A message that stays until its button is tapped. */
  alert(alert: AlertNotice, error?: unknown): Promise<void> {
    if (error !== undefined) logged(this.log, alert.text)(error);
    return this.ui
      .alert({ header: alert.title, message: alert.text, buttons: [{ text: alert.button }] })
      .catch(logged(this.log, `The alert "${alert.title}"`));
  }

  /** A question with its two answers, "No" first; `onYes` runs on the second. */
  ask(question: { title: string; text: string }, onYes: () => void): Promise<void> {
    return this.ui
      .alert({
        header: question.title,
        message: question.text,
        buttons: [
          { text: 'No', role: 'cancel' },
          { text: 'Yes', handler: onYes },
        ],
      })
      .catch(logged(this.log, `The question "${question.title}"`));
  }

  /** A message that stays at the bottom, with one button, until it is tapped or swiped away. */
  offer(text: string, button: { text: string; handler: () => void }): Promise<void> {
    return this.ui
      .toastWithButton({ message: text, position: 'bottom', button })
      .catch(logged(this.log, `The message "${text}"`));
  }

  /** For a failure nobody is told of: it goes to the debug log. */
  failed(what: string): (error: unknown) => undefined {
    return logged(this.log, what);
  }

  /** Hides every main tab bar, as a sign-out does before the login screen comes. */
  hideTabs(): void {
    this.ui.hideTabBars();
  }

  private show(notice: Notice): Promise<void> {
    return this.ui
      .toast(notice.text, notice.position, notice.durationMs)
      .catch(logged(this.log, `The message "${notice.text}"`));
  }
}
