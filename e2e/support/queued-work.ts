import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { sitePhoto } from '../../server/data/jpeg.ts';
import { pathOf } from '../../src/protocol/index.ts';
import { userApi } from './back-end.ts';
import { demo, moduleTypes } from './demo.ts';
import { readStore } from './store.ts';

/**
 * Quality items as the signed-in user would have queued them offline, one per description, made
 * from the server's template and lookups.
 */
export async function queuedInstructions(page: Page, descriptions: string[]) {
  const signedIn = await readStore(page);
  const api = userApi(page.request, signedIn.accessToken as string, signedIn.contractId as string);
  const template = await api.json<Record<string, unknown>>(pathOf('newInstruction', moduleTypes.qaItems));
  const lookups = await api.json<Record<string, unknown[]>>(pathOf('lookups', moduleTypes.qaItems));
  const owner = { contractId: signedIn.contractId, username: demo.manager.username };
  return descriptions.map((Description) => ({
    ...template,
    Id: randomUUID(),
    Status: 'Unsynced',
    To: lookups.RecipientCompanies?.slice(0, 1),
    Areas: lookups.Areas?.slice(0, 1),
    Location: 'North stair',
    Description,
    queuedBy: owner,
  }));
}

/**
 * Photos taken offline on a queued instruction, in upload form, each with its display copy: one
 * picture of `width` × `height` taken `count` times (each its own photo, with its own `LocalId`).
 */
export function queuedPhotos(
  instruction: { Id: string; queuedBy: unknown },
  count: number,
  [width, height] = [640, 480],
) {
  const Source = `data:image/jpeg;base64,${sitePhoto(11, width, height).toString('base64')}`;
  const uploads = Array.from({ length: count }, () => ({
    Source,
    IsImage: true,
    InstructionId: instruction.Id,
    LocalId: randomUUID(),
    queuedBy: instruction.queuedBy,
  }));
  const copies = uploads.map(({ Source, LocalId }) => ({ Id: instruction.Id, Source, LocalId }));
  return { uploads, copies };
}
