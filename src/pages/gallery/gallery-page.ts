import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { photoAddress } from '../addresses.ts';
import { PageElement } from '../page-element.ts';
import { renderHeader } from '../page-header.ts';
import { photoAlt } from '../photo-caption.ts';
import type { Photo } from '../registry.ts';
import './gallery-page.css';

/** The photos in two columns: the list runs down the left column and on down the right one. */
export function galleryColumns<T>(photos: readonly T[]): [T[], T[]] {
  const half = Math.ceil(photos.length / 2);
  return [photos.slice(0, half), photos.slice(half)];
}

/** The list turned so that the photo at `index` comes first and the rest follow in their order. */
export function rotated<T>(photos: readonly T[], index: number): T[] {
  return [...photos.slice(index), ...photos.slice(0, index)];
}

/** The gallery's title, so that the screen is named wherever it is announced. */
export const galleryTitle = 'Photos';

/** Every photo of an instruction at once; a tap opens the full-screen slider on that photo. */
@customElement('page-gallery')
export class GalleryPage extends PageElement<'page-gallery', 'constants' | 'helpers'> {
  get photos(): Photo[] {
    return this.navParams.photos;
  }

  openGallerySlider(index: number): Promise<void> {
    // The slider loops and opens on its first slide, so the tapped photo goes first.
    return this.nav.push('page-gallery-slider', { index, photos: rotated(this.photos, index) });
  }

  protected override render() {
    const photos = this.photos;
    const { constants, helpers } = this.app;
    const apiRoot = constants.urls.apiRoot;
    let position = 0;
    const cell = (photo: Photo) => {
      const index = position++;
      return html`
        <button type="button" class="gallery-cell" aria-label=${`Photo ${index + 1} of ${photos.length}`}
          @click=${() => void this.openGallerySlider(index)}>
          <img src=${photoAddress(photo.Source, apiRoot) ?? nothing} alt=${photoAlt(photo, helpers)} loading="lazy" />
        </button>
      `;
    };
    const [left, right] = galleryColumns(photos);
    return html`
      ${renderHeader(galleryTitle)}
      <ion-content>
        <div class="gallery-columns">
          <div class="gallery-column">${left.map(cell)}</div>
          <div class="gallery-column">${right.map(cell)}</div>
        </div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-gallery': GalleryPage;
  }
}
