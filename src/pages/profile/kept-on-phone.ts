import { html, type ReactiveControllerHost } from 'lit';
import { type StorageFigures, storageEstimate } from '../../platform/photo-files.ts';

/** What the app keeps on the phone, as the offline store counts it. */
export interface KeptCounts {
  photosWaiting: number;
  bookmarks: number;
  bookmarkPhotos: number;
}

/** Bytes as a person reads them: "850 KB", "12.4 MB", "2.1 GB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / (1024 * 1024 * 1024)).toFixed(1)} GB`;
}

/** The line of the browser's estimate: what the app's storage takes of what the browser grants. */
export function storageText(figures: StorageFigures): string {
  const { usage, quota } = figures;
  if (usage === undefined || quota === undefined) return 'Not told by the browser';
  return `${sizeText(usage)} of ${sizeText(quota)}`;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * The profile's "On this phone" section: the photos waiting to be sent, the bookmarks and their
 * photos, and how much room the browser grants the app, read afresh each time it is shown.
 */
export class KeptOnPhone {
  counts: KeptCounts | undefined;
  figures: StorageFigures | undefined;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly count: () => KeptCounts,
    private readonly estimate: () => Promise<StorageFigures> = storageEstimate,
  ) {}

  /** Counts again, and asks the browser; settles once the estimate is in. */
  async refresh(): Promise<void> {
    this.counts = this.count();
    this.host.requestUpdate();
    this.figures = await this.estimate();
    this.host.requestUpdate();
  }

  render() {
    const counts = this.counts;
    if (!counts) return '';
    const bookmarks = plural(counts.bookmarks, 'instruction', 'instructions');
    const kept = counts.bookmarkPhotos > 0 ? `, ${plural(counts.bookmarkPhotos, 'photo', 'photos')}` : '';
    return html`
      <ion-list lines="full" class="kept-on-phone" aria-label="On this phone">
        <ion-list-header><ion-label>On this phone</ion-label></ion-list-header>
        <ion-item>
          <ion-label>Photos waiting to be sent</ion-label>
          <ion-note slot="end">${counts.photosWaiting}</ion-note>
        </ion-item>
        <ion-item>
          <ion-label>Bookmarks</ion-label>
          <ion-note slot="end">${bookmarks}${kept}</ion-note>
        </ion-item>
        <ion-item>
          <ion-label>Storage used</ion-label>
          <ion-note slot="end">${this.figures ? storageText(this.figures) : '…'}</ion-note>
        </ion-item>
      </ion-list>
    `;
  }
}
