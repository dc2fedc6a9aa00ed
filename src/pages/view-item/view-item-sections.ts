import { html, nothing, type TemplateResult } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import type { AppHelpers } from '../../base/app-helpers.ts';
import type { Attachment } from '../../records/attachment.ts';
import type { Comment } from '../../records/comment.ts';
import type { Identifier, Instruction } from '../../records/instruction.ts';
import { hideBroken, photoAddress, webAddress } from '../addresses.ts';
import { renderOverdueMark } from '../overdue-mark.ts';
import { textOf } from '../row-lines.ts';
import { instructionTitle, localReference } from '../work-names.ts';
import { deepestIndent, threadComments } from './comment-thread.ts';
import { attentionText, dateLine, fullName, overviewRows } from './view-item-rows.ts';

/** What the view screen shows in its sections; its messages are among the `notices`. */
export const viewItemTexts = {
  noComments: 'There are currently no comments.',
  noDocuments: 'There are currently no documents.',
  notSentShort: 'not sent yet',
  /** Above a reply, which a screen reader cannot tell by its indent. */
  replyTo: (author: string) => (author ? `Reply to ${author}` : 'Reply'),
} as const;

/** The three sections of the view screen, each a page of its segment control. */

/** Where an instruction from the queue stands in the sync: its line, and whether it has been sent. */
export interface QueuedNote {
  line: TemplateResult | typeof nothing;
  sent: boolean;
}

export function renderOverview(
  instruction: Instruction | undefined,
  apiRoot: string,
  helpers: AppHelpers,
  queued: QueuedNote = { line: nothing, sent: false },
) {
  const logo = photoAddress(instruction?.FromCompanyLogoUrl, apiRoot);
  const reference = localReference(instruction);
  return html`
    <ion-card class="overview-card">
      <ion-card-header class="overview-top">
        <div class="overview-name">
          <ion-card-title>${instructionTitle(instruction)}</ion-card-title>
          ${renderOverdueMark(instruction)}
          ${
            reference
              ? html`<p class="local-reference">${queued.sent ? reference : `${reference} · ${viewItemTexts.notSentShort}`}</p>`
              : nothing
          }
          ${queued.line}
        </div>
        ${logo ? html`<img class="company-logo" src=${logo} alt="" @error=${hideBroken} />` : nothing}
      </ion-card-header>
      <ion-list lines="full">
        ${overviewRows(instruction, helpers).map(
          (row) => html`
            <ion-item class="overview-row">
              <div class="overview-line">
                <ion-label class="row-label">${row.label}</ion-label>
                <ion-text class="row-value">${row.value}</ion-text>
              </div>
            </ion-item>
          `,
        )}
      </ion-list>
    </ion-card>
  `;
}

/**
 * A comment's classes, by how deep in the conversation it stands. Through classMap, so the
 * toolkit's own classes on the item stay when a new reply moves the rows.
 */
function commentClasses(depth: number): Record<string, boolean> {
  const indent = Math.min(depth, deepestIndent);
  return {
    comment: true,
    reply: depth > 0,
    'reply-depth-1': indent === 1,
    'reply-depth-2': indent === 2,
    'reply-depth-3': indent === 3,
  };
}

/**
 * The comments as a conversation, each reply indented under the comment it answers; `respond`
 * opens the composer on an answer to the one given.
 */
export function renderComments(
  comments: readonly Comment[] | undefined,
  helpers: AppHelpers,
  respond: (commentId: Identifier, comment: Comment) => void,
) {
  if (!comments) return nothing;
  if (comments.length === 0)
    return html`<p class="nothing-here ion-text-center">${viewItemTexts.noComments}</p>`;
  return html`
    <ion-list lines="full">
      ${threadComments(comments).map(
        ({ comment, depth, parent }) => html`
          <ion-item class=${classMap(commentClasses(depth))}>
            <ion-label class="ion-text-wrap">
              ${parent ? html`<p class="reply-to">${viewItemTexts.replyTo(fullName(parent.From))}</p>` : nothing}
              <p class="date-line">${dateLine(comment.CommentDate, helpers)}</p>
              <p class="attention"><b>Att: </b>${attentionText(comment)}</p>
              <p class="from"><b>From:</b> ${fullName(comment.From)}</p>
              <p class="comment-text">${textOf(comment.Value)}</p>
              ${
                comment.IsReplyRequired === true && comment.Id !== undefined
                  ? html`<ion-button
                      class="respond-link"
                      fill="clear"
                      color="danger"
                      size="small"
                      @click=${() => comment.Id !== undefined && respond(comment.Id, comment)}
                      >Respond</ion-button
                    >`
                  : nothing
              }
            </ion-label>
          </ion-item>
        `,
      )}
    </ion-list>
  `;
}

/** The documents; `onTap` hears a tap on one's link before the browser follows it. */
export function renderDocuments(
  documents: readonly Attachment[],
  apiRoot: string,
  helpers: AppHelpers,
  onTap: (event: Event, href: string) => void,
) {
  if (documents.length === 0) {
    return html`<p class="nothing-here ion-text-center">${viewItemTexts.noDocuments}</p>`;
  }
  return html`
    <ion-list lines="full">
      ${documents.map((document) => {
        const href = webAddress(document.Source, apiRoot);
        const name = textOf(document.Name);
        return html`
          <ion-item class="document">
            <ion-label class="ion-text-wrap">
              <p class="date-line">${dateLine(document.CreationDate, helpers)}</p>
              ${
                href
                  ? html`<a
                      class="document-link"
                      href=${href}
                      target="_blank"
                      rel="noopener noreferrer"
                      @click=${(event: Event) => onTap(event, href)}
                      >${name}</a
                    >`
                  : html`<span class="document-name">${name}</span>`
              }
            </ion-label>
            <ion-note slot="end" class="issued-by"> ${textOf(document.IssuedBy)}</ion-note>
          </ion-item>
        `;
      })}
    </ion-list>
  `;
}
