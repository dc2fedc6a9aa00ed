import type { Locator, Page } from '@playwright/test';
import { Screen } from './screen.ts';

/** The harness's bare screen that opens the workflow's overlays as the view screen does (e2e/harness/workflow.ts). */
export class WorkflowStandIn extends Screen {
  readonly status: Locator;
  readonly allocation: Locator;
  readonly newComment: Locator;
  readonly comments: Locator;
  readonly more: Locator;

  constructor(page: Page) {
    super(page, 'workflow-stand-in');
    this.status = this.root.locator('.shown-status');
    this.allocation = this.root.locator('.shown-allocation');
    this.newComment = this.root.getByRole('button', { name: 'New comment' });
    this.comments = this.root.locator('.shown-comment');
    this.more = this.root.getByRole('button', { name: 'More' });
  }

  /** The "Respond" link of a shown comment. */
  respondTo(comment: Locator): Locator {
    return comment.getByRole('link', { name: 'Respond' });
  }
}
