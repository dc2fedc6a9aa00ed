import { expect, type Locator, type Page } from '@playwright/test';
import { fingerDrag, pinch } from './gestures.ts';
import { Screen } from './screen.ts';

export type MarkupTool = 'Arrow' | 'Circle' | 'Rectangle' | 'Pen' | 'Text';

/** A point on the photo as a share of its width and height (0 to 1 each). */
export interface PhotoSpot {
  x: number;
  y: number;
}

/** The full-screen markup editor over one photo. */
export class MarkupEditor extends Screen {
  readonly photo: Locator;
  readonly saveButton: Locator;
  readonly closeButton: Locator;
  readonly undoButton: Locator;
  readonly redoButton: Locator;
  readonly labelText: Locator;

  constructor(page: Page) {
    super(page, 'ion-modal page-markup');
    this.photo = this.root.getByRole('img', { name: 'The photo, to mark up' });
    this.saveButton = this.root.getByRole('button', { name: 'Save' });
    this.closeButton = this.root.getByRole('button', { name: 'Close' });
    this.undoButton = this.root.getByRole('button', { name: 'Undo' });
    this.redoButton = this.root.getByRole('button', { name: 'Redo' });
    this.labelText = this.root.getByRole('textbox', { name: 'Label text, then tap the photo' });
  }

  /** Waits until the photo is drawn. */
  async ready(): Promise<void> {
    await expect(this.photo).toBeVisible();
    await expect(this.root).toHaveAttribute('data-photo', 'shown');
  }

  tool(name: MarkupTool): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  colour(name: 'Red' | 'Yellow' | 'White' | 'Black'): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  async choose(name: MarkupTool): Promise<void> {
    await this.tool(name).click();
    await expect(this.tool(name)).toHaveAttribute('aria-pressed', 'true');
  }

  /**
   * Where a spot of the photo stands on the screen: the photo is fitted whole in the canvas and
   * centred, as the editor shows it before any zoom.
   */
  async onScreen(spot: PhotoSpot, photoSize: { width: number; height: number }): Promise<PhotoSpot> {
    const box = await this.photo.boundingBox();
    if (!box) throw new Error('The photo has no box.');
    const scale = Math.min(box.width / photoSize.width, box.height / photoSize.height);
    const left = box.x + (box.width - photoSize.width * scale) / 2;
    const top = box.y + (box.height - photoSize.height * scale) / 2;
    return { x: left + spot.x * photoSize.width * scale, y: top + spot.y * photoSize.height * scale };
  }

  /** Draws with one finger (the mouse) from one spot of the photo to another. */
  async drag(from: PhotoSpot, to: PhotoSpot, photoSize: { width: number; height: number }): Promise<void> {
    const start = await this.onScreen(from, photoSize);
    const end = await this.onScreen(to, photoSize);
    await this.page.mouse.move(start.x, start.y);
    await this.page.mouse.down();
    await this.page.mouse.move(end.x, end.y, { steps: 8 });
    await this.page.mouse.up();
  }

  /** The middle of the photo on the screen. */
  async centre(): Promise<PhotoSpot> {
    const box = await this.photo.boundingBox();
    if (!box) throw new Error('The photo has no box.');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** Two fingers spread apart over the middle of the photo, `times` as far apart as they started. */
  async zoomIn(times: number): Promise<void> {
    await pinch(this.page, await this.centre(), 60, 60 * times);
  }

  /** One finger across the middle of the photo, `reach` screen pixels either side of it. */
  async strokeAcrossCentre(reach: number): Promise<void> {
    const centre = await this.centre();
    await fingerDrag(this.page, { x: centre.x - reach, y: centre.y }, { x: centre.x + reach, y: centre.y });
  }

  /** Places a text label at a spot of the photo. */
  async label(text: string, at: PhotoSpot, photoSize: { width: number; height: number }): Promise<void> {
    await this.choose('Text');
    await this.labelText.fill(text);
    const spot = await this.onScreen(at, photoSize);
    await this.page.mouse.click(spot.x, spot.y);
    await expect(this.labelText).toHaveValue('');
  }

  /** Saves the marks into the photo and waits until the editor has closed. */
  async save(): Promise<void> {
    await this.saveButton.click();
    await expect(this.root).toHaveCount(0);
  }
}
