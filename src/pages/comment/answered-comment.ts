import { html, nothing } from 'lit';
import type { Comment } from '../../records/comment.ts';
import type { User } from '../../records/core.ts';
import { fullName } from '../row-lines.ts';

/** The same person: by id where both have one, else by name. */
function samePerson(a: User, b: User): boolean {
  if (a.Id !== undefined && a.Id !== null && b.Id !== undefined && b.Id !== null)
    return String(a.Id) === String(b.Id);
  const name = fullName(a);
  return name !== '' && name === fullName(b);
}

/**
 * The users offered for attention, the author of the answered comment first, the others in the
 * server's order. An author the list does not hold is not added: only those users can be addressed.
 */
export function authorFirst(attentions: readonly User[], answering: Comment | undefined): User[] {
  const author = answering?.From;
  if (!author) return [...attentions];
  const at = attentions.findIndex((user) => samePerson(user, author));
  if (at <= 0) return [...attentions];
  const first = attentions[at] as User;
  return [first, ...attentions.slice(0, at), ...attentions.slice(at + 1)];
}

/** The comment a reply answers, quoted above it: who wrote it and what they wrote. */
export function renderAnswered(answering: Comment | undefined) {
  if (!answering) return nothing;
  const author = fullName(answering.From);
  return html`
    <ion-item class="answered-comment" lines="full">
      <ion-label class="ion-text-wrap">
        <p class="answered-author">${author ? `In reply to ${author}:` : 'In reply to:'}</p>
        <blockquote class="answered-text">${typeof answering.Value === 'string' ? answering.Value : ''}</blockquote>
      </ion-label>
    </ion-item>
  `;
}
