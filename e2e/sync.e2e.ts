import { randomUUID } from 'node:crypto';
import { pathOf, requests } from '../src/protocol/index.ts';
import { clearFaults, pendingFaults, resetServer, setFaults } from './support/back-end.ts';
import { apiPath, contracts, demo, moduleTypes } from './support/demo.ts';
import { expect, test } from './support/field-app.ts';
import { often } from './support/polls.ts';
import { queuedInstructions, queuedPhotoSource } from './support/queued-work.ts';
import { keptOf, keys, signedIn, storeWhileClosed } from './support/store.ts';

const contract = contracts.riverside.name;
const ITEMS = moduleTypes.qaItems;
const queueKeys = [
  keys.unsyncedInstructions,
  keys.unsyncedComments,
  keys.unsyncedAttachments,
  keys.unsyncedPhotos,
];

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
  const { api, owner } = await signedIn(page);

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
  const [attention] = await api.json<unknown[]>(pathOf('commentAttentions', ITEMS));

  const instructions = await queuedInstructions(
    page,
    [1, 2, 3].map((n) => ({
      Location: `Level ${n}, east stair`,
      Description: `Handrail loose on flight ${n}.`,
    })),
  );
  const guids = instructions.map((i) => i.Id);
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
    Source: queuedPhotoSource(7 + n, 160, 120),
    IsImage: true,
    InstructionId,
    ...localId(n),
    queuedBy: owner,
  }));

  await storeWhileClosed(page, {
    [keys.unsyncedInstructions]: instructions,
    [keys.unsyncedComments]: comments,
    [keys.unsyncedAttachments]: photos,
    [keys.unsyncedPhotos]: photos.map((p) => ({ Id: p.InstructionId, Source: p.Source })),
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
  await expect.poll(() => pendingFaults(page.request), often).toEqual([]);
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
  await expect.poll(() => keptOf(page, queueKeys), { ...often, timeout: 20_000 }).toEqual([]);

  expect(await onServer()).toEqual(guids.map(() => ({ stored: true, comments: 2, photos: 1 })));
  expect(await issuedItems()).toBe(issuedBefore + guids.length);
  expect(debugLines).toEqual([]);
});
