/*
 * Takes a JPEG photo as a data URL, keeps its bytes as a file and its particulars as an
 * `attachments` row, and streams the file back by name. An upload passes the checks of its own
 * content first, then those that need the database: the instruction, an earlier copy, the posting
 * limit and the quota. The file is written before the row, because the row holds its name, and is
 * removed again if the insert fails. Reading goes the other way, from the row to the file.
 * `ByteSize` links both halves: the quota adds it up and the download announces it as its length.
 */
import { createReadStream, existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { requests } from '../../src/protocol/index.ts';
import { AttachmentFiles } from '../data/attachment-files.ts';
import type { Db } from '../data/db.ts';
import { findInstruction } from '../data/instruction-queries.ts';
import { hasJpegStructure } from '../data/jpeg.ts';
import { hasEarlierPhoto, parseLocalId } from '../data/local-ids.ts';
import { LIMITS, megabytes } from '../http/limits.ts';
import {
  BadInput,
  isObject,
  madeAt,
  parseRef,
  type RouteContext,
  sendMessage,
} from '../http/route-support.ts';

/**
 * Anchored at the start, so `photoBytes` can cut off exactly the matched prefix. It takes
 * `image/jpeg` and `image/pjpeg` in either case; a data URL with further parameters before
 * `;base64` does not match.
 */
const DATA_URL = /^data:image\/p?jpeg;base64,/i;
/**
 * The standard alphabet only: the `-` and `_` of URL-style Base64 fail. `=` may stand only at the
 * end, at most twice.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The JPEG bytes of a photo's data URL; refuses anything else before it is stored. */
export function photoBytes(source: unknown): Buffer {
  if (typeof source !== 'string') throw new BadInput('Source must be a data URL of a JPEG photo.');
  const prefix = DATA_URL.exec(source);
  if (!prefix) throw new BadInput('Only JPEG photos are accepted (data:image/jpeg;base64,...).', 415);
  // Some encoders break Base64 into lines; the breaks carry nothing.
  const text = source.slice(prefix[0].length).replace(/[\r\n]/g, '');
  // A remainder of 1 would be a lone character of 6 bits, too few for a byte. Remainders of 2 and
  // 3 pass, so text without its padding is accepted.
  if (!BASE64.test(text) || text.length % 4 === 1) throw new BadInput('The photo is not valid Base64.');
  // Measured before decoding, so an oversized photo costs no buffer.
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // Four characters carry three bytes, less one for each `=`. `QUJD` gives 3 - 0 = 3 bytes, `QUI=`
  // gives 3 - 1 = 2, and the unpadded `QUI` gives floor(9 / 4) = 2.
  if (Math.floor((text.length * 3) / 4) - padding > LIMITS.photoBytes) {
    throw new BadInput(`A photo may be at most ${megabytes(LIMITS.photoBytes)}.`, 413);
  }
  // `Buffer.from` skips characters it does not know instead of throwing, which is why the text had
  // to be tested beforehand.
  const bytes = Buffer.from(text, 'base64');
  if (!hasJpegStructure(bytes)) throw new BadInput('The photo is not a JPEG.', 415);
  return bytes;
}

/** Refuses (413) a photo that would take the user's photos beyond their quota. */
function checkQuota(db: Db, userId: number, bytes: number, quota: number): void {
  // Summed over all the user's photos, whatever their contract. Without COALESCE a user with no
  // photo would get NULL rather than 0.
  const used = db
    .prepare(
      "SELECT COALESCE(SUM(ByteSize), 0) FROM attachments WHERE IssuedByUserId = ? AND MimeType = 'image/jpeg'",
    )
    .pluck()
    .get(userId) as number;
  // A photo that fills the quota exactly still passes.
  if (used + bytes > quota) {
    throw new BadInput(
      `Your photos on this server have reached the ${megabytes(quota)} each user may keep; this photo was not stored.`,
      413,
    );
  }
}

export function registerAttachmentRoutes(api: FastifyInstance, context: RouteContext): void {
  const { db, files, photoQuotaBytes, posting, withContract, scope } = context;

  api.post(requests.saveAttachment.path, withContract, async (request, reply) => {
    const body = request.body;
    if (!isObject(body)) throw new BadInput('The body must be an attachment.');
    // Only an explicit `false` is refused here; when the field is absent, the content of `Source`
    // decides.
    if (body.IsImage === false) throw new BadInput('Only photos can be uploaded.', 415);
    const ref = parseRef(body.InstructionId);
    if (ref === null) throw new BadInput('InstructionId must name the instruction the photo belongs to.');
    const localId = parseLocalId(body.LocalId);
    const bytes = photoBytes(body.Source);
    const { contractId, userId } = scope(request);
    const instruction = findInstruction(db, contractId, ref);
    if (!instruction) return sendMessage(reply, 404, 'No such instruction in this contract.');
    // A resend of a photo already stored gets its first answer and counts against nothing.
    if (localId !== undefined && hasEarlierPhoto(db, localId, { contractId, userId })) return true;
    // From here to `posting.added` nothing awaits, so no other request of this process can come
    // between the checks and the insert. An `await` in between would let two uploads pass the same
    // quota check.
    posting.check('photo', userId, instruction.Id);
    checkQuota(db, userId, bytes.length, photoQuotaBytes);
    const fileName = files.write('jpg', bytes);
    try {
      // The count gives the display name: with two photos on the instruction, the next is `Photo
      // 3.jpg`.
      const count = db
        .prepare("SELECT COUNT(*) FROM attachments WHERE InstructionId = ? AND MimeType = 'image/jpeg'")
        .pluck()
        .get(instruction.Id) as number;
      db.prepare(
        `INSERT INTO attachments (InstructionId, Name, MimeType, FileName, ByteSize, CreationDate, IssuedByUserId,
           LocalId)
         VALUES (?, ?, 'image/jpeg', ?, ?, ?, ?, ?)`,
      ).run(
        instruction.Id,
        `Photo ${count + 1}.jpg`,
        fileName,
        bytes.length,
        madeAt(body.CreationDate),
        userId,
        localId ?? null,
      );
    } catch (error) {
      // Without this a failed insert would leave a file that no row names and no quota counts.
      files.remove(fileName);
      throw error;
    }
    // Counted only once the row is in, so a refused or failed upload uses up nothing of the
    // posting limit.
    posting.added('photo', userId, instruction.Id);
    return true;
  });

  // Served without a token, since an <img> or a link opened in a new window sends none; the
  // 128-bit random file name is what protects it.
  api.get('/attachments/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    // A name of the wrong shape gets the same 404 as an unknown one, without a query.
    const row = AttachmentFiles.isFileName(file)
      ? (db
          .prepare('SELECT FileName, MimeType, ByteSize, Name FROM attachments WHERE FileName = ?')
          .get(file) as { FileName: string; MimeType: string; ByteSize: number; Name: string } | undefined)
      : undefined;
    // The path is made from the stored name, never from the URL.
    const path = row ? files.path(row.FileName) : null;
    // A row whose file is gone is caught here, while a 404 can still be sent; the stream would
    // fail only on opening.
    if (!row || !path || !existsSync(path)) return sendMessage(reply, 404, 'No such attachment.');
    // Browsers may keep the photo for a year without asking again, which holds only as long as a
    // stored file is never rewritten under its name. In the download name, characters other than
    // ASCII letters, digits, `_`, space, `.` and `-` become `_`, so a quote cannot end the header
    // value early.
    return reply
      .type(row.MimeType)
      .header('Content-Length', row.ByteSize)
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Content-Disposition', `inline; filename="${row.Name.replace(/[^\w .-]/g, '_')}"`)
      .send(createReadStream(path));
  });
}
