import type { AttachmentUpload } from '../records/attachment.ts';
import type { Comment } from '../records/comment.ts';
import type { User } from '../records/core.ts';
import type {
  Identifier,
  Instruction,
  InstructionList,
  SaveAnswer,
  StatusChange,
  Subcontractor,
} from '../records/instruction.ts';
import type { Lookups } from '../records/lookups.ts';
import { Endpoint } from './endpoint.ts';
import { DecodeError } from './errors/decode-error.ts';
import type { PreparedJson } from './prepared-json.ts';

/**
 * Everything about instructions. Every request carries the token and the contract id. The
 * template and lookups caches are written only after a successful answer, so a failure leaves
 * the last good copy for offline creation.
 */
export class InstructionService extends Endpoint {
  async newInstruction(moduleType: string): Promise<Instruction> {
    const template = await this.get(
      'newInstruction',
      this.url('newInstruction', moduleType),
      'token-and-contract',
    );
    await this.repo.save(this.constants.storageKeys.newInstruction, JSON.stringify(template));
    return template;
  }

  async loadInstruction(instructionId: Identifier): Promise<Instruction> {
    const instruction = await this.get(
      'instruction',
      this.url('instruction', instructionId),
      'token-and-contract',
    );
    this.logAnswer('loadInstruction', instruction);
    return instruction;
  }

  /** The id the server gave the record comes back in the answer, when it names one. */
  saveInstruction(instruction: Instruction): Promise<SaveAnswer | null> {
    return this.postJson('saveInstruction', this.url('saveInstruction'), instruction, 'token-and-contract');
  }

  /** Nobody reads the answer, but it is JSON: anything else is no answer of this back end. */
  updateInstruction(instruction: Instruction): Promise<unknown> {
    return this.putJson('editInstruction', this.url('editInstruction'), instruction, 'token-and-contract');
  }

  async newInstructionList(moduleType: string): Promise<InstructionList> {
    const template = await this.get('newList', this.url('newList', moduleType), 'token-and-contract');
    await this.repo.save(this.constants.storageKeys.newInstructionList, JSON.stringify(template));
    return template;
  }

  loadInstructionList(listId: Identifier): Promise<InstructionList> {
    return this.get('list', this.url('list', listId), 'token-and-contract');
  }

  saveInstructionList(instructionList: InstructionList): Promise<SaveAnswer | null> {
    return this.postJson('saveList', this.url('saveList'), instructionList, 'token-and-contract');
  }

  async loadComments(instructionId: Identifier): Promise<Comment[]> {
    const comments = await this.get('comments', this.url('comments', instructionId), 'token-and-contract');
    this.logAnswer('loadComments', comments);
    return comments;
  }

  /** Succeeds with true on a success status; the answer body is logged, not decoded. */
  async saveInstructionComment(comment: Comment): Promise<true> {
    const answer = await this.postJsonUndecoded(this.url('saveComment'), comment, 'token-and-contract');
    this.logAnswer('saveInstructionComment', answer);
    return true;
  }

  loadCommentAttentions(moduleType: string): Promise<User[]> {
    return this.get('commentAttentions', this.url('commentAttentions', moduleType), 'token-and-contract');
  }

  /** Succeeds with true on a success status; the answer body is not decoded. */
  async saveInstructionAttachment(
    attachment: AttachmentUpload | PreparedJson<AttachmentUpload>,
  ): Promise<true> {
    await this.postJsonUndecoded(this.url('saveAttachment'), attachment, 'token-and-contract');
    return true;
  }

  /**
   * The one path with "instruction" in the singular. Nobody reads the answer, so a success
   * status is a changed status whatever its body.
   */
  saveInstructionStatus(status: StatusChange): Promise<unknown> {
    return this.sendJsonLenient('POST', this.url('setStatus'), status, 'token-and-contract');
  }

  async loadLookups(moduleType: string): Promise<Lookups> {
    const lookups = await this.get('lookups', this.url('lookups', moduleType), 'token-and-contract');
    await this.repo.save(this.constants.storageKeys.lookups, JSON.stringify(lookups));
    return lookups;
  }

  /**
   * A photo of an instruction as a JPEG data URL, to keep on the phone. Only the back end's own
   * photos are fetched (they go with the token); anything that is not a JPEG is refused.
   */
  async loadPhoto(source: string): Promise<string> {
    const root = `${this.constants.urls.apiRoot}/`;
    let url: string;
    try {
      url = new URL(source, root).href;
    } catch {
      throw new DecodeError({ method: 'GET', url: source });
    }
    if (!url.startsWith(root)) throw new DecodeError({ method: 'GET', url });
    const request = {
      method: 'GET' as const,
      url,
      headers: this.headers('token-and-contract'),
      answerAs: 'base64' as const,
    };
    const answer = await this.answerOf(request);
    const type = (answer.contentType ?? '').split(';')[0]?.trim().toLowerCase();
    if ((type !== 'image/jpeg' && type !== 'image/pjpeg') || answer.text === '')
      throw new DecodeError(request);
    return `data:image/jpeg;base64,${answer.text}`;
  }

  loadSubContractors(): Promise<Subcontractor[]> {
    return this.get('subcontractors', this.url('subcontractors'), 'token-and-contract');
  }

  /**
   * The answer true means the allocation was made. An empty or unreadable answer is an answer
   * too (undefined), not a failed request: the popover then says the allocation failed.
   */
  saveInstructionSubContractors(
    instructionId: Identifier,
    companies: readonly Subcontractor[],
  ): Promise<unknown> {
    return this.sendJsonLenient('PUT', this.url('allocate', instructionId), companies, 'token-and-contract');
  }
}
