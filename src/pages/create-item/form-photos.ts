import { html, nothing } from 'lit';
import { type CaptureOptions, jpegDataUrl, type PictureSource } from '../../platform/camera.ts';
import { logged } from '../../platform/debug-log.ts';
import { type TakenPhoto, takePhotos } from '../photo-capture.ts';
import type { ScreenServices } from '../screen-services.ts';

/** What the photos of the form ask of their screen. */
export interface FormPhotosHost {
  requestUpdate(): void;
  /** The options of one capture from the source, as the screen builds them. */
  generateCameraOptions(source: PictureSource): CaptureOptions;
}

export type FormPhotosServices = Pick<ScreenServices, 'camera' | 'log' | 'ui' | 'photoStamp'>;

/**
 * The photos taken on the create form before it is saved: each shows as a thumbnail the moment
 * it is ready; a tap opens it large, where it can be marked up; it can be taken again or removed.
 * Nothing here is kept on the phone: the photos reach the queues or the server with the save.
 */
export class FormPhotos {
  photos: TakenPhoto[] = [];
  /** Photos chosen and still being read: a save waits for them rather than leave them behind. */
  private readonly reading = new Set<Promise<unknown>>();

  constructor(
    private readonly host: FormPhotosHost,
    private readonly services: () => FormPhotosServices,
  ) {}

  /** Resolves once every photo chosen so far has been read and added (or left out). */
  async settled(): Promise<void> {
    while (this.reading.size > 0) await Promise.allSettled([...this.reading]);
  }

  /** The photos as Base64 JPEG, in the order taken. */
  get images(): string[] {
    return this.photos.map((photo) => photo.base64);
  }

  /** When each of `images` was taken. */
  get takenAt(): string[] {
    return this.photos.map((photo) => photo.takenAt);
  }

  /** Takes a picture, or picks several; each is added as soon as it is ready. */
  add(source: PictureSource): Promise<number> {
    return this.capture(this.host.generateCameraOptions(source), (photo) => {
      this.photos = [...this.photos, photo];
    });
  }

  /** Takes the photo at `index` again, from where it came; a cancelled retake keeps it. */
  async retake(index: number): Promise<void> {
    const earlier = this.photos[index];
    if (!earlier) return;
    let replaced = false;
    await this.capture({ ...this.host.generateCameraOptions(earlier.source), multiple: false }, (photo) => {
      // Found again by identity: a photo removed meanwhile is not brought back.
      const at = this.photos.indexOf(earlier);
      if (replaced || at < 0) return;
      replaced = true;
      this.photos = this.photos.map((p, i) => (i === at ? photo : p));
    });
  }

  remove(index: number): void {
    this.photos = this.photos.filter((_photo, i) => i !== index);
    this.host.requestUpdate();
  }

  /** Opens the photo large, in the markup editor; what it saves replaces the photo. */
  async open(index: number): Promise<void> {
    const photo = this.photos[index];
    if (!photo) return;
    const { ui, log } = this.services();
    let closed: Awaited<ReturnType<typeof ui.modal<'page-markup'>>>;
    try {
      closed = await ui.modal('page-markup', { photo: photo.base64 });
    } catch (error) {
      logged(log, 'Opening the markup editor')(error);
      return;
    }
    const result = closed.data;
    if (!result?.saved) return;
    const at = this.photos.indexOf(photo);
    if (at < 0) return;
    this.photos = this.photos.map((p, i) => (i === at ? { ...p, base64: result.base64 } : p));
    this.host.requestUpdate();
  }

  private async capture(options: CaptureOptions, each: (photo: TakenPhoto) => void): Promise<number> {
    const services = this.services();
    return takePhotos(
      services,
      options,
      (photo) => {
        each(photo);
        this.host.requestUpdate();
      },
      services.photoStamp.finish,
      (done) => {
        this.reading.add(done);
        void done.finally(() => this.reading.delete(done));
      },
    );
  }

  render() {
    const count = this.photos.length;
    if (count === 0) return nothing;
    return html`
      <div class="form-photos" role="list" aria-label="Photos to attach">
        ${this.photos.map(
          (photo, index) => html`
            <div class="form-photo" role="listitem">
              <button
                type="button"
                class="form-photo-open"
                aria-label=${`Photo ${index + 1} of ${count}: open it large to mark it up`}
                @click=${() => void this.open(index)}
              >
                <img src=${jpegDataUrl(photo.base64)} alt="" />
              </button>
              <div class="form-photo-actions">
                <ion-button
                  fill="clear"
                  size="small"
                  aria-label=${`Retake photo ${index + 1}`}
                  @click=${() => void this.retake(index)}
                >
                  <ion-icon slot="icon-only" name="camera-reverse" aria-hidden="true"></ion-icon>
                </ion-button>
                <ion-button
                  fill="clear"
                  size="small"
                  color="danger"
                  aria-label=${`Remove photo ${index + 1}`}
                  @click=${() => this.remove(index)}
                >
                  <ion-icon slot="icon-only" name="trash" aria-hidden="true"></ion-icon>
                </ion-button>
              </div>
            </div>
          `,
        )}
      </div>
    `;
  }
}
