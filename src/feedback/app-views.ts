/*
 * Passes alerts, toasts and tab bar hiding straight to the given `Feedback`, holding no other
 * state; a rejected alert or toast promise reaches the caller.
 */
import type { Feedback, ToastPosition } from '../platform/ui.ts';

/** The app's standard feedback. */
export class AppViews {
  constructor(private readonly ui: Feedback) {}

  createAlert(title: string, message: string, buttonText: string): Promise<void> {
    return this.ui.alert({ header: title, message, buttons: [{ text: buttonText }] });
  }

  createToast(message: string, position: ToastPosition, durationMs: number): Promise<void> {
    return this.ui.toast(message, position, durationMs);
  }

  hideTabs(): void {
    this.ui.hideTabBars();
  }
}
