import type { AppShell, OfflineCopyFailure } from '../platform/app-shell.ts';
import type { Ui } from '../platform/ui.ts';

export const appShellTexts = {
  updateReady: 'A new version of the app is ready.',
  reload: 'Reload',
  noSpace:
    'There is not enough free space on this device to keep the app for use without a connection. It works while you are online.',
  notKept:
    'The app could not be saved for use without a connection yet. It will try again the next time it opens.',
} as const;

/**
 * Tells the user what becomes of the app's own files: a new version waiting for "Reload" (never
 * a reload by itself, the user may be typing), or a copy for offline use that could not be kept.
 */
export class AppShellNotices {
  private updateShown = false;

  constructor(
    private readonly shell: AppShell,
    private readonly ui: Pick<Ui, 'toast' | 'toastWithButton'>,
  ) {}

  start(): void {
    this.shell.onUpdateReady(() => this.showUpdate());
    this.shell.onOfflineCopyFailed((failure) => this.showFailure(failure));
  }

  private showUpdate(): void {
    if (this.updateShown) return;
    this.updateShown = true;
    void this.ui.toastWithButton({
      message: appShellTexts.updateReady,
      position: 'bottom',
      button: { text: appShellTexts.reload, handler: () => this.shell.applyUpdate() },
    });
  }

  /** A failed update is not worth a word: the version before keeps serving and the next start tries again. */
  private showFailure(failure: OfflineCopyFailure): void {
    if (failure.quota) void this.ui.toast(appShellTexts.noSpace, 'bottom', 6000);
    else if (failure.firstCopy) void this.ui.toast(appShellTexts.notKept, 'bottom', 4000);
  }
}
