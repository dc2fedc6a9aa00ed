import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFabList } from '@ionic/core/components/ion-fab-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegmentContent } from '@ionic/core/components/ion-segment-content.js';
import { defineCustomElement as defineSegmentView } from '@ionic/core/components/ion-segment-view.js';
import { defineCustomElement as defineText } from '@ionic/core/components/ion-text.js';
import { addIcons } from 'ionicons';
import {
  add,
  bookmark,
  bookmarkOutline,
  camera,
  chatbubbles,
  create,
  ellipsisVertical,
  images,
} from 'ionicons/icons';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { notices } from '../../feedback/notices.ts';
import { screenNotices } from '../../feedback/screen-notices.ts';
import { logged } from '../../platform/debug-log.ts';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import { type Attachment, splitAttachments } from '../../records/attachment.ts';
import type { Comment } from '../../records/comment.ts';
import type { User } from '../../records/core.ts';
import type { Identifier, Instruction } from '../../records/instruction.ts';
import type { OfflineCategory } from '../../records/offline.ts';
import type { InstructionMode } from '../../store/app-constants.ts';
import { sameId, withoutQueueFields } from '../../sync/offline-store.ts';
import { reportLoadFailure } from '../messages.ts';
import { PageElement } from '../page-element.ts';
import { renderHeader } from '../page-header.ts';
import { PhotoFileAddresses } from '../photo-files.ts';
import { renderPagesRefresher } from '../pull-to-refresh.ts';
import { QueuedStateController } from '../queued-state.ts';
import type { Photo } from '../registry.ts';
import { textOf } from '../row-lines.ts';
import { SegmentPages, type SegmentViewScroll } from '../segment-pages.ts';
import { instructionTitle } from '../work-names.ts';
import { BookmarkController } from './bookmark-controller.ts';
import { type ActionList, PhotoController } from './photo-controller.ts';
import { StripGiveWay } from './strip-give-way.ts';
import { renderComments, renderDocuments, renderOverview } from './view-item-sections.ts';
import './view-item-page.css';

defineComponents(
  defineCard,
  defineCardContent,
  defineCardHeader,
  defineCardTitle,
  defineFab,
  defineFabButton,
  defineFabList,
  defineItem,
  defineLabel,
  defineList,
  defineNote,
  defineSegment,
  defineSegmentButton,
  defineSegmentContent,
  defineSegmentView,
  defineText,
);
addIcons({
  add,
  bookmark,
  'bookmark-outline': bookmarkOutline,
  camera,
  chatbubbles,
  create,
  'ellipsis-vertical': ellipsisVertical,
  images,
});

export type Section = 'overview' | 'comments' | 'documents';

/**
 * One instruction: its overview, comments and documents, its photos, and what the user can do
 * with it. Online it always shows what the server returns for the id; offline it shows the copy
 * (and the comments and photos) that the opening screen took from the phone.
 */
@customElement('page-view-item')
export class ViewItemPage extends PageElement<
  'page-view-item',
  | 'camera'
  | 'constants'
  | 'guid'
  | 'helpers'
  | 'instructions'
  | 'offline'
  | 'photoStamp'
  | 'sync'
  | 'syncStatus'
  | 'templates'
> {
  /** The sections in the order of their slides. */
  readonly sections = new SegmentPages<Section>('view', ['overview', 'comments', 'documents']);
  @state() instruction: Instruction | undefined;
  @state() comments: Comment[] | undefined;
  @state() documents: Attachment[] = [];
  @state() segment: Section = 'overview';
  /** The bookmark: kept on the phone or not, kept, let go, brought up to date. */
  readonly bookmarks = new BookmarkController(this, () => this.app);
  /** The photo strip, and photos taken here. */
  readonly pictures = new PhotoController(this, () => this.app);
  /** The photo strip scrolls away with a long section. */
  readonly stripGiveWay = new StripGiveWay(
    this,
    () => this.querySelector<HTMLElement>('.photo-strip')?.offsetHeight ?? 0,
  );
  /** The phone's photo files on show, read when shown and let go when the screen goes. */
  private readonly photoFiles = new PhotoFileAddresses(
    this,
    () => (file) => this.app.offline.photoFile(file),
  );
  /** Where a queued instruction stands in the sync. */
  private readonly queuedState = new QueuedStateController(this, () => this.app.syncStatus);
  /** The `id` it was opened with (an element's own `id` is its DOM id). */
  instructionId: Identifier | undefined;
  type: InstructionMode | undefined;
  category: OfflineCategory | undefined;
  /**
   * What is shown comes from the phone: offline, or online for an instruction still waiting in the
   * queue (the server has none of it yet; what is added to it waits in the queues too).
   */
  private fromPhone: 'offline' | 'queued' | undefined;
  /** A comment was written here offline: the comments are gathered from the phone from now on. */
  private commentedHere = false;
  private entered = false;

  protected override willEnter(): void {
    void this.enter();
  }

  get online(): boolean {
    return this.app.connectivity.online;
  }

  get queued(): boolean {
    return this.fromPhone === 'queued';
  }

  get offlineCopy(): boolean {
    return this.fromPhone === 'offline';
  }

  showOverview(): void {
    this.segment = 'overview';
  }

  /** Each time the screen is about to be shown: the first time, and whenever a screen above it closes. */
  async enter(): Promise<void> {
    const { constants, notifier, bus } = this.app;
    const params = this.navParams;
    this.instructionId = params.id;
    this.type = params.type;
    this.category = params.category;
    const first = !this.entered;
    this.entered = true;
    if (first) {
      const reload = () => void this.reloadInstruction(true);
      bus.subscribe(this, 'instruction:allocated', reload);
      bus.subscribe(this, 'instruction:status', reload);
      // Published per photo upload after a creation: the shown instruction is loaded again and
      // no screen is closed, so whatever the user is looking at stays.
      bus.subscribe(this, 'instruction:updated', reload);
    }
    if (this.instructionId === undefined) void notifier.info(screenNotices.instructionQueued);
    // After an offline create the create screen stands at position 1: going back skips it.
    if (first && this.type === constants.instruction.create) {
      await this.nav.removeIndex(1).catch(logged(this.app.log, 'Taking the create screen out'));
    }
    // Without an id there is nothing to ask the server for: the copy handed over is all there is;
    // nor for one still in the queue, which shows its own queued fields.
    const queued = this.app.offline.isQueued(this.instructionId ?? params.instruction?.Id);
    if (this.online && this.instructionId !== undefined && !queued) {
      this.fromPhone = undefined;
      await this.loadOnline(this.instructionId);
    } else this.showFromPhone(queued);
  }

  /** The instruction and its comments from the server again; one created offline has nothing there yet. */
  async reload(): Promise<void> {
    if (this.fromPhone) this.showFromPhone(this.fromPhone === 'queued');
    else if (this.instructionId !== undefined) await this.loadOnline(this.instructionId);
  }

  private async loadOnline(id: Identifier): Promise<void> {
    const { instructions } = this.app;
    const loaded = await this.behindIndicator(
      () => instructions.loadInstruction(id),
      () => this.reportInstructionFailure(id),
    );
    if (!loaded) return;
    this.instruction = loaded.value;
    this.initializeAttachments();
    const comments = await this.loadComments(id);
    if (comments) await this.bookmarks.refresh();
  }

  /**
   * What the phone holds: the record, comments and photos the opener handed over (a bookmark's
   * kept photos among them), its documents listed; for an instruction still in the queue, the
   * queued record with everything queued for it, read from the queues.
   */
  private showFromPhone(queued: boolean): void {
    const { offline } = this.app;
    const params = this.navParams;
    const id = this.instructionId ?? params.instruction?.Id;
    this.fromPhone = queued ? 'queued' : 'offline';
    if (queued && id !== undefined) {
      // Online, the user would wonder why the server's copy does not show.
      if (this.online) void this.app.notifier.info(screenNotices.notSentYet);
      const entry = offline.queuedInstructions().find((i) => sameId(i.Id, id));
      this.instruction = entry ? withoutQueueFields(entry) : params.instruction;
      this.comments = offline.gatherComments(id);
      this.showKeptPhotos(offline.gatherPhotos(id), false);
    } else {
      this.instruction = params.instruction;
      this.comments = this.commentedHere && id !== undefined ? offline.gatherComments(id) : params.comments;
      this.showKeptPhotos(params.photos ?? [], true);
    }
    this.documents = splitAttachments(this.instruction?.Attachments).documents;
    this.bookmarks.noteKept();
  }

  /** Photos of the phone: those kept as files show once their files are read. */
  private showKeptPhotos(photos: readonly Photo[], withOwn: boolean): void {
    this.keptPhotosShown = this.photoFiles.addressed(photos).then((shown) => {
      if (shown) this.pictures.show(shown, withOwn);
    });
  }

  /** Settles once the photos of the phone last asked for are on show (for the tests). */
  keptPhotosShown: Promise<void> = Promise.resolve();

  private reportInstructionFailure(id: Identifier): void {
    const { offline, notifier } = this.app;
    const queued = offline.queuedInstructions().some((i) => sameId(i.Id, id));
    if (this.category === 'unsynced' && queued) void notifier.info(screenNotices.notSentYet);
    else reportLoadFailure(notifier);
  }

  /** The comments of the instruction, shown once they arrive; undefined when they could not be loaded. */
  private async loadComments(id: Identifier): Promise<Comment[] | undefined> {
    try {
      const comments = await this.app.instructions.loadComments(id);
      this.comments = comments;
      return comments;
    } catch (error) {
      reportLoadFailure(this.app.notifier, error);
      return undefined;
    }
  }

  /** Photos are exactly the JPEG attachments; every other kind is a document. */
  initializeAttachments(): void {
    const { photos, documents } = splitAttachments(this.instruction?.Attachments);
    this.photoFiles.supersede();
    this.pictures.show(photos);
    this.documents = documents;
  }

  /** Loads the shown instruction again; `split` also rebuilds the photos and documents. */
  async reloadInstruction(split: boolean): Promise<boolean> {
    if (this.instructionId === undefined) return false;
    try {
      this.instruction = await this.app.instructions.loadInstruction(this.instructionId);
      if (split) this.initializeAttachments();
      // A status or an allocation changed here shows on the bookmarks tab too.
      void this.bookmarks.refresh();
      return true;
    } catch (error) {
      reportLoadFailure(this.app.notifier, error);
      return false;
    }
  }

  // Sections.

  onSegmentChange(value: unknown): void {
    if (this.sections.has(value)) this.segment = value;
  }

  /** A swipe between the sections; scrolls the segment control started itself are its own. */
  onSlideChange(detail: SegmentViewScroll): void {
    const section = this.sections.swipedTo(detail);
    if (section) this.segment = section;
  }

  // Header and floating buttons.

  openGallery(): Promise<void> {
    return this.nav.push('page-gallery', { photos: this.pictures.photos });
  }

  async editInstruction(): Promise<void> {
    const { instructions, ui, constants } = this.app;
    if (!this.online) {
      void this.app.notifier.offline(notices.offline);
      return;
    }
    // The server has no instruction to change until the queued one has been sent.
    if (this.fromPhone === 'queued') {
      void this.app.notifier.info(screenNotices.notSentYet);
      return;
    }
    const instruction = this.instruction;
    if (!instruction) return;
    const lookups = await this.behindIndicator(() =>
      instructions.loadLookups(textOf(instruction.ModuleType)),
    );
    if (!lookups) return;
    // The edit screen changes this very record, so what it changed shows here when it closes.
    await ui.modal('page-create-item', {
      instruction,
      lookups: lookups.value,
      type: constants.instruction.edit,
    });
    this.requestUpdate();
  }

  /**
   * Opens the composer. Offline (and for an instruction still in the queue) it opens too, for a
   * bookmarked or a queued instruction, with the users kept for its type; the comment then waits
   * in the queue of its category.
   */
  async openCommentPopover(list?: ActionList, parentId?: Identifier, answering?: Comment): Promise<void> {
    const { instructions, ui, notifier, templates } = this.app;
    list?.close();
    const instruction = this.instruction;
    const category = this.queueCategory();
    const fromServer = this.online && this.fromPhone !== 'queued';
    if (!fromServer && !category) {
      void notifier.offline(notices.offlineSlower);
      return;
    }
    if (!instruction || instruction.Id === undefined) return;
    const type = textOf(instruction.ModuleType);
    let attentions: User[];
    if (fromServer) {
      const loaded = await this.behindIndicator(() => instructions.loadCommentAttentions(type));
      if (!loaded) return;
      attentions = loaded.value;
      void templates
        .keepAttentions(type, loaded.value)
        .catch(logged(this.app.log, 'Keeping the comment attentions'));
    } else {
      const kept = templates.attentions(type);
      if (!kept) {
        void notifier.info(screenNotices.noAttentions);
        return;
      }
      attentions = kept;
    }
    const closed = await ui.modal('popover-comment', {
      id: instruction.Id,
      attentions,
      parentId,
      ...(answering ? { answering } : {}),
      ...(category ? { category } : {}),
    });
    // Whatever the composer closed with, the comments are read again and shown.
    if (this.fromPhone) {
      if (closed.data?.saved === true) this.commentedHere = true;
      this.comments = this.app.offline.gatherComments(instruction.Id);
      if (closed.data?.saved === true) this.segment = 'comments';
      return;
    }
    if (this.instructionId === undefined) return;
    const comments = await this.loadComments(this.instructionId);
    if (comments) this.segment = 'comments';
  }

  /** The queues what is added here waits in when it cannot be sent: the opener's, or the unsynced ones of a queued instruction. */
  queueCategory(): OfflineCategory | undefined {
    return this.category ?? (this.fromPhone === 'queued' ? 'unsynced' : undefined);
  }

  async openMenuPopover(event: Event): Promise<void> {
    const { notifier, ui } = this.app;
    const instruction = this.instruction;
    const transitions = instruction?.StatusTransitions ?? [];
    if (!instruction?.Permissions?.CanAllocate && transitions.length === 0) {
      void notifier.info(screenNotices.noActions);
      return;
    }
    if (!this.online) {
      void notifier.offline(notices.offline);
      return;
    }
    if (this.fromPhone === 'queued') {
      void notifier.info(screenNotices.notSentYet);
      return;
    }
    if (!instruction || this.instructionId === undefined) return;
    await ui.popover('popover-menu', { id: this.instructionId, instruction }, event);
    await this.reloadInstruction(false);
  }

  // Documents.

  /**
   * A document opened online stays in the browser's cache and opens offline from there; one never
   * opened on this phone would meet only the browser's error page, so offline the user is told.
   */
  onDocumentTap(event: Event, href: string): void {
    const { offline, notifier } = this.app;
    if (this.online) {
      void offline.rememberOpenedDocument(href).catch(logged(this.app.log, 'Noting an opened document'));
      return;
    }
    if (offline.wasDocumentOpened(href)) return;
    event.preventDefault();
    void notifier.offline(screenNotices.documentNeedsConnection);
  }

  // Rendering.

  private renderHeaderButtons() {
    const canEdit = this.instruction?.Permissions?.CanEdit === true;
    return html`
      ${
        this.bookmarks.isBookmarked
          ? html`<ion-button class="unbookmark-button" aria-label="Remove bookmark" @click=${() => void this.bookmarks.unbookmark()}>
              <ion-icon slot="icon-only" name="bookmark" aria-hidden="true"></ion-icon>
            </ion-button>`
          : html`<ion-button class="bookmark-button" aria-label="Bookmark" @click=${() => void this.bookmarks.bookmark()}>
              <ion-icon slot="icon-only" name="bookmark-outline" aria-hidden="true"></ion-icon>
            </ion-button>`
      }
      ${
        canEdit
          ? html`<ion-button class="edit-button" aria-label="Edit" @click=${() => void this.editInstruction()}>
              <ion-icon slot="icon-only" name="create" aria-hidden="true"></ion-icon>
            </ion-button>`
          : nothing
      }
      <ion-button class="more-button" aria-label="More actions" @click=${(e: Event) => void this.openMenuPopover(e)}>
        <ion-icon slot="icon-only" name="ellipsis-vertical" aria-hidden="true"></ion-icon>
      </ion-button>
    `;
  }

  private renderFab() {
    // The toolkit toggles the row on every tap of one of its buttons, before or after this
    // screen hears the tap; folding it once the tap is over leaves it folded either way.
    const listOfButton = (event: Event): ActionList | undefined => {
      const fab = (event.currentTarget as Element | null)?.closest('ion-fab');
      return fab ? { close: () => setTimeout(() => void fab.close()) } : undefined;
    };
    return html`
      <ion-fab slot="fixed" vertical="bottom" horizontal="end" class="actions-fab">
        <ion-fab-button aria-label="Add"><ion-icon name="add" aria-hidden="true"></ion-icon></ion-fab-button>
        <ion-fab-list side="start">
          <ion-fab-button aria-label="Comment" @click=${(e: Event) => void this.openCommentPopover(listOfButton(e))}>
            <ion-icon name="chatbubbles" aria-hidden="true"></ion-icon>
          </ion-fab-button>
          <ion-fab-button aria-label="Photo from the library" @click=${(e: Event) => void this.pictures.add(listOfButton(e), 'library')}>
            <ion-icon name="images" aria-hidden="true"></ion-icon>
          </ion-fab-button>
          <ion-fab-button aria-label="Take a photo" @click=${(e: Event) => void this.pictures.add(listOfButton(e), 'camera')}>
            <ion-icon name="camera" aria-hidden="true"></ion-icon>
          </ion-fab-button>
        </ion-fab-list>
      </ion-fab>
    `;
  }

  protected override render() {
    const { helpers, constants } = this.app;
    const apiRoot = constants.urls.apiRoot;
    return html`
      ${renderHeader(instructionTitle(this.instruction), { end: this.renderHeaderButtons() })}
      <ion-content scroll-y="false">
        <div class="view-layout">
          ${this.pictures.render()}
          ${this.sections.renderSegment(
            this.segment,
            { overview: 'Overview', comments: 'Comments', documents: 'Documents' },
            (value) => this.onSegmentChange(value),
            'sections',
          )}
          ${this.sections.renderPages(
            {
              overview: renderOverview(
                this.instruction,
                apiRoot,
                helpers,
                this.queueCategory() === 'unsynced'
                  ? {
                      line: this.queuedState.render(this.instructionId),
                      sent: this.queuedState.isSent(this.instructionId),
                    }
                  : undefined,
              ),
              comments: renderComments(
                this.comments,
                helpers,
                (id, comment) => void this.openCommentPopover(undefined, id, comment),
              ),
              documents: renderDocuments(this.documents, apiRoot, helpers, (event, href) =>
                this.onDocumentTap(event, href),
              ),
            },
            (detail) => this.onSlideChange(detail),
            'Sections of the instruction',
            this.segment,
          )}
        </div>
        ${renderPagesRefresher(this.segment, () => this.pullToRefresh(() => this.reload()))}
        ${this.renderFab()}
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-view-item': ViewItemPage;
  }
}
