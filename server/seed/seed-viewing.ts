import type { AttachmentFiles } from '../data/attachment-files.ts';
import type { Db } from '../data/db.ts';
import { sitePhoto } from '../data/jpeg.ts';
import { simplePdf, sitePlanPng } from './demo-documents.ts';

/** The instructions the viewing demo is built on, by reference code: the first contract's first QA items. */
export const VIEWING_DEMO = {
  /** Due on a date, with four photos, a PDF and a PNG among its attachments and a comment thread. */
  gallery: 'RSA-QA-001',
  /** ASAP, yet a deadline is still set. */
  asapWithDate: 'RSA-QA-002',
} as const;

interface Target {
  Id: number;
  ContractId: number;
  IssuedByUserId: number;
  CreatedAt: string;
}

function target(db: Db, referenceCode: string): Target | undefined {
  return db
    .prepare('SELECT Id, ContractId, IssuedByUserId, CreatedAt FROM instructions WHERE ReferenceCode = ?')
    .get(referenceCode) as Target | undefined;
}

const hoursAfter = (created: string, hours: number) =>
  new Date(Date.parse(`${created}Z`) + hours * 3_600_000).toISOString().slice(0, 19);

/**
 * What the view screen shows best on: an instruction with several photos at phone size, and
 * documents that are pictures or PDFs, in the server's mixed order; and the two ways a deadline
 * stands (a "Date" instruction and an "ASAP" one that still has a date).
 */
export function seedViewingDemo(db: Db, files: AttachmentFiles): void {
  const gallery = target(db, VIEWING_DEMO.gallery);
  const asap = target(db, VIEWING_DEMO.asapWithDate);
  if (!gallery || !asap) return;
  db.prepare(
    "UPDATE instructions SET RequiredBy = 'Date', RequiredByDate = COALESCE(RequiredByDate, ?) WHERE Id = ?",
  ).run(gallery.CreatedAt.slice(0, 10), gallery.Id);
  db.prepare(
    "UPDATE instructions SET RequiredBy = 'ASAP', RequiredByDate = COALESCE(RequiredByDate, ?) WHERE Id = ?",
  ).run(asap.CreatedAt.slice(0, 10), asap.Id);

  const insert = db.prepare(
    `INSERT INTO attachments (InstructionId, Name, MimeType, FileName, ByteSize, CreationDate, IssuedByUserId)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Someone of the contract other than the issuer takes some photos and asks the question.
  const other =
    (db
      .prepare('SELECT UserId FROM contract_users WHERE ContractId = ? AND UserId <> ? ORDER BY UserId')
      .pluck()
      .get(gallery.ContractId, gallery.IssuedByUserId) as number | undefined) ?? gallery.IssuedByUserId;
  // Its photos at phone size: the strip and the slider show them full width.
  const seeded = db
    .prepare(
      "SELECT Id, FileName FROM attachments WHERE InstructionId = ? AND MimeType = 'image/jpeg' ORDER BY Id",
    )
    .all(gallery.Id) as { Id: number; FileName: string }[];
  for (const [n, photo] of seeded.entries()) {
    const bytes = sitePhoto(gallery.Id * 11 + n + 1, 640, 480);
    db.prepare('UPDATE attachments SET FileName = ?, ByteSize = ? WHERE Id = ?').run(
      files.write('jpg', bytes),
      bytes.length,
      photo.Id,
    );
    files.remove(photo.FileName);
  }
  const add = (
    name: string,
    mime: string,
    kind: 'jpg' | 'pdf' | 'png',
    bytes: Buffer,
    hours: number,
    by: number,
  ) =>
    insert.run(
      gallery.Id,
      name,
      mime,
      files.write(kind, bytes),
      bytes.length,
      hoursAfter(gallery.CreatedAt, hours),
      by,
    );
  add('Photo 3.jpg', 'image/jpeg', 'jpg', sitePhoto(gallery.Id * 11 + 3, 640, 480), 5, other);
  add('Site plan level 1.png', 'image/png', 'png', sitePlanPng(), 6, gallery.IssuedByUserId);
  add(
    'Photo 4.jpg',
    'image/jpeg',
    'jpg',
    sitePhoto(gallery.Id * 11 + 4, 480, 640),
    7,
    gallery.IssuedByUserId,
  );
  const lastComment =
    (db.prepare('SELECT MAX(CommentDate) FROM comments WHERE InstructionId = ?').pluck().get(gallery.Id) as
      | string
      | null) ?? gallery.CreatedAt;
  // A question still waiting for its answer, so the comment shows the "Respond" link.
  const comment = db
    .prepare(
      `INSERT INTO comments (InstructionId, ParentCommentId, FromUserId, Value, CommentDate, IsReply, IsReplyRequired)
       VALUES (?, NULL, ?, ?, ?, 0, 1)`,
    )
    .run(
      gallery.Id,
      other,
      'Can you send the cover readings for bay 3 as well?',
      hoursAfter(lastComment, 20),
    );
  db.prepare('INSERT INTO comment_attentions (CommentId, UserId) VALUES (?, ?)').run(
    Number(comment.lastInsertRowid),
    gallery.IssuedByUserId,
  );
  // Like every seeded comment, it does not count towards a status change that needs one.
  db.prepare('UPDATE instructions SET StatusCommentMark = ? WHERE Id = ?').run(
    Number(comment.lastInsertRowid),
    gallery.Id,
  );
  add(
    'Inspection checklist.pdf',
    'application/pdf',
    'pdf',
    simplePdf('Inspection checklist', ['Rebar cover checked at 20 points.', 'Spacers and chairs in place.']),
    8,
    other,
  );
}
