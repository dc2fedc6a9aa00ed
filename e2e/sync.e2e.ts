import { randomUUID } from 'node:crypto';
import { sitePhoto } from '../server/jpeg.ts';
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

test('a reload in the middle of a sync run loses nothing queued and stores each instruction once', async ({
  app,
  page,
}) => {
  await app.openContract(contract, demo.manager, true);
  const signedIn = await readStore(page);
  const api = userApi(page.request, signedIn.accessToken as string, signedIn.contractId as string);

  // Instructions issued by me of the type created below, as the dashboard counts them.
  const issuedItems = async () => {
    const dashboard = await api.json<{
      IssuedPanels: { Modules: { ModuleType: string; TotalItems: number }[] }[];
    }>('/api/dashboard/get/');
    return (
      dashboard.IssuedPanels.flatMap((p) => p.Modules).find((m) => m.ModuleType === ITEMS)?.TotalItems ?? 0
    );
  };
  const issuedBefore = await issuedItems();
  const template = await api.json<Record<string, unknown>>(`/api/instructions/new/${ITEMS}`);
  const lookups = await api.json<Record<string, unknown[]>>(`/api/instructions/lookups/${ITEMS}`);
  const [attention] = await api.json<unknown[]>(`/api/instructions/commentAttentions/${ITEMS}`);

  const owner = { contractId: signedIn.contractId, username: demo.manager.username };
  const guids = [randomUUID(), randomUUID(), randomUUID()];
  const [first] = guids as [string];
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
  const comment = {
    RootItemId: first,
    Value: 'Queued before the reload.',
    To: [attention],
    IsReply: false,
    IsReplyRequired: false,
    IsSendEmail: false,
    queuedBy: owner,
  };
  const source = `data:image/jpeg;base64,${sitePhoto(7, 160, 120).toString('base64')}`;

  // The app is not running on a plain page of its origin, so the store can be written directly.
  await page.goto('/config.json');
  await writeStore(page, {
    unsyncedInstructions: JSON.stringify(instructions),
    unsyncedComments: JSON.stringify([comment]),
    unsyncedAttachments: JSON.stringify([
      { Source: source, IsImage: true, InstructionId: first, queuedBy: owner },
    ]),
    unsyncedPhotos: JSON.stringify([{ Id: first, Source: source }]),
  });

  // The first save to arrive never answers: the run stays under way.
  await setFaults(page.request, [
    { method: 'POST', path: apiPath('/api/instructions/save/'), mode: 'hang', times: 1 },
  ]);

  // Remembered credentials: the app signs in by itself and the home screen starts the sync.
  await page.goto('/');
  await expect(app.home.title).toHaveText(contract);
  const storedCount = async () => {
    let stored = 0;
    for (const guid of guids) if ((await api.status(`/api/instructions/get/${guid}`)) === 200) stored += 1;
    return stored;
  };
  await expect.poll(() => pendingFaults(page.request)).toEqual([]);
  await expect.poll(storedCount).toBe(2);

  // Mid-run: one save hangs, two were stored, and nothing has told the app all went.
  await page.reload();
  await clearFaults(page.request);
  await expect(app.home.title).toHaveText(contract);

  await expect
    .poll(async () => {
      const store = await readStore(page);
      return queueKeys.filter((key) => key in store);
    })
    .toEqual([]);

  expect(await storedCount()).toBe(guids.length);
  expect(await issuedItems()).toBe(issuedBefore + guids.length);
  // Comments and photos carry no id of their own: a reload may send them again, but never loses them.
  const comments = await api.json<{ Value: string }[]>(`/api/instructions/comments/${first}`);
  expect(comments.filter((c) => c.Value === comment.Value).length).toBeGreaterThanOrEqual(1);
  const saved = await api.json<{ Attachments?: { MimeType?: string }[] }>(`/api/instructions/get/${first}`);
  expect((saved.Attachments ?? []).filter((a) => a.MimeType === 'image/jpeg').length).toBeGreaterThanOrEqual(
    1,
  );
});
