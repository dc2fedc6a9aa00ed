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
import { type Notice, notices, withServerReason } from '../../feedback/notices.ts';
import { screenNotices } from '../../feedback/screen-notices.ts';
import {
  type CaptureOptions,
  captureOptions,
  jpegDataUrl,
  type PictureSource,
} from '../../platform/camera.ts';
import { logged } from '../../platform/debug-log.ts';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import {
  type Attachment,
  type AttachmentUpload,
  type OfflinePhoto,
  splitAttachments,
} from '../../records/attachment.ts';
import type { Comment } from '../../records/comment.ts';
import type { User } from '../../records/core.ts';
import type { Identifier, Instruction } from '../../records/instruction.ts';
import type { OfflineCategory } from '../../records/offline.ts';
import type { InstructionMode } from '../../store/app-constants.ts';
import { classifyFailure } from '../../sync/failures.ts';
import { sameId, withoutQueueFields } from '../../sync/offline-store.ts';
import { hideBroken, photoAddress, webAddress } from '../addresses.ts';
import { reportLoadFailure } from '../messages.ts';
import { PageElement } from '../page-element.ts';
import { renderHeader } from '../page-header.ts';
import type { PhotoSlides } from '../photo-slides.ts';
import { photoStrip } from '../photo-slides.ts';
import { renderPagesRefresher } from '../pull-to-refresh.ts';
import type { Photo } from '../registry.ts';
import { textOf } from '../row-lines.ts';
import { SegmentPages, type SegmentViewScroll } from '../segment-pages.ts';
import { instructionTitle, localReference } from '../work-names.ts';
import { attentionText, dateLine, fullName, overviewRows } from './view-item-rows.ts';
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

/** What the screen says; the texts the user reads, in one place. */
/** What the screen shows in its sections; its messages are among the `notices`. */
export const viewItemTexts = {
  noComments: 'There are currently no comments.',
  noDocuments: 'There are currently no documents.',
  uploadRefused: 'The server did not take the photo. It is kept on this phone.',
  notSentShort: 'not sent yet',
} as const;

/** The unfolded button row of the floating action button: it folds away when one of its buttons is used. */
export interface ActionList {
  close(): unknown;
}

/**
 * One instruction: its overview, comments and documents, its photos, and what the user can do
 * with it. Online it always shows what the server returns for the id; offline it shows the copy
 * (and the comments and photos) that the opening screen took from the phone.
 */
@customElement('page-view-item')
export class ViewItemPage extends PageElement<
  'page-view-item',
  'camera' | 'constants' | 'guid' | 'helpers' | 'instructions' | 'offline' | 'sync' | 'templates'
> {
  /** The sections in the order of their slides. */
  readonly sections = new SegmentPages<Section>('view', ['overview', 'comments', 'documents']);
  @state() instruction: Instruction | undefined;
  @state() comments: Comment[] | undefined;
  @state() photos: Photo[] = [];
  @state() documents: Attachment[] = [];
  @state() segment: Section = 'overview';
  @state() isBookmarked = false;
  /** The `id` it was opened with (an element's own `id` is its DOM id). */
  instructionId: Identifier | undefined;
  type: InstructionMode | undefined;
  category: OfflineCategory | undefined;
  /** The photo strip, while there are photos to show. */
  slides: PhotoSlides | undefined;
  /** Photos queued on this screen while offline: they stay in the strip when the screen is shown again. */
  private readonly addedOffline: OfflinePhoto[] = [];
  /**
   * What is shown comes from the phone: offline, or online for an instruction still waiting in the
   * queue (the server has none of it yet; what is added to it waits in the queues too).
   */
  private fromPhone: 'offline' | 'queued' | undefined;
  /** A comment was written here offline: the comments are gathered from the phone from now on. */
  private commentedHere = false;
  private entered = false;
  private stripTarget: 'last' | undefined;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.slides?.destroy();
    this.slides = undefined;
  }

  protected override willEnter(): void {
    void this.enter();
  }

  private get online(): boolean {
    return this.app.connectivity.online;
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
    if (comments) await this.refreshBookmark();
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
      this.photos = offline.gatherPhotos(id);
    } else {
      this.instruction = params.instruction;
      this.comments = this.commentedHere && id !== undefined ? offline.gatherComments(id) : params.comments;
      this.photos = [...(params.photos ?? []), ...this.addedOffline];
    }
    this.documents = splitAttachments(this.instruction?.Attachments).documents;
    if (this.instructionId !== undefined && offline.isBookmarked(this.instructionId))
      this.isBookmarked = true;
  }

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
    this.photos = photos;
    this.documents = documents;
  }

  /** A bookmarked instruction seen online: its stored copy and comments become what was just loaded. */
  private async refreshBookmark(): Promise<void> {
    const { offline } = this.app;
    const instruction = this.instruction;
    if (!instruction || !offline.isBookmarked(instruction.Id ?? this.instructionId ?? '')) return;
    this.isBookmarked = true;
    try {
      await offline.refreshBookmark(instruction);
      if (this.comments) await offline.refreshBookmarkComments(instruction.Id ?? '', this.comments);
    } catch (error) {
      // The copy from the last visit stays readable offline; the next visit tries again.
      logged(this.app.log, 'Refreshing the bookmark')(error);
    }
    void this.keepBookmarkWhole(instruction);
  }

  /**
   * What reading a bookmark offline takes beyond its record: its photos as pictures on the phone,
   * and the users a comment on it can be addressed to. The user hears only of photos that do not
   * fit; one that could not be fetched is fetched on the next visit.
   */
  private async keepBookmarkWhole(instruction: Instruction): Promise<void> {
    const { offline, instructions, templates, notifier, log } = this.app;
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

  /** Loads the shown instruction again; `split` also rebuilds the photos and documents. */
  async reloadInstruction(split: boolean): Promise<boolean> {
    if (this.instructionId === undefined) return false;
    try {
      this.instruction = await this.app.instructions.loadInstruction(this.instructionId);
      if (split) this.initializeAttachments();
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
    return this.nav.push('page-gallery', { photos: this.photos });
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
  async openCommentPopover(list?: ActionList, parentId?: Identifier): Promise<void> {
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
  private queueCategory(): OfflineCategory | undefined {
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

  // Bookmarks.

  async bookmarkInstruction(): Promise<void> {
    const { notifier, offline } = this.app;
    if (!this.online) {
      void notifier.offline(notices.offline);
      return;
    }
    const instruction = this.instruction;
    if (!instruction || this.isBookmarked) return;
    this.isBookmarked = true;
    try {
      await offline.bookmarkInstruction(instruction, this.comments ?? []);
    } catch (error) {
      this.isBookmarked = false;
      void notifier.warn(screenNotices.bookmarkNotKept, error);
      return;
    }
    void notifier.info(screenNotices.bookmarked);
    void this.keepBookmarkWhole(instruction);
  }

  async unbookmarkInstruction(): Promise<void> {
    const { notifier, offline } = this.app;
    if (!this.online) {
      void notifier.offline(notices.offlineAtTop);
      return;
    }
    const id = this.instruction?.Id ?? this.instructionId;
    if (id === undefined) return;
    this.isBookmarked = false;
    try {
      await offline.unbookmarkInstruction(id);
    } catch (error) {
      this.isBookmarked = offline.isBookmarked(id);
      void notifier.warn(screenNotices.unbookmarkNotKept, error);
      return;
    }
    void notifier.info(screenNotices.unbookmarked);
  }

  // Photos.

  loadCameraOptions(source: PictureSource): CaptureOptions {
    return captureOptions(source);
  }

  async addImage(list: ActionList | undefined, source: PictureSource): Promise<void> {
    const { camera, notifier } = this.app;
    list?.close();
    const instruction = this.instruction;
    if (!instruction || instruction.Id === undefined) return;
    // An instruction still in the queue is not on the server: its photos wait with it.
    const online = this.online && this.fromPhone !== 'queued';
    const category = this.queueCategory();
    // Offline, a photo can only wait in the queues of a bookmarked or a queued instruction; say so
    // before the picture is taken, rather than dropping it afterwards.
    if (!online && !category) {
      void notifier.offline(notices.offline);
      return;
    }
    let base64: string;
    try {
      base64 = await camera.getPicture(this.loadCameraOptions(source));
    } catch (error) {
      // Closed without a picture, or one that could not be read: nothing is added.
      logged(this.app.log, 'Taking a picture')(error);
      return;
    }
    const attachment: AttachmentUpload = {
      Source: jpegDataUrl(base64),
      IsImage: true,
      InstructionId: instruction.Id,
    };
    if (online) await this.uploadImage(attachment);
    else if (
      category &&
      (await this.queueImage(attachment, category, screenNotices.photoQueued)) &&
      this.online
    )
      void this.app.sync.syncInstructions();
  }

  private async uploadImage(attachment: AttachmentUpload): Promise<void> {
    const { instructions, notifier } = this.app;
    let failure: unknown;
    const sent = await this.behindIndicator(
      () => instructions.saveInstructionAttachment(attachment),
      (error) => {
        failure = error;
      },
    );
    if (!sent) {
      // The server knows this instruction: the photo waits in the queue the sync sends on its own.
      const said =
        classifyFailure(failure) === 'refused'
          ? screenNotices.uploadRefused(withServerReason(viewItemTexts.uploadRefused, failure))
          : screenNotices.uploadQueued;
      if (await this.queueImage(attachment, 'bookmark', said)) void this.app.sync.syncBookmarkAttachments();
      return;
    }
    void notifier.info(screenNotices.uploaded);
    if (await this.reloadInstruction(true)) {
      this.stripTarget = 'last';
      this.segment = 'overview';
    }
  }

  /** Keeps the photo in the queues of the category and shows it at once; false when the phone could not keep it. */
  private async queueImage(
    attachment: AttachmentUpload,
    category: OfflineCategory,
    said: Notice,
  ): Promise<boolean> {
    const { offline, notifier, guid } = this.app;
    // The strip shows the very display copy the store keeps, its LocalId included.
    const LocalId = attachment.LocalId ?? guid.next();
    try {
      await offline.queueAttachment({ ...attachment, LocalId }, category);
    } catch (error) {
      void notifier.warn(screenNotices.photoNotKept, error);
      return false;
    }
    const photo: OfflinePhoto = { Id: attachment.InstructionId, Source: attachment.Source, LocalId };
    if (this.fromPhone === 'offline') this.addedOffline.push(photo);
    this.photos = [...this.photos, photo];
    void notifier.info(said);
    return true;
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

  protected override updated(): void {
    const strip = this.querySelector<HTMLElement>('.photo-strip');
    if (!strip) {
      this.slides?.destroy();
      this.slides = undefined;
      return;
    }
    if (this.slides) this.slides.update();
    else this.slides = photoStrip(strip);
    if (this.stripTarget === 'last') {
      this.stripTarget = undefined;
      this.slides.slideTo(this.photos.length - 1);
    }
  }

  private renderHeaderButtons() {
    const canEdit = this.instruction?.Permissions?.CanEdit === true;
    return html`
      ${
        this.isBookmarked
          ? html`<ion-button class="unbookmark-button" aria-label="Remove bookmark" @click=${() => void this.unbookmarkInstruction()}>
              <ion-icon slot="icon-only" name="bookmark" aria-hidden="true"></ion-icon>
            </ion-button>`
          : html`<ion-button class="bookmark-button" aria-label="Bookmark" @click=${() => void this.bookmarkInstruction()}>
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

  private renderStrip() {
    if (this.photos.length === 0) return nothing;
    const apiRoot = this.app.constants.urls.apiRoot;
    return html`
      <div class="photo-strip swiper">
        <div class="swiper-wrapper">
          ${this.photos.map(
            (photo, index) => html`
              <div class="swiper-slide">
                <button
                  type="button"
                  class="strip-photo"
                  aria-label=${`Photo ${index + 1} of ${this.photos.length}: open the gallery`}
                  @click=${() => void this.openGallery()}
                >
                  <img src=${photoAddress(photo.Source, apiRoot) ?? nothing} alt="" />
                </button>
              </div>
            `,
          )}
        </div>
        <div class="swiper-pagination"></div>
      </div>
    `;
  }

  private renderOverview() {
    const instruction = this.instruction;
    const logo = photoAddress(instruction?.FromCompanyLogoUrl, this.app.constants.urls.apiRoot);
    const reference = localReference(instruction);
    return html`
      <ion-card class="overview-card">
        <ion-card-header class="overview-top">
          <div class="overview-name">
            <ion-card-title>${instructionTitle(instruction)}</ion-card-title>
            ${reference ? html`<p class="local-reference">${reference} · ${viewItemTexts.notSentShort}</p>` : nothing}
          </div>
          ${logo ? html`<img class="company-logo" src=${logo} alt="" @error=${hideBroken} />` : nothing}
        </ion-card-header>
        <ion-list lines="full">
          ${overviewRows(instruction, this.app.helpers).map(
            (row) => html`
              <ion-item class="overview-row">
                <div class="overview-line">
                  <ion-label class="row-label">${row.label}</ion-label>
                  <ion-text class="row-value">${row.value}</ion-text>
                </div>
              </ion-item>
            `,
          )}
        </ion-list>
      </ion-card>
    `;
  }

  private renderComments() {
    const comments = this.comments;
    if (!comments) return nothing;
    if (comments.length === 0)
      return html`<p class="nothing-here ion-text-center">${viewItemTexts.noComments}</p>`;
    const helpers = this.app.helpers;
    return html`
      <ion-list lines="full">
        ${comments.map(
          (comment) => html`
            <ion-item class="comment">
              <ion-label class="ion-text-wrap">
                <p class="date-line">${dateLine(comment.CommentDate, helpers)}</p>
                <p class="attention"><b>Att: </b>${attentionText(comment)}</p>
                <p class="from"><b>From:</b> ${fullName(comment.From)}</p>
                <p class="comment-text">${textOf(comment.Value)}</p>
                ${
                  comment.IsReplyRequired === true && comment.Id !== undefined
                    ? html`<ion-button
                        class="respond-link"
                        fill="clear"
                        color="danger"
                        size="small"
                        @click=${() => void this.openCommentPopover(undefined, comment.Id)}
                        >Respond</ion-button
                      >`
                    : nothing
                }
              </ion-label>
            </ion-item>
          `,
        )}
      </ion-list>
    `;
  }

  private renderDocuments() {
    if (this.documents.length === 0) {
      return html`<p class="nothing-here ion-text-center">${viewItemTexts.noDocuments}</p>`;
    }
    const { helpers, constants } = this.app;
    return html`
      <ion-list lines="full">
        ${this.documents.map((document) => {
          const href = webAddress(document.Source, constants.urls.apiRoot);
          const name = textOf(document.Name);
          return html`
            <ion-item class="document">
              <ion-label class="ion-text-wrap">
                <p class="date-line">${dateLine(document.CreationDate, helpers)}</p>
                ${
                  href
                    ? html`<a
                        class="document-link"
                        href=${href}
                        target="_blank"
                        rel="noopener noreferrer"
                        @click=${(event: Event) => this.onDocumentTap(event, href)}
                        >${name}</a
                      >`
                    : html`<span class="document-name">${name}</span>`
                }
              </ion-label>
              <ion-note slot="end" class="issued-by"> ${textOf(document.IssuedBy)}</ion-note>
            </ion-item>
          `;
        })}
      </ion-list>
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
          <ion-fab-button aria-label="Photo from the library" @click=${(e: Event) => void this.addImage(listOfButton(e), 'library')}>
            <ion-icon name="images" aria-hidden="true"></ion-icon>
          </ion-fab-button>
          <ion-fab-button aria-label="Take a photo" @click=${(e: Event) => void this.addImage(listOfButton(e), 'camera')}>
            <ion-icon name="camera" aria-hidden="true"></ion-icon>
          </ion-fab-button>
        </ion-fab-list>
      </ion-fab>
    `;
  }

  protected override render() {
    return html`
      ${renderHeader(instructionTitle(this.instruction), { end: this.renderHeaderButtons() })}
      <ion-content scroll-y="false">
        <div class="view-layout">
          ${this.renderStrip()}
          ${this.sections.renderSegment(
            this.segment,
            { overview: 'Overview', comments: 'Comments', documents: 'Documents' },
            (value) => this.onSegmentChange(value),
            'sections',
          )}
          ${this.sections.renderPages(
            {
              overview: this.renderOverview(),
              comments: this.renderComments(),
              documents: this.renderDocuments(),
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
