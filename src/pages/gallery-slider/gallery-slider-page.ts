import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { photoAddress } from '../addresses.ts';
import { PageElement } from '../page-element.ts';
import { renderHeader } from '../page-header.ts';
import { photoCaption } from '../photo-caption.ts';
import { type PhotoSlides, zoomingSlider } from '../photo-slides.ts';
import type { Photo } from '../registry.ts';
import './gallery-slider-page.css';

/**
 * The photos full screen on black, one at a time: it loops, shows page dots and zooms with a
 * pinch. It opens on its first slide, which the gallery made the tapped photo.
 */
@customElement('page-gallery-slider')
export class GallerySliderPage extends PageElement<'page-gallery-slider', 'constants' | 'helpers'> {
  slides: PhotoSlides | undefined;

  get index(): number {
    return this.navParams.index;
  }

  get photos(): Photo[] {
    return this.navParams.photos;
  }

  protected override firstUpdated(): void {
    const slider = this.querySelector<HTMLElement>('.gallery-slider');
    // Built once: the list never changes while the screen is open, and looping moves the slides.
    if (slider && this.photos.length > 0) this.slides = zoomingSlider(slider);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.slides?.destroy();
    this.slides = undefined;
  }

  protected override render() {
    const { helpers, constants } = this.app;
    return html`
      ${renderHeader('')}
      <ion-content>
        <div class="gallery-slider swiper">
          <div class="swiper-wrapper">
            ${this.photos.map(
              (photo) => html`
                <div class="swiper-slide">
                  <div class="swiper-zoom-container">
                    <img src=${photoAddress(photo.Source, constants.urls.apiRoot) ?? nothing} alt="" />
                  </div>
                  <p class="caption">${photoCaption(photo, helpers)}</p>
                </div>
              `,
            )}
          </div>
          <div class="swiper-pagination"></div>
        </div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-gallery-slider': GallerySliderPage;
  }
}
