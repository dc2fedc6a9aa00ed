import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { sitePhoto } from '../../server/data/jpeg.ts';
import { pathOf } from '../../src/protocol/index.ts';
import type { QueueOwner } from '../../src/records/offline.ts';
import { moduleTypes } from './demo.ts';
import { signedIn } from './store.ts';

/** What a phone queued offline, as the journeys put it in the store before the app starts. */

/** A site photo as the app queues it to be sent: a JPEG as a data address. */
export const queuedPhotoSource = (seed: number, width: number, height: number): string =>
  `data:image/jpeg;base64,${sitePhoto(seed, width, height).toString('base64')}`;

/** An instruction as the signed-in user would have queued it offline. */
export type QueuedInstruction = Record<string, unknown> & { Id: string; queuedBy: QueueOwner };

/**
 * Quality items as the signed-in user would have queued them offline, one per description or
 * set of fields, made from the server's template and lookups: to the first recipient, in the
 * first area, at the north stair unless the fields say otherwise.
 */
export async function queuedInstructions(
  page: Page,
  each: readonly (string | Record<string, unknown>)[],
): Promise<QueuedInstruction[]> {
  const { api, owner } = await signedIn(page);
  const template = await api.json<Record<string, unknown>>(pathOf('newInstruction', moduleTypes.qaItems));
  const lookups = await api.json<Record<string, unknown[]>>(pathOf('lookups', moduleTypes.qaItems));
  return each.map((entry) => {
    const fields = typeof entry === 'string' ? { Description: entry } : entry;
    return {
      ...template,
      Status: 'Unsynced',
      To: lookups.RecipientCompanies?.slice(0, 1),
      Areas: lookups.Areas?.slice(0, 1),
      Location: 'North stair',
      ...fields,
      Id: typeof fields.Id === 'string' ? fields.Id : randomUUID(),
      queuedBy: owner,
    };
  });
}

/** One quality item as the signed-in user would have queued it offline. */
export async function queuedInstruction(
  page: Page,
  fields: Record<string, unknown>,
): Promise<QueuedInstruction> {
  const [queued] = await queuedInstructions(page, [fields]);
  if (!queued) throw new Error('Nothing was queued.');
  return queued;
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
  const Source = queuedPhotoSource(11, width, height);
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
