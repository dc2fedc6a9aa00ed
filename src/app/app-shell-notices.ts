import type { Notifier } from '../feedback/notifier.ts';
import { screenNotices } from '../feedback/screen-notices.ts';
import type { AppShell, OfflineCopyFailure } from '../platform/app-shell.ts';

export const appShellTexts = {
  updateReady: 'A new version of the app is ready.',
  reload: 'Reload',
  noSpace: screenNotices.noSpaceForApp.text,
  notKept: screenNotices.appNotKept.text,
} as const;

/**
 * Tells the user what becomes of the app's own files: a new version waiting for "Reload" (never
 * a reload by itself, the user may be typing), or a copy for offline use that could not be kept.
 */
export class AppShellNotices {
  private updateShown = false;

  constructor(
    private readonly shell: AppShell,
    private readonly notifier: Pick<Notifier, 'info' | 'warn' | 'offer'>,
    /** Quiets the page's own work first: the version before hands over only once it is idle. */
    private readonly beforeUpdate: () => void = () => undefined,
  ) {}

  start(): void {
    this.shell.onUpdateReady(() => this.showUpdate());
    this.shell.onOfflineCopyFailed((failure) => this.showFailure(failure));
  }

  private showUpdate(): void {
    if (this.updateShown) return;
    this.updateShown = true;
    void this.notifier.offer(appShellTexts.updateReady, {
      text: appShellTexts.reload,
      handler: () => {
        this.beforeUpdate();
        this.shell.applyUpdate();
      },
    });
  }

  /** A failed update is not worth a word: the version before keeps serving and the next start tries again. */
  private showFailure(failure: OfflineCopyFailure): void {
    if (failure.quota) void this.notifier.warn(screenNotices.noSpaceForApp);
    else if (failure.firstCopy) void this.notifier.warn(screenNotices.appNotKept);
  }
}
