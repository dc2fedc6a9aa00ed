import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { addIcons } from 'ionicons';
import { checkmark, close, mic, pause } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { alerts, commentFailureText, notices, withServerReason } from '../../feedback/notices.ts';
import { screenNotices } from '../../feedback/screen-notices.ts';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import type { Comment } from '../../records/comment.ts';
import type { User } from '../../records/core.ts';
import type { Dictation } from '../dictation.ts';
import { renderDictationButton, screenDictation } from '../dictation-button.ts';
import { PageElement } from '../page-element.ts';
import { renderHeader } from '../page-header.ts';
import { fullName } from '../row-lines.ts';
import { authorFirst, renderAnswered } from './answered-comment.ts';
import './comment-popover.css';

defineComponents(
  defineCheckbox,
  defineFab,
  defineFabButton,
  defineItem,
  defineList,
  defineNote,
  defineSelect,
  defineSelectOption,
  defineTextarea,
);
addIcons({ close, checkmark, mic, pause });

/**
 * The comment composer, a modal: a comment on an instruction, a reply to one of its comments,
 * or the comment a status change needs. Sent at once while online; closes with the comment as
 * sent, or with `saved` false from its close button.
 */
@customElement('popover-comment')
export class CommentPopover extends PageElement<
  'popover-comment',
  'constants' | 'device' | 'instructions' | 'offline' | 'repo' | 'speech' | 'sync'
> {
  /** The comment being written; set up from the template each time the composer opens. */
  @state() comment: Comment = {};
  private dictating: Dictation | undefined;
  private setUp = false;
  /** A save is running: a second tap on the checkmark must not send the comment twice. */
  private saving = false;

  get isIos(): boolean {
    return this.app.device.isIos;
  }

  /** Made at its first use, once the composer stands in the document with its services. */
  get dictation(): Dictation {
    this.dictating ??= screenDictation(this.app, () => this.requestUpdate());
    return this.dictating;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.setUp) return;
    this.setUp = true;
    this.comment = this.initializeComment();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.dictating?.end();
  }

  /** The users offered under "Attention:"; on a reply, the author of the answered comment first. */
  get attentions(): User[] {
    return authorFirst(this.navParams.attentions, this.navParams.answering);
  }

  get isRecording(): boolean {
    return this.dictation.isRecording;
  }

  /**
   * A fresh comment from the template: by the stored user, on the instruction, answering the
   * comment given (the key is left out when there is none, kept as null when null was given).
   */
  initializeComment(): Comment {
    const { constants, repo } = this.app;
    const { id, parentId } = this.navParams;
    const comment: Comment = {
      ...constants.templates.comment,
      From: repo.loadRecord<User>(constants.storageKeys.user),
      RootItemId: id,
      Value: '',
      To: [],
      IsSendEmail: false,
      IsReplyRequired: false,
    };
    if (parentId !== undefined) comment.ParentCommentId = parentId;
    return comment;
  }

  async saveComment(): Promise<void> {
    if (this.saving) return;
    const { Value, To } = this.comment;
    if (!Value || !To || To.length === 0) {
      void this.app.notifier.info(notices.fillOutAllFields);
      return;
    }
    this.saving = true;
    try {
      const { offline } = this.app;
      // An instruction still waiting in the queue is not on the server yet: its comments wait with it.
      const waiting = this.navParams.category === 'unsynced' && offline.isQueued(this.navParams.id);
      if (this.app.connectivity.online && !waiting) await this.send();
      else await this.queue();
    } finally {
      this.saving = false;
    }
  }

  private async send(): Promise<void> {
    // What was sent is what is handed back, even if the user types on behind the indicator.
    const comment: Comment = { ...this.comment, To: [...(this.comment.To ?? [])] };
    const saved = await this.behindIndicator(
      () => this.app.instructions.saveInstructionComment(comment),
      (error) =>
        void this.app.notifier.alert(
          alerts.commentNotSaved(withServerReason(commentFailureText, error)),
          error,
        ),
    );
    // A failure keeps the composer open with everything the user entered.
    if (saved) await this.closeWith({ comment, saved: true });
  }

  /**
   * Offline, a comment on a queued or bookmarked instruction waits in its queue, and the user is
   * told it is kept; the composer then closes with it, so it cannot be queued twice and its
   * screen shows it. Without a category there is no queue for it, and the user is told so.
   */
  private async queue(): Promise<void> {
    const { category } = this.navParams;
    const { notifier, offline, sync } = this.app;
    if (category !== 'bookmark' && category !== 'unsynced') {
      void notifier.offline(notices.offlineSlower);
      return;
    }
    const comment: Comment = { ...this.comment, To: [...(this.comment.To ?? [])] };
    const queued = await this.behindIndicator(
      () => offline.queueComment(comment, category),
      (error) => void notifier.alert(alerts.commentNotKept, error),
    );
    if (!queued) return;
    void notifier.info(screenNotices.commentQueued);
    // Online, it goes as soon as its instruction has reached the server.
    if (this.app.connectivity.online) void sync.syncInstructions();
    await this.closeWith({ comment, saved: true, queued: true });
  }

  async close(): Promise<void> {
    await this.closeWith({ saved: false });
  }

  /** Dictation: each recognised text replaces the whole comment text. */
  recordSpeech(): void {
    const started = this.dictation.record((text) => {
      this.comment.Value = text;
    });
    if (!started) void this.app.notifier.info(notices.dictationUnavailable);
  }

  async stopListening(): Promise<void> {
    await this.dictation.stop();
  }

  private setField<K extends 'Value' | 'To' | 'IsReplyRequired' | 'IsSendEmail'>(
    field: K,
    value: Comment[K],
  ): void {
    this.comment[field] = value;
    this.requestUpdate();
  }

  private renderCheckbox(field: 'IsReplyRequired' | 'IsSendEmail', label: string, lines: 'full' | 'none') {
    return html`<ion-item lines=${lines}>
      <ion-checkbox
        label-placement="end"
        justify="start"
        .checked=${this.comment[field] === true}
        @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.setField(field, e.detail.checked)}
        >${label}</ion-checkbox
      >
    </ion-item>`;
  }

  protected override render() {
    const attentions = this.attentions;
    return html`
      ${renderHeader('Comment', {
        start: html`<ion-button aria-label="Close" @click=${() => void this.close()}>
          <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
        </ion-button>`,
        end: html`<ion-button aria-label="Send" color="primary" @click=${() => void this.saveComment()}>
          <ion-icon slot="icon-only" name="checkmark" aria-hidden="true"></ion-icon>
        </ion-button>`,
      })}
      <ion-content>
        <ion-list lines="full">
          ${renderAnswered(this.navParams.answering)}
          <ion-item class="comment-text">
            <ion-textarea
              aria-label="Comment"
              placeholder="Type your comment here..."
              auto-grow
              rows="3"
              .value=${this.comment.Value ?? ''}
              @ionInput=${(e: CustomEvent<{ value?: string | null }>) => this.setField('Value', e.detail.value ?? '')}
            ></ion-textarea>
            ${renderDictationButton({
              listening: this.dictation.listening,
              label: 'Dictate',
              className: 'dictate-button',
              start: () => this.recordSpeech(),
              stop: () => void this.stopListening(),
            })}
          </ion-item>
          <ion-item>
            <ion-select
              label="Attention:"
              placeholder="Select users..."
              multiple
              ok-text="OK"
              cancel-text="Cancel"
              .value=${this.comment.To}
              ?disabled=${attentions.length === 0}
              @ionChange=${(e: CustomEvent<{ value?: unknown }>) =>
                this.setField('To', Array.isArray(e.detail.value) ? (e.detail.value as User[]) : [])}
            >
              ${attentions.map(
                (user) => html`<ion-select-option .value=${user}>${fullName(user)}</ion-select-option>`,
              )}
            </ion-select>
          </ion-item>
          ${
            attentions.length === 0
              ? html`<ion-item lines="none"><ion-note class="no-attentions">There are no users to choose from.</ion-note></ion-item>`
              : nothing
          }
          ${this.renderCheckbox('IsReplyRequired', 'Requires a response', 'full')}
          ${this.renderCheckbox('IsSendEmail', 'Send an email', 'none')}
        </ion-list>
        ${
          this.isRecording && this.isIos
            ? html`<ion-fab vertical="bottom" horizontal="center" slot="fixed">
                <ion-fab-button aria-label="Stop dictation" @click=${() => void this.stopListening()}>
                  <ion-icon name="pause" aria-hidden="true"></ion-icon>
                </ion-fab-button>
              </ion-fab>`
            : nothing
        }
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'popover-comment': CommentPopover;
  }
}
