import type { User } from './core.ts';
import type { Identifier } from './instruction.ts';

/**
 * A comment on an instruction, or a reply to one: as the server returns it (`Id`, `CommentDate`)
 * and as the composer sends or queues it (`Date` "Unsynced", `IsReply`, `IsSendEmail`,
 * `ParentCommentId`). Open to fields the app does not name.
 */
export interface Comment {
  Id?: Identifier;
  CommentDate?: string;
  From?: User | undefined;
  Date?: string;
  To?: User[] | null;
  Value?: string;
  IsReply?: boolean;
  IsReplyRequired?: boolean;
  IsSendEmail?: boolean;
  /** The instruction the comment belongs to; a local GUID while that instruction is queued. */
  RootItemId?: Identifier;
  ParentCommentId?: Identifier | null;
  /** A GUID given when the comment is queued and sent with it, so the server can tell a resend. */
  LocalId?: string;
  [field: string]: unknown;
}
