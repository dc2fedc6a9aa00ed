/*
 * Drives the notices with a fake app shell and reads what the fake screen was asked to show. The
 * shell's announcements pass through the real notifier, so the texts and the number of toasts are
 * checked as the user would meet them.
 */
import { describe, expect, it } from 'vitest';
import { AppShellNotices, appShellTexts } from '../app/app-shell-notices.ts';
import { Notifier } from '../feedback/notifier.ts';
import { RecordingDebugLog } from '../platform/debug-log.ts';
import { FakeAppShell } from '../platform/fake-app-shell.ts';
import { FakeUi } from '../testing/fake-ui.ts';

function started() {
  const shell = new FakeAppShell();
  const ui = new FakeUi();
  const quieted: number[] = [];
  // Stores how many updates had been applied at the moment of quieting. A 0 proves the hook ran
  // before the update; the reverse order would store 1.
  const beforeUpdate = () => quieted.push(shell.updatesApplied);
  new AppShellNotices(shell, new Notifier(ui, new RecordingDebugLog()), beforeUpdate).start();
  return { shell, ui, quieted };
}

describe('notices about the app’s own files', () => {
  it('offers a waiting version once, and only the tap on "Reload" lets it take over', () => {
    const { shell, ui, quieted } = started();
    shell.announceUpdate();
    shell.announceUpdate();
    expect(ui.buttonToasts.map((t) => [t.message, t.button.text])).toEqual([
      [appShellTexts.updateReady, appShellTexts.reload],
    ]);
    expect(shell.updatesApplied).toBe(0);
    // Calls the button's handler as a tap would; until then the announcements alone must leave the
    // count at 0.
    ui.buttonToasts[0]?.button.handler?.();
    expect(shell.updatesApplied).toBe(1);
    // The page's background work was held before the new version was asked to take over.
    expect(quieted).toEqual([0]);
  });

  // A full quota decides first, so firstCopy matters only when there was room.
  it.each([
    ['no room, first copy', { quota: true, firstCopy: true }, [appShellTexts.noSpace]],
    ['no room for an update', { quota: true, firstCopy: false }, [appShellTexts.noSpace]],
    ['a first copy that failed', { quota: false, firstCopy: true }, [appShellTexts.notKept]],
    // The version before keeps serving and the next start tries again: nothing to tell.
    ['an update that failed', { quota: false, firstCopy: false }, []],
  ])('says what a failed copy means for the user: %s', (_name, failure, messages) => {
    const { shell, ui } = started();
    shell.failOfflineCopy(failure);
    expect(ui.toasts.map((t) => t.message)).toEqual(messages);
  });
});
