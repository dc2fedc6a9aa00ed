import { expect, type Locator, type Page } from '@playwright/test';
import { Loading } from './overlays.ts';
import { Screen } from './screen.ts';

export const sectionNames = ['Overview', 'Comments', 'Documents'] as const;
export type SectionName = (typeof sectionNames)[number];

/** The view screen of an instruction: its header buttons, photo strip, sections and floating buttons. */
export class ViewItemScreen extends Screen {
  readonly bookmark: Locator;
  readonly unbookmark: Locator;
  readonly edit: Locator;
  readonly more: Locator;
  readonly strip: Locator;
  /** The screen's content below its header, inside which the photo strip scrolls away. */
  readonly content: Locator;
  readonly stripPhotos: Locator;
  readonly activeStripPhoto: Locator;
  readonly dots: Locator;
  readonly checkedSegment: Locator;
  readonly sections: Locator;
  readonly overviewRows: Locator;
  /** The overview card's reference line of an instruction made offline. */
  readonly localReference: Locator;
  readonly companyLogo: Locator;
  /** The top of the overview card: the instruction's name, reference and company logo. */
  readonly overviewTop: Locator;
  readonly comments: Locator;
  readonly commentDates: Locator;
  readonly commentAttentions: Locator;
  readonly commentFroms: Locator;
  readonly commentTexts: Locator;
  /** The replies, each indented under the comment it answers, with its "Reply to …" line. */
  readonly replies: Locator;
  readonly replyTo: Locator;
  readonly documentIssuers: Locator;
  /** Markup a record's texts might carry, were any of it ever rendered as such. */
  readonly renderedMarkup: Locator;
  /** Each comment's "From:" line. */
  readonly commentAuthors: Locator;
  readonly respond: Locator;
  readonly documents: Locator;
  readonly documentLinks: Locator;
  readonly nothingHere: Locator;
  readonly fab: Locator;
  readonly commentButton: Locator;
  readonly library: Locator;
  readonly camera: Locator;

  constructor(page: Page) {
    super(page, 'page-view-item');
    const root = this.root;
    this.bookmark = root.getByRole('button', { name: 'Bookmark', exact: true });
    this.unbookmark = root.getByRole('button', { name: 'Remove bookmark' });
    this.edit = root.getByRole('button', { name: 'Edit' });
    this.more = root.getByRole('button', { name: 'More actions' });
    // The toolkit's slider gives its parts no roles: they are found by its classes.
    this.strip = root.locator('.photo-strip');
    this.content = root.locator('ion-content');
    this.stripPhotos = this.strip.locator('.swiper-slide img');
    this.activeStripPhoto = this.strip.locator('.swiper-slide-active img');
    this.dots = this.strip.locator('.swiper-pagination-bullet');
    this.checkedSegment = root.locator('ion-segment-button.segment-button-checked');
    this.sections = root.locator('ion-segment-content');
    this.overviewRows = root.locator('.overview-row');
    this.localReference = root.locator('.local-reference');
    this.companyLogo = root.locator('.company-logo');
    this.overviewTop = root.locator('.overview-top');
    this.comments = root.locator('.comment');
    this.commentDates = this.comments.locator('.date-line');
    this.commentAttentions = this.comments.locator('.attention');
    this.commentFroms = this.comments.locator('.from');
    this.commentTexts = this.comments.locator('.comment-text');
    this.replies = root.locator('.comment.reply');
    this.replyTo = this.replies.locator('.reply-to');
    this.documentIssuers = root.locator('.document .issued-by');
    this.renderedMarkup = root.locator('script, img[onerror], b:text("bold")');
    this.commentAuthors = root.getByText(/^From:/);
    this.respond = root.getByText('Respond', { exact: true });
    this.documents = root.locator('.document');
    this.documentLinks = this.documents.getByRole('link');
    this.nothingHere = root.locator('.nothing-here');
    this.fab = root.getByRole('button', { name: 'Add', exact: true });
    this.commentButton = root.getByRole('button', { name: 'Comment', exact: true });
    this.library = root.getByRole('button', { name: 'Photo from the library' });
    this.camera = root.getByRole('button', { name: 'Take a photo' });
  }

  /** The overview row of a field, by its label ("Location:"). */
  /** Where an instruction waiting in the queue stands in the sync. */
  queuedState(): Locator {
    return this.root.locator('.queued-state');
  }

  overviewRow(label: string): Locator {
    return this.overviewRows.filter({ hasText: label });
  }

  segment(name: SectionName): Locator {
    return this.root.locator('ion-segment-button', { hasText: name });
  }

  section(name: SectionName): Locator {
    return this.sections.nth(sectionNames.indexOf(name));
  }

  /** Waits until the section is selected and has slid fully into view. */
  async expectSection(name: SectionName): Promise<void> {
    await expect(this.checkedSegment).toHaveText(name);
    await expect(this.section(name)).toBeInViewport({ ratio: 1 });
  }

  /** Picks the section in the segment control and waits until it shows. */
  async showSection(name: SectionName): Promise<void> {
    await this.segment(name).click();
    await this.expectSection(name);
  }

  /** The screen has loaded: a title and no loading indicator. */
  async expectShown(): Promise<void> {
    await expect(this.title).not.toHaveText('');
    await expect(new Loading(this.page).host).toHaveCount(0);
  }

  /** Unfolds the floating button's row and taps its comment action. */
  async openComposer(): Promise<void> {
    await this.fab.click();
    await this.commentButton.click();
  }

  /**
   * Each overview row as the user reads it: "Label: value". The toolkit's labels report their
   * rendering markers in `textContent`, so only their text nodes are read.
   */
  overviewText(): Promise<string[]> {
    return this.overviewRows.evaluateAll((items) => {
      const text = (element: Element | null) =>
        [...(element?.childNodes ?? [])]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent)
          .join('')
          .trim();
      return items.map((item) =>
        `${text(item.querySelector('.row-label'))} ${text(item.querySelector('.row-value'))}`.trim(),
      );
    });
  }
}
