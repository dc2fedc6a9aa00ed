import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { HttpError } from '../../api/errors/http-error.ts';
import type { Notice } from '../../feedback/notices.ts';
import { screenNotices } from '../../feedback/screen-notices.ts';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import type { Instruction, StatusChange, StatusTransition } from '../../records/instruction.ts';
import { PopoverElement } from '../page-element.ts';
import './menu-popover.css';

defineComponents(defineItem, defineLabel, defineList);

export const noActionsMessage = screenNotices.noActions.text;

/** How a status request ended: changed, refused because the instruction has moved on, or failed. */
type StatusOutcome = 'changed' | 'outdated' | 'failed';

/** What the user is told once the comment is saved and the status request has ended. */
const afterComment: Record<StatusOutcome, Notice> = {
  changed: screenNotices.statusChanged,
  outdated: screenNotices.commentSavedStatusOutdated,
  failed: screenNotices.commentSavedStatusNotChanged,
};

/** The status an answer names, where it is a record that names one. */
function statusOf(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const status: unknown = (answer as { Status?: unknown }).Status;
  return typeof status === 'string' && status !== '' ? status : undefined;
}

/** A transition the server can be asked for: it names its action. */
function isSendable(transition: StatusTransition): boolean {
  const name: unknown = transition.ActionUniqueName;
  return typeof name === 'string' && name !== '';
}

/**
 * The actions menu of an instruction: allocation, and each status change the server offers.
 * A change that needs a comment waits for the comment composer and is sent only once the
 * comment has been saved, so the comment always reaches the server first.
 *
 * Whenever the instruction's status may differ from what the view screen shows (a change made,
 * or refused with 409 because someone else changed it first), "instruction:status" is
 * published, so the view screen reloads and shows the current status.
 */
@customElement('popover-menu')
export class MenuPopover extends PopoverElement<'popover-menu', 'instructions'> {
  /** The tapped transition and the body sent for it, kept until the change is done. */
  statusTransition: StatusTransition | undefined;
  status: StatusChange | undefined;
  /** A request of the menu is running: further taps do nothing, so nothing is sent twice. */
  private busy = false;

  get instruction(): Instruction {
    return this.navParams.instruction ?? {};
  }

  /** The transitions in the server's order; one that names no action cannot be sent and is not offered. */
  get transitions(): StatusTransition[] {
    return (this.instruction.StatusTransitions ?? []).filter(isSendable);
  }

  /** "Allocate" or "Reallocate", or nothing without the right to allocate. */
  get allocateLabel(): string | undefined {
    if (this.instruction.Permissions?.CanAllocate !== true) return undefined;
    return this.instruction.IsAllocated === true ? 'Reallocate' : 'Allocate';
  }

  async openAllocatePopover(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const loaded = await this.behindIndicator(
      () => this.app.instructions.loadSubContractors(),
      (error) => void this.app.notifier.warn(screenNotices.subcontractorsNotLoaded, error),
    );
    if (!loaded) {
      this.busy = false;
      return;
    }
    const subcontractors = loaded.value;
    // Not anchored to the tap: the allocation popover stands in the middle of the screen.
    void this.app.ui.popover('popover-allocate', { instruction: this.instruction, subcontractors });
    await this.closeWith();
  }

  async setStatus(transition: StatusTransition): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.statusTransition = transition;
    this.status = { instructionId: this.instructionId(), actionUniqueName: transition.ActionUniqueName };
    if (transition.IsCommentRequired === true) await this.setStatusCommentRequired(this.status);
    else await this.setStatusNoCommentRequired(this.status);
  }

  private async setStatusNoCommentRequired(status: StatusChange): Promise<void> {
    const { outcome, answer } = await this.sendStatus(status);
    if (outcome === 'failed') {
      // The menu stays open for another try.
      void this.app.notifier.warn(screenNotices.statusNotChanged);
      this.busy = false;
      return;
    }
    await this.closeWith();
    if (outcome === 'outdated') void this.app.notifier.info(screenNotices.statusOutdated);
    else void this.app.notifier.info(await this.newStatusNotice(status, answer));
  }

  /**
   * The status the instruction has now: from the answer where it carries the record, else read
   * again; a change that cannot be read back is still confirmed.
   */
  private async newStatusNotice(status: StatusChange, answer: unknown): Promise<Notice> {
    const answered = statusOf(answer);
    if (answered) return screenNotices.statusNowIs(answered);
    try {
      const read = statusOf(await this.app.instructions.loadInstruction(status.instructionId));
      if (read) return screenNotices.statusNowIs(read);
    } catch (error) {
      this.app.notifier.failed('Reading the new status')(error);
    }
    return screenNotices.statusChangedPlain;
  }

  private async setStatusCommentRequired(status: StatusChange): Promise<void> {
    const { instructions, ui, notifier } = this.app;
    await this.closeWith();
    const attentions = await this.behindIndicator(
      () => instructions.loadCommentAttentions(this.instruction.ModuleType ?? ''),
      (error) => void notifier.warn(screenNotices.attentionsNotLoaded, error),
    );
    if (!attentions) return;
    const closed = await ui.modal('popover-comment', {
      id: status.instructionId,
      attentions: attentions.value,
      // A comment on the instruction itself, sent as JSON null.
      parentId: null,
    });
    if (closed.data?.saved !== true) {
      void notifier.info(screenNotices.commentRequired);
      return;
    }
    void notifier.info(afterComment[(await this.sendStatus(status)).outcome]);
  }

  /** Sends the status change behind the indicator; publishes whenever the status shown may be stale. */
  private async sendStatus(status: StatusChange): Promise<{ outcome: StatusOutcome; answer?: unknown }> {
    let failure: unknown;
    const sent = await this.behindIndicator(
      () => this.app.instructions.saveInstructionStatus(status),
      (error) => {
        failure = error;
      },
    );
    const outcome: StatusOutcome = sent
      ? 'changed'
      : failure instanceof HttpError && failure.status === 409
        ? 'outdated'
        : 'failed';
    if (outcome !== 'failed') this.app.bus.publish('instruction:status');
    return { outcome, answer: sent?.value };
  }

  private instructionId() {
    return this.instruction.Id ?? this.navParams.id;
  }

  protected override render() {
    const allocate = this.allocateLabel;
    const transitions = this.transitions;
    const rows = [
      ...(allocate ? [{ label: allocate, tap: () => void this.openAllocatePopover() }] : []),
      ...transitions.map((t) => ({
        label: typeof t.Name === 'string' && t.Name !== '' ? t.Name : t.ActionUniqueName,
        tap: () => void this.setStatus(t),
      })),
    ];
    return html`
      <ion-list lines="full">
        ${
          rows.length === 0
            ? html`<ion-item lines="none"><ion-label class="no-actions">${noActionsMessage}</ion-label></ion-item>`
            : rows.map(
                (row, index) => html`<ion-item
                  button
                  detail="false"
                  class="menu-row"
                  lines=${index === rows.length - 1 ? 'none' : 'full'}
                  @click=${row.tap}
                >
                  <ion-label>${row.label}</ion-label>
                </ion-item>`,
              )
        }
      </ion-list>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'popover-menu': MenuPopover;
  }
}
