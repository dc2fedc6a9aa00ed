import { randomUUID } from 'node:crypto';
import { sitePhoto } from '../server/data/jpeg.ts';
import { pathOf, requests } from '../src/protocol/index.ts';
import { clearFaults, pendingFaults, resetServer, setFaults, userApi } from './support/back-end.ts';
import { apiPath, contracts, demo, moduleTypes } from './support/demo.ts';
import { expect, test } from './support/field-app.ts';
import { readStore, writeStore } from './support/store.ts';

const contract = contracts.riverside.name;
const ITEMS = moduleTypes.qaItems;
const queueKeys = ['unsyncedInstructions', 'unsyncedComments', 'unsyncedAttachments', 'unsyncedPhotos'];

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
});

test('a reload in the middle of a sync run loses nothing queued and stores each instruction, comment and photo once', async ({
  app,
  page,
}) => {
  // The sync's removals and the decoded answers go to the debug log, which a production build keeps off the console.
  const debugLines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') debugLines.push(message.text());
  });
  await app.openContract(contract, demo.manager, true);
  const signedIn = await readStore(page);
  const api = userApi(page.request, signedIn.accessToken as string, signedIn.contractId as string);

  // Instructions issued by me of the type created below, as the dashboard counts them.
  const issuedItems = async () => {
    const dashboard = await api.json<{
      IssuedPanels: { Modules: { ModuleType: string; TotalItems: number }[] }[];
    }>(requests.dashboard.path);
    return (
      dashboard.IssuedPanels.flatMap((p) => p.Modules).find((m) => m.ModuleType === ITEMS)?.TotalItems ?? 0
    );
  };
  const issuedBefore = await issuedItems();
  const template = await api.json<Record<string, unknown>>(pathOf('newInstruction', ITEMS));
  const lookups = await api.json<Record<string, unknown[]>>(pathOf('lookups', ITEMS));
  const [attention] = await api.json<unknown[]>(pathOf('commentAttentions', ITEMS));

  const owner = { contractId: signedIn.contractId, username: demo.manager.username };
  const guids = [randomUUID(), randomUUID(), randomUUID()];
  const instructions = guids.map((Id, n) => ({
    ...template,
    Id,
    Status: 'Unsynced',
    To: lookups.RecipientCompanies?.slice(0, 1),
    Areas: lookups.Areas?.slice(0, 1),
    Location: `Level ${n + 1}, east stair`,
    Description: `Handrail loose on flight ${n + 1}.`,
    queuedBy: owner,
  }));
  // Two comments and a photo on each; every other one as the earlier version queued it, without a LocalId.
  const localId = (n: number) => (n % 2 === 0 ? { LocalId: randomUUID() } : {});
  const comments = guids.flatMap((RootItemId, n) =>
    [1, 2].map((k) => ({
      RootItemId,
      Value: `Note ${k} on flight ${n + 1}.`,
      To: [attention],
      IsReply: false,
      IsReplyRequired: false,
      IsSendEmail: false,
      ...localId(n * 2 + k),
      queuedBy: owner,
    })),
  );
  const photos = guids.map((InstructionId, n) => ({
    Source: `data:image/jpeg;base64,${sitePhoto(7 + n, 160, 120).toString('base64')}`,
    IsImage: true,
    InstructionId,
    ...localId(n),
    queuedBy: owner,
  }));

  // The app is not running on a plain page of its origin, so the store can be written directly.
  await page.goto('/config.json');
  await writeStore(page, {
    unsyncedInstructions: JSON.stringify(instructions),
    unsyncedComments: JSON.stringify(comments),
    unsyncedAttachments: JSON.stringify(photos),
    unsyncedPhotos: JSON.stringify(photos.map((p) => ({ Id: p.InstructionId, Source: p.Source }))),
  });

  // The first save to arrive never answers: the run stays under way.
  await setFaults(page.request, [
    { method: 'POST', path: apiPath(requests.saveInstruction.path), mode: 'hang', times: 1 },
  ]);

  // What the server holds for each queued instruction: stored or not, its comments and photos.
  const onServer = async () =>
    Promise.all(
      guids.map(async (guid) => {
        if ((await api.status(pathOf('instruction', guid))) !== 200)
          return { stored: false, comments: 0, photos: 0 };
        const saved = await api.json<{ Attachments?: { MimeType?: string }[] }>(pathOf('instruction', guid));
        const notes = await api.json<{ Value: string }[]>(pathOf('comments', guid));
        return {
          stored: true,
          comments: notes.filter((c) => comments.some((q) => q.Value === c.Value)).length,
          photos: (saved.Attachments ?? []).filter((a) => a.MimeType === 'image/jpeg').length,
        };
      }),
    );

  // Remembered credentials: the app signs in by itself and the home screen starts the sync.
  await page.goto('/');
  await expect(app.home.title).toHaveText(contract);
  await expect.poll(() => pendingFaults(page.request)).toEqual([]);
  // Mid-run: one save hangs, the two others are stored and their comments and photos are going.
  await expect
    .poll(async () => (await onServer()).reduce((sum, i) => sum + i.comments + i.photos, 0), {
      intervals: [20],
    })
    .toBeGreaterThan(0);
  await page.reload();
  await clearFaults(page.request);
  await expect(app.home.title).toHaveText(contract);

  // Three saves, six comments and three photos, one at a time per queue: a while on a busy machine.
  await expect
    .poll(
      async () => {
        const store = await readStore(page);
        return queueKeys.filter((key) => key in store);
      },
      { timeout: 20_000 },
    )
    .toEqual([]);

  expect(await onServer()).toEqual(guids.map(() => ({ stored: true, comments: 2, photos: 1 })));
  expect(await issuedItems()).toBe(issuedBefore + guids.length);
  expect(debugLines).toEqual([]);
});
