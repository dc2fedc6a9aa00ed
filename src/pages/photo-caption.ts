import type { AppHelpers } from '../base/app-helpers.ts';
import type { Attachment } from '../records/attachment.ts';
import type { Photo } from './registry.ts';
import { textOf } from './row-lines.ts';

/** "issuer (HH:MM DD/MM/YYYY)"; a photo taken offline has neither, so only the fixed characters show. */
export function photoCaption(photo: Photo, helpers: AppHelpers): string {
  const { IssuedBy, CreationDate } = photo as Attachment;
  const date = typeof CreationDate === 'string' ? CreationDate : '';
  return `${textOf(IssuedBy)} (${helpers.formatTime(date)} ${helpers.formatHyphenDate(date)})`;
}

/** A photo's alternative text: its caption, or for a photo taken here and not yet sent, where it came from. */
export function photoAlt(photo: Photo, helpers: AppHelpers): string {
  return textOf((photo as Attachment).IssuedBy) === ''
    ? 'Photo taken on this phone'
    : photoCaption(photo, helpers);
}
