import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { notices } from '../../feedback/notices.ts';
import { screenNotices } from '../../feedback/screen-notices.ts';
import { logged } from '../../platform/debug-log.ts';
import type { Comment } from '../../records/comment.ts';
import type { Identifier, Instruction } from '../../records/instruction.ts';
import { textOf } from '../row-lines.ts';
import type { ScreenServices } from '../screen-services.ts';

/** What the bookmark of the view screen reads of its screen. */
export interface BookmarkHost extends ReactiveControllerHost {
  readonly instruction: Instruction | undefined;
  readonly comments: Comment[] | undefined;
  /** The `id` the screen was opened with. */
  readonly instructionId: Identifier | undefined;
  readonly online: boolean;
}

export type BookmarkServices = Pick<
  ScreenServices,
  'offline' | 'instructions' | 'templates' | 'notifier' | 'log'
>;

/**
 * The bookmark of the instruction on show: whether it is kept on the phone, keeping it (the
 * record, its comments, its photos as pictures and the users its comments can go to) and
 * letting it go, and bringing the kept copy up to date whenever the instruction is seen online.
 */
export class BookmarkController implements ReactiveController {
  isBookmarked = false;
  /** The screen has left its stack: what is still under way changes nothing on it. */
  private left = false;

  constructor(
    private readonly host: BookmarkHost,
    private readonly services: () => BookmarkServices,
  ) {
    host.addController(this);
  }

  /** Reads from the phone whether the instruction opened is bookmarked. */
  noteKept(): void {
    const id = this.host.instructionId;
    if (id !== undefined && this.services().offline.isBookmarked(id)) this.show(true);
  }

  /** A bookmarked instruction seen online: its stored copy and comments become what was just loaded. */
  async refresh(): Promise<void> {
    const { offline, log } = this.services();
    const { instruction, comments, instructionId } = this.host;
    if (!instruction || !offline.isBookmarked(instruction.Id ?? instructionId ?? '')) return;
    this.show(true);
    try {
      await offline.refreshBookmark(instruction);
      if (comments) await offline.refreshBookmarkComments(instruction.Id ?? '', comments);
    } catch (error) {
      // The copy from the last visit stays readable offline; the next visit tries again.
      logged(log, 'Refreshing the bookmark')(error);
    }
    void this.keepWhole(instruction);
  }

  async bookmark(): Promise<void> {
    const { notifier, offline } = this.services();
    if (!this.host.online) {
      void notifier.offline(notices.offline);
      return;
    }
    const instruction = this.host.instruction;
    if (!instruction || this.isBookmarked) return;
    this.show(true);
    try {
      await offline.bookmarkInstruction(instruction, this.host.comments ?? []);
    } catch (error) {
      this.show(false);
      void notifier.warn(screenNotices.bookmarkNotKept, error);
      return;
    }
    void notifier.info(screenNotices.bookmarked);
    void this.keepWhole(instruction);
  }

  async unbookmark(): Promise<void> {
    const { notifier, offline } = this.services();
    if (!this.host.online) {
      void notifier.offline(notices.offlineAtTop);
      return;
    }
    const id = this.host.instruction?.Id ?? this.host.instructionId;
    if (id === undefined) return;
    this.show(false);
    try {
      await offline.unbookmarkInstruction(id);
    } catch (error) {
      this.show(offline.isBookmarked(id));
      void notifier.warn(screenNotices.unbookmarkNotKept, error);
      return;
    }
    void notifier.info(screenNotices.unbookmarked);
  }

  /**
   * What reading a bookmark offline takes beyond its record: its photos as pictures on the phone,
   * and the users a comment on it can be addressed to. The user hears only of photos that do not
   * fit; one that could not be fetched is fetched on the next visit.
   */
  private async keepWhole(instruction: Instruction): Promise<void> {
    const { offline, instructions, templates, notifier, log } = this.services();
    const type = textOf(instruction.ModuleType);
    if (type !== '' && !templates.attentions(type)) {
      void instructions
        .loadCommentAttentions(type)
        .then((users) => templates.keepAttentions(type, users))
        .catch(logged(log, 'Keeping the comment attentions'));
    }
    try {
      const { missing, noRoom } = await offline.keepBookmarkPhotos(instruction, (source) =>
        instructions.loadPhoto(source),
      );
      if (noRoom) void notifier.warn(screenNotices.photosDoNotFit(missing));
    } catch (error) {
      // Nothing kept is nothing lost: the record and its comments are kept all the same.
      logged(log, 'Keeping the bookmark photos')(error);
    }
  }

  hostConnected(): void {
    this.left = false;
  }

  hostDisconnected(): void {
    this.left = true;
  }

  private show(bookmarked: boolean): void {
    this.isBookmarked = bookmarked;
    if (!this.left) this.host.requestUpdate();
  }
}
