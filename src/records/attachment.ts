import type { Identifier } from './instruction.ts';

/** A photo or document of an instruction, as the server returns it in `Attachments`. */
export interface Attachment {
  Source?: string;
  Name?: string;
  MimeType?: string;
  CreationDate?: string;
  IssuedBy?: string;
  [field: string]: unknown;
}

/**
 * A new photo as the attachment-save request takes it, online and from the queues alike.
 * `InstructionId` is a local GUID while the instruction itself is still queued.
 */
export interface AttachmentUpload {
  Source: string;
  IsImage: true;
  InstructionId: Identifier;
  /** A GUID given when the photo is queued and sent with it, so the server can tell a resend. */
  LocalId?: string;
  /** For a photo that waited on the phone, the moment it was taken. */
  CreationDate?: string;
  [field: string]: unknown;
}

/**
 * What the phone keeps of a photo whose bytes are a file of their own: the file's id, in place
 * of `Source`. The data text is made from the file when the photo is sent or shown.
 */
export interface PhotoFileReference {
  photoFile?: string;
}

/**
 * The display copy of a queued photo, kept so the offline view can show it: its picture as data
 * text, or, as the phone keeps it now, in its file (`photoFile`), and then `Source` is the
 * address the screen made for the file while it shows it.
 */
export interface OfflinePhoto extends PhotoFileReference {
  Id: Identifier;
  Source?: string;
  /** The `LocalId` of the queued photo it shows, to take it out when that photo was sent. */
  LocalId?: string;
}

/** A photo of a bookmarked instruction kept on the phone: the picture itself, and where the server has it. */
export interface KeptPhoto extends OfflinePhoto {
  /** The photo's `Source` on the server, by which it is matched with the instruction's attachments. */
  Url: string;
  Name?: string;
  CreationDate?: string;
}

const photoTypes = new Set(['image/jpeg', 'image/pjpeg']);

/** Photos are exactly the JPEG types; everything else is a document. Both keep the server's order. */
export function splitAttachments(attachments: readonly Attachment[] | null | undefined): {
  photos: Attachment[];
  documents: Attachment[];
} {
  const photos: Attachment[] = [];
  const documents: Attachment[] = [];
  for (const attachment of attachments ?? []) {
    (photoTypes.has(attachment.MimeType ?? '') ? photos : documents).push(attachment);
  }
  return { photos, documents };
}
