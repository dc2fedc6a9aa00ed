import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { pathOf } from '../src/protocol/index.ts';
import { probePolicy } from '../src/sync/reconnection-probe.ts';
import { clearFaults, resetServer, setFaults } from './support/back-end.ts';
import { apiRoot } from './support/demo.ts';
import { expect, FieldApp, test } from './support/field-app.ts';
import { often } from './support/polls.ts';
import { queuedPhotoSource } from './support/queued-work.ts';
import { screenshot } from './support/screenshots.ts';
import { StatusBar } from './support/status-bar.ts';
import { keptOf, keys, signedIn, storeWhileClosed } from './support/store.ts';
import {
  galleryInstruction,
  type InstructionJson,
  openFromMyActions,
  openHomeOf,
  serverJson,
} from './support/view-screens.ts';
import { waitForOfflineCopy } from './support/worker.ts';

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
});

/**
 * Signs in once, then closes the app leaving a comment and a photo queued on a bookmarked
 * instruction, as a phone that lost its coverage before they went; hands back the instruction.
 */
async function closedWithBookmarkQueue(page: Page, comment: string): Promise<InstructionJson> {
  await openHomeOf(page);
  await waitForOfflineCopy(page);
  const instruction = await openFromMyActions(page, galleryInstruction.code);
  const [someone] = await serverJson<Record<string, unknown>[]>(
    page,
    pathOf('commentAttentions', String(instruction.ModuleType)),
  );
  const { owner: queuedBy } = await signedIn(page);
  await storeWhileClosed(page, {
    [keys.unsyncedBookmarkedComments]: [
      {
        RootItemId: instruction.Id,
        Value: comment,
        To: [someone],
        Date: 'Unsynced',
        IsReply: false,
        IsReplyRequired: false,
        IsSendEmail: false,
        LocalId: randomUUID(),
        queuedBy,
      },
    ],
    [keys.unsyncedBookmarkedAttachments]: [
      {
        Source: queuedPhotoSource(7, 320, 240),
        IsImage: true,
        InstructionId: instruction.Id,
        LocalId: randomUUID(),
        queuedBy,
      },
    ],
  });
  return instruction;
}

/** Waits until both bookmark queues have gone and checks that the server got each entry once. */
async function expectSentOnce(page: Page, instruction: InstructionJson, comment: string): Promise<void> {
  await expect
    .poll(() => keptOf(page, [keys.unsyncedBookmarkedComments, keys.unsyncedBookmarkedAttachments]), often)
    .toEqual([]);
  const comments = await serverJson<{ Value: string }[]>(page, pathOf('comments', instruction.Id));
  expect(comments.filter((c) => c.Value === comment)).toHaveLength(1);
  const now = await serverJson<InstructionJson>(page, pathOf('instruction', instruction.Id));
  expect(now.Attachments.filter((a) => a.MimeType === 'image/jpeg')).toHaveLength(
    instruction.Attachments.filter((a) => a.MimeType === 'image/jpeg').length + 1,
  );
}

test('a start with coverage sends the comments and photos left queued on a bookmark', async ({ page }) => {
  const comment = 'Queued on the bookmark before the app was closed.';
  const instruction = await closedWithBookmarkQueue(page, comment);
  const app = new FieldApp(page);
  await page.goto('/');
  await expect(app.home.myActionsFigure).toHaveText(/^\d+$/);
  await expectSentOnce(page, instruction, comment);
});

test('after a start the back end did not answer, the app notices by itself when it answers again, with no event and no tap', async ({
  page,
}) => {
  const comment = 'Sent once the back end answered again.';
  const instruction = await closedWithBookmarkQueue(page, comment);
  // A weak signal: the device says it is online, but the back end does not answer.
  await setFaults(page.request, [{ path: `${apiRoot}/*`, mode: 'drop' }]);
  const app = new FieldApp(page);
  // The app asks again seconds after, and on a backoff: the page's clock is moved on instead of
  // waiting them out (a try that fell before the back end came back pushes the next one further).
  await page.clock.install();
  await page.goto('/');
  await expect(app.alert.title).toHaveText('Disconnected');
  await app.alert.button('OK').click();
  await expect(new StatusBar(page, app.home.root).line).toHaveText(
    'Offline: your work is kept on this phone.',
  );
  await screenshot(page, 'probe-offline-start');
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);

  await clearFaults(page.request);
  // Whichever try is due, none comes later than the backoff's longest step.
  await page.clock.fastForward(probePolicy.maxDelayMs);
  await expect(app.toast.message.filter({ hasText: 'You have reconnected to the internet.' })).toBeVisible();
  await expectSentOnce(page, instruction, comment);
});
