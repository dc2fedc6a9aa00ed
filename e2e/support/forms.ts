import { expect, type Locator, type Page } from '@playwright/test';
import { sitePhoto } from '../../server/data/jpeg.ts';
import { MarkupEditor } from './markup.ts';
import { Screen } from './screen.ts';
import { screenshot } from './screenshots.ts';
import { TabsScreen } from './tabs.ts';

/** Runs the action and waits until the overlay it opens has finished arriving: a tap during its entrance is lost. */
export async function opening(page: Page, event: string, action: () => Promise<void>): Promise<void> {
  await page.evaluate((name) => {
    const win = window as Window & { overlayShown?: Promise<void> };
    win.overlayShown = new Promise((resolve) =>
      document.addEventListener(name, () => resolve(), { once: true }),
    );
  }, event);
  await action();
  await page.evaluate(() => (window as Window & { overlayShown?: Promise<void> }).overlayShown);
}

/** The dialog a select opens: its title, its choices, and its buttons. */
export class ChoiceDialog {
  readonly root: Locator;
  readonly title: Locator;
  readonly subTitle: Locator;
  readonly buttons: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('ion-alert');
    this.title = this.root.locator('.alert-title');
    this.subTitle = this.root.locator('.alert-sub-title');
    this.buttons = this.root.locator('.alert-button');
  }

  option(text: string): Locator {
    return this.root.locator('.alert-tappable', { hasText: text });
  }

  button(text: string | RegExp): Locator {
    return this.root.locator('.alert-button', { hasText: text });
  }

  /** Opens the select's dialog and waits until it has arrived. */
  async openFor(select: Locator): Promise<this> {
    await opening(this.page, 'ionAlertDidPresent', () => select.click());
    return this;
  }

  /** Closes the dialog with "Cancel", choosing nothing. */
  async cancel(): Promise<void> {
    await this.root.getByRole('button', { name: 'Cancel' }).click();
    await expect(this.root).toHaveCount(0);
  }

  /** Picks the options with these texts and confirms with OK. */
  async choose(...options: string[]): Promise<void> {
    for (const option of options) await this.option(option).click();
    await this.root.locator('button', { hasText: 'OK' }).click();
    await expect(this.root).toHaveCount(0);
  }
}

/** The wheels of a date row, in their modal. */
export class DatePicker {
  readonly root: Locator;
  readonly done: Locator;
  readonly clear: Locator;
  private readonly modal: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('ion-datetime');
    this.done = this.root.getByRole('button', { name: 'Done' });
    this.clear = this.root.getByRole('button', { name: 'Clear' });
    this.modal = page.locator('ion-modal.date-picker-modal');
  }

  /** A tap on the dimmed backdrop above the wheels, which closes them with nothing changed. */
  async tapOutside(): Promise<void> {
    const box = await this.modal.locator('.modal-wrapper').boundingBox();
    if (!box) throw new Error('The date wheels have no box.');
    await this.modal.locator('ion-backdrop').click({ position: { x: box.x + box.width / 2, y: box.y / 2 } });
    await expect(this.root).toBeHidden();
  }
}

/** What every form has: its date row and its close and save buttons. */
abstract class FormScreen extends Screen {
  readonly dateButton: Locator;
  /** What the date button says while no date is chosen. */
  readonly noDate: Locator;
  readonly dateLabel: Locator;
  readonly closeButton: Locator;
  readonly saveButton: Locator;

  constructor(page: Page, tag: string) {
    super(page, tag);
    this.dateButton = this.root.locator('ion-datetime-button');
    this.noDate = this.dateButton.locator('.no-date');
    this.dateLabel = this.root.locator('.date-row ion-label');
    this.closeButton = this.root.getByRole('button', { name: 'Close' });
    this.saveButton = this.root.getByRole('button', { name: 'Save' });
  }

  /** Opens the date wheels and waits until they have arrived. */
  async openDate(): Promise<DatePicker> {
    await opening(this.page, 'ionModalDidPresent', () => this.dateButton.click());
    return new DatePicker(this.page);
  }

  /** Opens the date wheels and takes the date they show, today's. */
  async pickToday(screenshotName?: string): Promise<void> {
    const picker = await this.openDate();
    if (screenshotName) await screenshot(this.page, screenshotName);
    await picker.done.click();
    await expect(this.noDate).toHaveCount(0);
  }

  async save(): Promise<void> {
    await this.saveButton.click();
  }

  async close(): Promise<void> {
    await this.closeButton.click();
    await expect(this.root).toHaveCount(0);
  }
}

export type SelectName = 'to' | 'areas' | 'requiredby' | 'canstart';
export type TextName = 'location' | 'description';

/** The create and edit form of an instruction (in a modal when it edits). */
export class InstructionForm extends FormScreen {
  readonly selects: Locator;
  readonly multipleSelects: Locator;
  readonly readOnly: Locator;
  readonly photoFab: Locator;
  readonly cameraButton: Locator;
  readonly libraryButton: Locator;
  readonly imagesCount: Locator;
  readonly micButtons: Locator;
  /** The thumbnails of the photos taken, each a button that opens it large. */
  readonly thumbnails: Locator;
  /** The note under a deadline that lies before today. */
  readonly pastDate: Locator;

  constructor(page: Page, where: 'pushed' | 'modal' = 'pushed') {
    super(page, where === 'modal' ? 'ion-modal page-create-item' : 'page-create-item');
    this.selects = this.root.locator('ion-select');
    this.multipleSelects = this.root.locator('ion-select[multiple]');
    this.readOnly = this.root.locator('ion-item.read-only ion-label, ion-item.areas-text ion-label');
    this.photoFab = this.root.locator('.photo-fab > ion-fab-button');
    this.cameraButton = this.root.getByRole('button', { name: 'Camera' });
    this.libraryButton = this.root.getByRole('button', { name: 'Photo library' });
    this.imagesCount = this.root.locator('.images-count');
    this.micButtons = this.root.locator('.mic-button');
    this.thumbnails = this.root.getByRole('button', { name: /^Photo \d+ of \d+/ });
    this.pastDate = this.root.getByRole('status').filter({ hasText: 'This date is in the past.' });
  }

  /** Picks several photos at once from the library; waits until each shows as a thumbnail. */
  async pickPhotos(files: { name: string; buffer: Buffer }[]): Promise<void> {
    const before = await this.thumbnails.count();
    await this.photoFab.click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.libraryButton.click();
    await (await chooser).setFiles(files.map((file) => ({ ...file, mimeType: 'image/jpeg' })));
    await expect(this.thumbnails).toHaveCount(before + files.length);
  }

  /** The thumbnail's picture of photo `n` (from 1). */
  thumbnail(n: number): Locator {
    return this.thumbnails.nth(n - 1).locator('img');
  }

  removeButton(n: number): Locator {
    return this.root.getByRole('button', { name: `Remove photo ${n}`, exact: true });
  }

  retakeButton(n: number): Locator {
    return this.root.getByRole('button', { name: `Retake photo ${n}`, exact: true });
  }

  /** Taps photo `n` and waits until it shows large, in the markup editor. */
  async openPhoto(n: number): Promise<MarkupEditor> {
    const editor = new MarkupEditor(this.page);
    await opening(this.page, 'ionModalDidPresent', () => this.thumbnails.nth(n - 1).click());
    await editor.ready();
    return editor;
  }

  select(name: SelectName): Locator {
    return this.root.locator(`ion-select.select-${name}`);
  }

  text(name: TextName): Locator {
    return this.root.locator(`.text-${name} textarea`);
  }

  dictate(name: TextName): Locator {
    return this.root.getByRole('button', { name: `Dictate the ${name}` });
  }

  /** The microphone of a field while it listens: red, "Listening…" beside it, a tap stops it. */
  stopDictating(name: TextName): Locator {
    return this.root.locator(`.text-${name}`).getByRole('button', { name: 'Stop dictating' });
  }

  listening(name: TextName): Locator {
    return this.root.locator(`.text-${name}`).getByRole('status').filter({ hasText: 'Listening…' });
  }

  /** Opens a select's choice dialog. */
  openChoices(name: SelectName): Promise<ChoiceDialog> {
    return new ChoiceDialog(this.page).openFor(this.select(name));
  }

  /** Picks the options with these texts in a select's dialog and confirms with OK. */
  async choose(name: SelectName, ...options: string[]): Promise<void> {
    await (await this.openChoices(name)).choose(...options);
  }

  /** Fills the rows every new instruction needs: the first recipient and area offered, a location, a description. */
  async fill(location: string, description: string): Promise<void> {
    await this.choose('to', 'Smith & Co Groundworks');
    await this.choose('areas', 'Level 1');
    await this.text('location').fill(location);
    await this.text('description').fill(description);
  }

  /** Takes a photo with the camera button; the browser's file chooser stands in for the camera. */
  async takePhoto(count: number): Promise<void> {
    await this.photoFab.click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.cameraButton.click();
    await (await chooser).setFiles({
      name: `photo-${count}.jpg`,
      mimeType: 'image/jpeg',
      buffer: sitePhoto(40 + count, 640, 480),
    });
    await expect(this.imagesCount).toHaveText(`${count} images attached.`);
  }
}

/** The create form of an instruction list. */
export class ListForm extends FormScreen {
  readonly name: Locator;
  readonly reference: Locator;

  constructor(page: Page) {
    super(page, 'page-create-list');
    this.name = this.root.locator('.input-name input');
    this.reference = this.root.locator('.input-reference input');
  }
}

/** The create tab's menu: its action sheets of kinds and of types. */
export class CreateMenu {
  readonly sheet: Locator;
  /** The sheet's choices, without the "Cancel" every sheet ends with. */
  readonly buttons: Locator;
  readonly cancel: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.locator('ion-action-sheet');
    this.buttons = this.sheet.locator('button.action-sheet-button:not(.action-sheet-cancel)');
    this.cancel = this.sheet.getByRole('button', { name: 'Cancel', exact: true });
  }

  async open(): Promise<void> {
    await opening(this.page, 'ionActionSheetDidPresent', () => new TabsScreen(this.page).select('create'));
  }

  /** Taps a button of the sheet on show; when it opens the next sheet, waits for that one. */
  async tap(text: string, opensSheet = false): Promise<void> {
    const tap = () => this.buttons.filter({ hasText: text }).click();
    if (opensSheet) await opening(this.page, 'ionActionSheetDidPresent', tap);
    else await tap();
  }

  /** Opens the create form on a new instruction of the type named in the menu, through both sheets. */
  async openNewInstruction(typeName: string): Promise<InstructionForm> {
    await this.openThrough('Item', typeName);
    const form = new InstructionForm(this.page);
    await expect(form.title).toHaveText('Create Instruction');
    await expect(this.sheet).toHaveCount(0);
    return form;
  }

  async openNewList(typeName: string): Promise<ListForm> {
    await this.openThrough('List', typeName);
    const form = new ListForm(this.page);
    await expect(form.title).toHaveText('Create Instruction List');
    await expect(this.sheet).toHaveCount(0);
    return form;
  }

  private async openThrough(kind: 'Item' | 'List', typeName: string): Promise<void> {
    await this.open();
    await this.tap(`New Inspection ${kind}`, true);
    await this.tap(typeName);
  }
}
