/*
 * Checks the order and depth that threadComments gives to small lists. In the table, `c` builds a
 * comment from its id and its parent's, and `read` turns the result into strings with one ">" per
 * level. The last test reads the raw entries, since those strings do not show the parent.
 */
import { describe, expect, it } from 'vitest';
import type { Comment } from '../../records/comment.ts';
import { threadComments } from './comment-thread.ts';

const c = (Id: number, ParentCommentId: number | null = null): Comment => ({
  Id,
  ParentCommentId,
  Value: `c${Id}`,
});
const read = (comments: Comment[]) =>
  threadComments(comments).map((t) => `${'>'.repeat(t.depth)}${t.comment.Id}`);

describe('comments as a conversation', () => {
  it.each<[string, Comment[], string[]]>([
    ['no replies: the order given', [c(1), c(2), c(3)], ['1', '2', '3']],
    [
      'a reply moves up under the comment it answers, after earlier replies',
      [c(1), c(2), c(3, 1), c(4, 1)],
      ['1', '>3', '>4', '2'],
    ],
    ['a reply to a reply goes one deeper', [c(1), c(2, 1), c(3, 2), c(4)], ['1', '>2', '>>3', '4']],
    ['a reply listed before its comment still goes under it', [c(5, 6), c(6)], ['6', '>5']],
    ['a reply whose comment is not in the list stands on its own', [c(1), c(2, 99)], ['1', '2']],
    ['a comment that names itself as its parent stands on its own', [c(7, 7)], ['7']],
    [
      'two replies that answer each other are both still shown, after the rest',
      [c(1, 2), c(2, 1), c(3)],
      ['3', '1', '>2'],
    ],
  ])('%s', (_n, comments, expected) => {
    // In the loop of 1 and 2, comment 3 is the only root and comes first; the second pass over the
    // list then places 1 at depth 0 and 2 under it, giving 3, 1, >2.
    expect(read(comments)).toEqual(expected);
  });

  it('matches a parent id sent as text with a numeric id, and keeps every comment once', () => {
    const comments = [c(1), { Id: 2, ParentCommentId: '1' }, { Value: 'no id' }];
    const threaded = threadComments(comments);
    expect(threaded.map((t) => [t.comment.Id, t.depth, t.parent?.Id])).toEqual([
      [1, 0, undefined],
      [2, 1, 1],
      [undefined, 0, undefined],
    ]);
  });
});
