import type { Locator, Page } from '@playwright/test';
import { Screen } from './screen.ts';

/** The gallery of an instruction's photos: two columns of cells. */
export class GalleryScreen extends Screen {
  readonly cells: Locator;
  /** The pictures in the cells. */
  readonly photos: Locator;
  readonly columns: Locator;

  constructor(page: Page) {
    super(page, 'page-gallery');
    this.cells = this.root.getByRole('button', { name: /^Photo \d+ of \d+$/ });
    // Each cell names its photo, so the picture itself is presentational (alt="").
    this.photos = this.cells.locator('img');
    this.columns = this.root.locator('.gallery-column');
  }

  /** The cells of one column, 0 the left. */
  cellsOf(column: number): Locator {
    return this.columns.nth(column).getByRole('button');
  }
}

/** The full-screen slider of the photos, on black, with a caption under each. */
export class GallerySliderScreen extends Screen {
  readonly content: Locator;
  /** The slider itself, where a swipe goes; the toolkit's slider gives it no role. */
  readonly slider: Locator;
  readonly activeCaption: Locator;
  readonly activePhoto: Locator;

  constructor(page: Page) {
    super(page, 'page-gallery-slider');
    this.content = this.root.locator('ion-content');
    this.slider = this.root.locator('.gallery-slider');
    this.activeCaption = this.slider.locator('.swiper-slide-active .caption');
    this.activePhoto = this.slider.locator('.swiper-slide-active img');
  }
}
