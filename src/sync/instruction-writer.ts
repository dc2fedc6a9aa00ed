import type { InstructionService } from '../api/instruction-service.ts';
import { PreparedJson } from '../api/prepared-json.ts';
import type { EventBus } from '../base/event-bus.ts';
import { jpegDataUrl } from '../platform/camera.ts';
import { type DebugLog, logged } from '../platform/debug-log.ts';
import type { GuidSource } from '../platform/guid.ts';
import type { AttachmentUpload, OfflinePhoto } from '../records/attachment.ts';
import type { Comment } from '../records/comment.ts';
import type { Identifier, Instruction, InstructionList } from '../records/instruction.ts';
import { MissingIdError } from './missing-id-error.ts';
import { isLocalId, type OfflineStore } from './offline-store.ts';
import type { SyncOutcomes, UploadOutcome } from './outcomes.ts';

export interface Creation {
  /** The id the server gave the instruction. */
  instructionId: Identifier;
  /** Settles once every photo has been sent or kept for the sync; never rejects. */
  uploads: Promise<UploadOutcome[]>;
}

/**
 * Writes new instructions and lists to the server, or queues them on the phone. The steps of a
 * creation (the save that answers with the server's id, then each photo and comment pointed at
 * that id) are the same whether the create screen sends them at once or the sync sends what was
 * queued; both go through here.
 *
 * Every new record is given a local GUID as its `Id` before its first save, online too: the
 * server answers a resend of that GUID with the record it already holds, so a save whose answer
 * was lost and is pressed again, or queued after the connection dropped, is stored once.
 */
export class InstructionWriter {
  constructor(
    private readonly instructions: Pick<
      InstructionService,
      | 'saveInstruction'
      | 'saveInstructionList'
      | 'saveInstructionAttachment'
      | 'saveInstructionComment'
      | 'updateInstruction'
    >,
    private readonly offline: OfflineStore,
    private readonly guid: GuidSource,
    private readonly bus: EventBus,
    private readonly outcomes: SyncOutcomes,
    private readonly log: DebugLog,
  ) {}

  // The steps.

  /** Saves a new instruction; resolves with the id the server gave it. */
  async save(instruction: Instruction): Promise<Identifier> {
    return idOf(await this.instructions.saveInstruction(instruction));
  }

  /** Saves a new list; resolves with the id the server gave it. */
  async saveList(list: InstructionList): Promise<Identifier> {
    return idOf(await this.instructions.saveInstructionList(list));
  }

  /** Sends a photo of an instruction the server holds, pointed at the server's id. */
  sendPhoto(photo: AttachmentUpload, instructionId: Identifier): Promise<true> {
    return this.instructions.saveInstructionAttachment({ ...photo, InstructionId: instructionId });
  }

  /** The request of a photo pointed at the server's id, made now for `sendPrepared` to send later. */
  photoRequest(photo: AttachmentUpload, instructionId: Identifier): PreparedJson<AttachmentUpload> {
    return PreparedJson.of({ ...photo, InstructionId: instructionId });
  }

  /** Sends a photo's request made by `photoRequest`. */
  sendPrepared(request: PreparedJson<AttachmentUpload>): Promise<true> {
    return this.instructions.saveInstructionAttachment(request);
  }

  /** Sends a comment on an instruction the server holds, pointed at the server's id. */
  sendComment(comment: Comment, instructionId: Identifier): Promise<true> {
    return this.instructions.saveInstructionComment({ ...comment, RootItemId: instructionId });
  }

  // Online.

  /**
   * Creates the instruction, filed in the list `listId` when there is one, and once the server
   * has answered starts each photo's upload in turn without waiting for any. Outside a list each
   * upload that completes publishes "instruction:updated". A photo whose upload fails is kept for
   * the sync, pointed at the server's id, and the user is told, rather than lost with the screen
   * that took it. Each photo is dated when it was taken (`takenAt`), where that is known.
   */
  async create(
    instruction: Instruction,
    images: readonly string[],
    listId?: Identifier,
    takenAt: readonly string[] = [],
  ): Promise<Creation> {
    this.identify(instruction);
    if (listId !== undefined) instruction.ListId = listId;
    const instructionId = await this.save(instruction);
    const uploads = this.uploadAll(instructionId, images, takenAt, listId === undefined);
    return { instructionId, uploads };
  }

  /**
   * Sends the changed record; photos taken on the edit form are then uploaded as after a
   * creation, each announced as it completes, rather than dropped with the form.
   */
  async edit(
    instruction: Instruction,
    images: readonly string[] = [],
    takenAt: readonly string[] = [],
  ): Promise<unknown> {
    const answer = await this.instructions.updateInstruction(instruction);
    const id = instruction.Id;
    if (images.length > 0 && id !== undefined && id !== '') void this.uploadAll(id, images, takenAt, true);
    return answer;
  }

  /** Starts each photo's upload in turn without waiting for any; settles once all are sent or kept. */
  private uploadAll(
    instructionId: Identifier,
    images: readonly string[],
    takenAt: readonly string[],
    announce: boolean,
  ): Promise<UploadOutcome[]> {
    const started = images.map((image, index) =>
      this.upload(dated(this.newPhoto(image, instructionId), takenAt[index]), announce),
    );
    return Promise.all(started).then((outcomes) => {
      if (outcomes.some((o) => o !== 'sent')) this.outcomes.emit({ type: 'photos-unsent', outcomes });
      return outcomes;
    });
  }

  /** Creates the list; resolves with the id the server gave it. */
  createList(list: InstructionList): Promise<Identifier> {
    this.identify(list);
    return this.saveList(list);
  }

  // Offline.

  /**
   * Queues the instruction under its local GUID, with its photos (dated `takenAt`) and their
   * display copies, for the sync; all of it or, when the phone cannot keep it, none of it (and the failure reaches
   * the caller). Resolves with the display copies, for the view screen.
   */
  async queue(
    instruction: Instruction,
    images: readonly string[],
    listId?: Identifier,
    takenAt: readonly string[] = [],
  ): Promise<OfflinePhoto[]> {
    const localId = this.identify(instruction);
    if (listId !== undefined) instruction.ListId = listId;
    // Dated when it was taken; one without a time is dated when it is queued.
    const photos = images.map((image, index) => dated(this.newPhoto(image, localId), takenAt[index]));
    try {
      await this.offline.queueInstruction(instruction);
      for (const photo of photos) await this.offline.queueAttachment(photo, 'unsynced');
    } catch (error) {
      await this.offline
        .withdrawInstruction(localId)
        .catch(logged(this.log, 'Withdrawing a queued instruction'));
      throw error;
    }
    return photos.map((photo) => ({ Id: localId, Source: photo.Source, LocalId: photo.LocalId }));
  }

  /** Queues the list under its local GUID; the same list queued again replaces its earlier copy. */
  queueList(list: InstructionList): Promise<void> {
    this.identify(list);
    return this.offline.queueList(list);
  }

  private async upload(photo: AttachmentUpload, announce: boolean): Promise<UploadOutcome> {
    try {
      await this.sendPhoto(photo, photo.InstructionId);
    } catch (error) {
      logged(this.log, 'Uploading a photo')(error);
      return this.offline.queueAttachment(photo, 'unsynced').then(
        () => 'queued' as const,
        () => 'lost' as const,
      );
    }
    if (announce) this.bus.publish('instruction:updated');
    return 'sent';
  }

  /**
   * A photo in upload form with a `LocalId` of its own from the start: sent online, then queued
   * after a failed upload, it is one photo to a server that got the first try after all.
   */
  private newPhoto(image: string, instructionId: Identifier): AttachmentUpload {
    return {
      Source: jpegDataUrl(image),
      IsImage: true,
      InstructionId: instructionId,
      LocalId: this.guid.next(),
    };
  }

  /** The record's local GUID, given to it in place when it has none yet. */
  private identify(record: { Id?: Identifier }): string {
    if (!isLocalId(record.Id)) record.Id = this.guid.next();
    return record.Id as string;
  }
}

function dated(photo: AttachmentUpload, takenAt: string | undefined): AttachmentUpload {
  return takenAt ? { ...photo, CreationDate: takenAt } : photo;
}

function idOf(answer: { InstructionId?: Identifier } | null | undefined): Identifier {
  const id = answer?.InstructionId;
  if (id === undefined || id === null || id === '') throw new MissingIdError();
  return id;
}
