import type { Comment } from '../../records/comment.ts';
import type { Identifier } from '../../records/instruction.ts';

/** A comment in its place in the conversation: 0 for a comment on the instruction, 1 for a reply to one, ... */
export interface ThreadedComment {
  comment: Comment;
  depth: number;
  /** The comment a reply answers, for the line that names its author. */
  parent?: Comment;
}

/** Replies are indented this far at most; a longer chain stays readable on a phone. */
export const deepestIndent = 3;

const key = (id: Identifier | null | undefined): string | undefined =>
  id === undefined || id === null || id === '' ? undefined : String(id);

/**
 * The comments as a conversation: each reply right under the comment it answers (after the
 * replies that came before it), in the order the list gives. A reply whose comment is not in the
 * list, or that would answer itself round a loop, stands where it came, as a comment of its own.
 */
export function threadComments(comments: readonly Comment[]): ThreadedComment[] {
  const ids = new Set(comments.map((c) => key(c.Id)).filter((id) => id !== undefined));
  const replies = new Map<string, Comment[]>();
  const roots: Comment[] = [];
  for (const comment of comments) {
    const parent = key(comment.ParentCommentId);
    if (parent !== undefined && parent !== key(comment.Id) && ids.has(parent)) {
      const siblings = replies.get(parent) ?? [];
      siblings.push(comment);
      replies.set(parent, siblings);
    } else roots.push(comment);
  }
  const out: ThreadedComment[] = [];
  const placed = new Set<Comment>();
  const place = (comment: Comment, depth: number, parent?: Comment): void => {
    if (placed.has(comment)) return;
    placed.add(comment);
    out.push(parent ? { comment, depth, parent } : { comment, depth });
    const id = key(comment.Id);
    for (const reply of (id !== undefined && replies.get(id)) || []) place(reply, depth + 1, comment);
  };
  for (const root of roots) place(root, 0);
  // Replies caught in a loop of answers reach no root: they keep their own place, unindented.
  for (const comment of comments) place(comment, 0);
  return out;
}
