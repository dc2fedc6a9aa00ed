import { expect, type Locator, type Page } from '@playwright/test';
import { Screen } from './screen.ts';
import { settled } from './screenshots.ts';

/** A popover, dismissed as a user does: a tap on the dimmed backdrop beside its box. */
export abstract class PopoverScreen extends Screen {
  readonly host: Locator;
  readonly box: Locator;

  constructor(page: Page, tag: string) {
    super(page, `ion-popover ${tag}`);
    this.host = page.locator('ion-popover').filter({ has: page.locator(tag) });
    this.box = this.host.locator('.popover-content');
  }

  /** Where the box stands once it has settled. */
  async boundingBox(): Promise<{ x: number; y: number; width: number; height: number }> {
    await expect(this.box).toBeVisible();
    await settled(this.page);
    const box = await this.box.boundingBox();
    if (!box) throw new Error('The popover has no box.');
    return box;
  }

  /** Taps the backdrop below the box, or above it when it reaches the bottom, and waits until it has gone. */
  async tapOutside(): Promise<void> {
    const box = await this.boundingBox();
    const viewport = this.page.viewportSize() ?? { width: 390, height: 844 };
    const below = box.y + box.height + 20;
    const y = below < viewport.height - 10 ? below : Math.max(10, box.y - 20);
    await this.host.locator('ion-backdrop').click({ position: { x: 20, y } });
    await expect(this.root).toHaveCount(0);
  }
}

/** The comment composer, a modal. */
export class Composer extends Screen {
  readonly text: Locator;
  readonly attention: Locator;
  readonly dictate: Locator;
  readonly pause: Locator;
  /** The microphone while it listens, and the word beside it that says so. */
  readonly stopDictating: Locator;
  readonly listening: Locator;
  readonly send: Locator;
  readonly close: Locator;
  readonly noUsers: Locator;
  /** On a reply: whose comment it answers ("In reply to …:") and that comment's text, quoted. */
  readonly answeredAuthor: Locator;
  readonly answeredText: Locator;
  /** The "Failure" alert of a comment that could not be saved. */
  readonly failure: Locator;
  readonly failureTitle: Locator;
  readonly failureOk: Locator;

  constructor(page: Page) {
    super(page, 'ion-modal popover-comment');
    // The toolkit sets a disabled copy of the field beside it while the keyboard scrolls it into view.
    this.text = this.root.getByRole('textbox', { name: 'Comment', disabled: false });
    this.attention = this.root.locator('ion-select');
    this.dictate = this.root.getByRole('button', { name: 'Dictate' });
    this.stopDictating = this.root.getByRole('button', { name: 'Stop dictating' });
    this.listening = this.root.getByRole('status').filter({ hasText: 'Listening…' });
    this.pause = this.root.getByRole('button', { name: 'Stop dictation' });
    this.send = this.root.getByRole('button', { name: 'Send' });
    this.close = this.root.getByRole('button', { name: 'Close' });
    this.noUsers = this.root.getByText('There are no users to choose from.');
    this.answeredAuthor = this.root.locator('.answered-comment .answered-author');
    this.answeredText = this.root.locator('.answered-comment blockquote');
    this.failure = page.locator('ion-alert', { hasText: 'Failed to save your comment. Please try again.' });
    this.failureTitle = this.failure.getByRole('heading');
    this.failureOk = this.failure.getByRole('button', { name: 'OK' });
  }

  checkbox(label: 'Requires a response' | 'Send an email'): Locator {
    return this.root.locator('ion-checkbox', { hasText: label });
  }
}

/** The actions menu of an instruction, a popover at the tap. */
export class ActionsMenu extends PopoverScreen {
  readonly rows: Locator;
  /** The menu's popover stands over a dimmed backdrop. */
  readonly dimmed: Locator;

  constructor(page: Page) {
    super(page, 'popover-menu');
    this.rows = this.root.locator('ion-item');
    this.dimmed = page.locator('ion-popover.backdropOpacityPopover');
  }

  row(label: string): Locator {
    return this.root.locator('ion-item', { hasText: label });
  }
}

/** The allocation popover, in the middle of the screen. */
export class AllocationPopover extends PopoverScreen {
  readonly choose: Locator;
  readonly submit: Locator;

  constructor(page: Page) {
    super(page, 'popover-allocate');
    this.choose = this.root.locator('ion-select');
    // The toolkit's button carries its label in a slot, which the role's inner button does not read out as text.
    this.submit = this.root.locator('ion-button[type="submit"]');
  }
}

/** The dialog a select opens: its choices, then "OK". */
export class SelectDialog {
  readonly dialog: Locator;
  readonly title: Locator;
  readonly subTitle: Locator;
  readonly buttons: Locator;
  /** The single-choice dialog's radios. */
  readonly radioGroup: Locator;
  readonly checked: Locator;
  /** The choices' labels, in the order offered. */
  readonly choiceLabels: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.locator('ion-alert');
    this.choiceLabels = this.dialog.locator('.alert-checkbox-label, .alert-radio-label');
    this.title = this.dialog.locator('.alert-title');
    this.subTitle = this.dialog.locator('.alert-sub-title');
    this.buttons = this.dialog.locator('.alert-button');
    this.radioGroup = this.dialog.locator('.alert-radio-group');
    this.checked = this.dialog.locator('[aria-checked="true"]');
  }

  choice(label: string | RegExp): Locator {
    return this.dialog.locator('button', { hasText: label });
  }

  /** Opens the select, taps each choice, and confirms. */
  async pick(select: Locator, labels: readonly string[], beforeConfirm?: () => Promise<void>): Promise<void> {
    await select.click();
    await expect(this.dialog).toBeVisible();
    for (const label of labels) await this.choice(label).click();
    await beforeConfirm?.();
    await this.choice('OK').click();
    await expect(this.dialog).toBeHidden();
  }
}
