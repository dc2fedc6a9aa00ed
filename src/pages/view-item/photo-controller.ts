import { html, nothing, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { type Notice, notices, withServerReason } from '../../feedback/notices.ts';
import { screenNotices } from '../../feedback/screen-notices.ts';
import {
  type CaptureOptions,
  captureOptions,
  jpegDataUrl,
  type PictureSource,
} from '../../platform/camera.ts';
import type { AttachmentUpload, OfflinePhoto } from '../../records/attachment.ts';
import type { Instruction } from '../../records/instruction.ts';
import type { OfflineCategory } from '../../records/offline.ts';
import { classifyFailure } from '../../sync/failures.ts';
import { photoAddress } from '../addresses.ts';
import type { Loaded } from '../page-element.ts';
import { takePhotos } from '../photo-capture.ts';
import { type PhotoSlides, photoStrip } from '../photo-slides.ts';
import type { Photo } from '../registry.ts';
import type { ScreenServices } from '../screen-services.ts';

/** The unfolded button row of the floating action button: it folds away when one of its buttons is used. */
export interface ActionList {
  close(): unknown;
}

/** What the photos of the view screen read of, and ask of, their screen. */
export interface PhotoHost extends ReactiveControllerHost, HTMLElement {
  readonly instruction: Instruction | undefined;
  readonly online: boolean;
  /** The instruction waits in the queue: the server has none of it, and its photos wait with it. */
  readonly queued: boolean;
  /** Whether what is shown came from the phone because the app is offline. */
  readonly offlineCopy: boolean;
  /** The queues a photo waits in when it cannot be sent, if any. */
  queueCategory(): OfflineCategory | undefined;
  behindIndicator<T>(request: () => Promise<T>, onFailure?: (error: unknown) => void): Promise<Loaded<T>>;
  /** Loads the instruction again, with its photos; false when that failed. */
  reloadInstruction(split: boolean): Promise<boolean>;
  /** Turns to the overview, where the strip stands. */
  showOverview(): void;
  openGallery(): Promise<void>;
}

export type PhotoServices = Pick<
  ScreenServices,
  'camera' | 'photoStamp' | 'notifier' | 'instructions' | 'offline' | 'guid' | 'sync' | 'constants' | 'log'
>;

/**
 * The photos of the instruction on show: the strip above the sections (a slider built once the
 * photos are drawn), and a photo taken or picked here, uploaded at once online or kept in the
 * queues of a bookmarked or a queued instruction for the sync.
 */
export class PhotoController implements ReactiveController {
  photos: Photo[] = [];
  /** The photo strip, while there are photos to show. */
  slides: PhotoSlides | undefined;
  /** Photos queued on this screen while offline: they stay in the strip when the screen is shown again. */
  private readonly addedOffline: OfflinePhoto[] = [];
  private stripTarget: 'last' | undefined;

  constructor(
    private readonly host: PhotoHost,
    private readonly services: () => PhotoServices,
  ) {
    host.addController(this);
  }

  /** The photos to show; those taken offline on this screen are added when `withOwn`. */
  show(photos: readonly Photo[], withOwn = false): void {
    this.photos = withOwn ? [...photos, ...this.addedOffline] : [...photos];
    this.host.requestUpdate();
  }

  loadCameraOptions(source: PictureSource): CaptureOptions {
    return captureOptions(source);
  }

  async add(list: ActionList | undefined, source: PictureSource): Promise<void> {
    const { camera, notifier, log, sync } = this.services();
    list?.close();
    const instruction = this.host.instruction;
    if (!instruction || instruction.Id === undefined) return;
    // An instruction still in the queue is not on the server: its photos wait with it.
    const online = this.host.online && !this.host.queued;
    const category = this.host.queueCategory();
    // Offline, a photo can only wait in the queues of a bookmarked or a queued instruction; say so
    // before the picture is taken, rather than dropping it afterwards.
    if (!online && !category) {
      void notifier.offline(notices.offline);
      return;
    }
    const instructionId = instruction.Id;
    let uploaded = 0;
    await takePhotos(
      { camera, log },
      this.loadCameraOptions(source),
      async (photo) => {
        const attachment: AttachmentUpload = {
          Source: jpegDataUrl(photo.base64),
          IsImage: true,
          InstructionId: instructionId,
          CreationDate: photo.takenAt,
        };
        if (online) uploaded += (await this.upload(attachment)) ? 1 : 0;
        else if (
          category &&
          (await this.queue(attachment, category, screenNotices.photoQueued)) &&
          this.host.online
        )
          void sync.syncInstructions();
      },
      this.services().photoStamp.finish,
    );
    // Several photos at once are said and shown once, after the last.
    if (uploaded === 0) return;
    void notifier.info(screenNotices.uploaded);
    if (await this.host.reloadInstruction(true)) {
      this.stripTarget = 'last';
      this.host.showOverview();
    }
  }

  /** Sends one photo; one the server did not take is kept for the sync, and false. */
  private async upload(attachment: AttachmentUpload): Promise<boolean> {
    const { instructions, sync } = this.services();
    let failure: unknown;
    const sent = await this.host.behindIndicator(
      () => instructions.saveInstructionAttachment(attachment),
      (error) => {
        failure = error;
      },
    );
    if (!sent) {
      // The server knows this instruction: the photo waits in the queue the sync sends on its own.
      const said =
        classifyFailure(failure) === 'refused'
          ? screenNotices.uploadRefused(withServerReason(uploadRefusedText, failure))
          : screenNotices.uploadQueued;
      if (await this.queue(attachment, 'bookmark', said)) void sync.syncBookmarkAttachments();
      return false;
    }
    return true;
  }

  /** Keeps the photo in the queues of the category and shows it at once; false when the phone could not keep it. */
  private async queue(
    attachment: AttachmentUpload,
    category: OfflineCategory,
    said: Notice,
  ): Promise<boolean> {
    const { offline, notifier, guid } = this.services();
    // The strip shows the very display copy the store keeps, its LocalId included.
    const LocalId = attachment.LocalId ?? guid.next();
    try {
      await offline.queueAttachment({ ...attachment, LocalId }, category);
    } catch (error) {
      void notifier.warn(screenNotices.photoNotKept, error);
      return false;
    }
    const photo: OfflinePhoto = { Id: attachment.InstructionId, Source: attachment.Source, LocalId };
    if (this.host.offlineCopy) this.addedOffline.push(photo);
    this.show([...this.photos, photo]);
    void notifier.info(said);
    return true;
  }

  /** The strip is a slider over the drawn photos: built when they first show, updated as they change. */
  hostUpdated(): void {
    const strip = this.host.querySelector<HTMLElement>('.photo-strip');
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

  hostDisconnected(): void {
    this.slides?.destroy();
    this.slides = undefined;
  }

  render() {
    if (this.photos.length === 0) return nothing;
    const apiRoot = this.services().constants.urls.apiRoot;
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
                  @click=${() => void this.host.openGallery()}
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
}

/** What an upload the server refused says, before the server's own reason. */
export const uploadRefusedText = 'The server did not take the photo. It is kept on this phone.';
