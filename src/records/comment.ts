import type { User } from './core.ts';

/** A comment on an instruction, or a reply to one. Open to fields the app does not name. */
export interface Comment {
  From?: User | undefined;
  Date?: string;
  To?: unknown[];
  Value?: string;
  IsReply?: boolean;
  IsReplyRequired?: boolean;
  IsSendEmail?: boolean;
  RootItemId?: string | number;
  ParentCommentId?: string | number | null;
  [field: string]: unknown;
}
