/*
 * Spreads the calls of the screens over six endpoint services handed in by the constructor. It
 * holds no state and does not catch, retry or convert, so a rejection from a service reaches the
 * screen as it is. Several reads still have effects further down: the services log some answers
 * and write the user, the templates and the lookups to the store. Some names differ from the
 * service method behind them, so a search for callers has to go through the bodies here.
 */
import type { AttachmentUpload } from '../records/attachment.ts';
import type { Comment } from '../records/comment.ts';
import type {
  Contract,
  Dashboard,
  Module,
  Panel,
  TokenResponse,
  ToolbarItem,
  User,
} from '../records/core.ts';
import type {
  Identifier,
  Instruction,
  InstructionList,
  SaveAnswer,
  StatusChange,
  Subcontractor,
} from '../records/instruction.ts';
import type { Lookups } from '../records/lookups.ts';
import type { ContractService } from './contract-service.ts';
import type { DashboardService } from './dashboard-service.ts';
import type { InstructionService } from './instruction-service.ts';
import type { ModuleService } from './module-service.ts';
import type { ToolbarService } from './toolbar-service.ts';
import type { UsersService } from './users-service.ts';

/** The one way screens reach the server: each operation forwards to one endpoint unchanged. */
export class FacadeService {
  constructor(
    private readonly contracts: ContractService,
    private readonly dashboards: DashboardService,
    private readonly modules: ModuleService,
    private readonly toolbar: ToolbarService,
    private readonly users: UsersService,
    private readonly instructions: InstructionService,
  ) {}

  /**
   * Resolves once the token and the remember-me entries are written and the signed-in signal has
   * gone out. With rememberMe false, a name and password kept earlier are removed. A success
   * answer without a token rejects.
   */
  login(username: string, password: string, rememberMe: boolean): Promise<TokenResponse> {
    return this.users.login(username, password, rememberMe);
  }

  /** Whether the back end answers at all, for telling when the connection is back. */
  reachServer(): Promise<boolean> {
    return this.users.reachServer();
  }

  /**
   * Also overwrites the stored user with the answer.
   */
  getUser(): Promise<User> {
    return this.users.loadUser();
  }

  getContracts(): Promise<Contract[]> {
    return this.contracts.loadContracts();
  }

  getDashboard(): Promise<Dashboard> {
    return this.dashboards.getDashboard();
  }

  getPanel(panelId: string | number): Promise<Panel> {
    return this.dashboards.getPanel(panelId);
  }

  getModule(panelId: string | number, moduleId: string | number): Promise<Module> {
    return this.modules.loadModule(panelId, moduleId);
  }

  getToolbarItems(): Promise<ToolbarItem[]> {
    return this.toolbar.loadToolBarList();
  }

  /**
   * The answer is stored too, under one key for all module types, so a call for another type
   * replaces the earlier template.
   */
  newInstruction(moduleType: string): Promise<Instruction> {
    return this.instructions.newInstruction(moduleType);
  }

  getInstruction(instructionId: Identifier): Promise<Instruction> {
    return this.instructions.loadInstruction(instructionId);
  }

  saveInstruction(instruction: Instruction): Promise<SaveAnswer> {
    return this.instructions.saveInstruction(instruction);
  }

  updateInstruction(instruction: Instruction): Promise<unknown> {
    return this.instructions.updateInstruction(instruction);
  }

  newInstructionList(moduleType: string): Promise<InstructionList> {
    return this.instructions.newInstructionList(moduleType);
  }

  getInstructionList(listId: Identifier): Promise<InstructionList> {
    return this.instructions.loadInstructionList(listId);
  }

  saveInstructionList(instructionList: InstructionList): Promise<SaveAnswer> {
    return this.instructions.saveInstructionList(instructionList);
  }

  getComments(instructionId: Identifier): Promise<Comment[]> {
    return this.instructions.loadComments(instructionId);
  }

  /**
   * True stands for the success status alone; what the server wrote in the body does not reach the
   * caller.
   */
  saveComment(comment: Comment): Promise<true> {
    return this.instructions.saveInstructionComment(comment);
  }

  getCommentAttentions(moduleType: string): Promise<User[]> {
    return this.instructions.loadCommentAttentions(moduleType);
  }

  saveAttachment(attachment: AttachmentUpload): Promise<true> {
    return this.instructions.saveInstructionAttachment(attachment);
  }

  saveInstructionStatus(status: StatusChange): Promise<unknown> {
    return this.instructions.saveInstructionStatus(status);
  }

  /**
   * The caller has to compare the value with true: an answer of false, or an empty one read as
   * undefined, resolves as well.
   */
  saveInstructionSubcontractors(
    instructionId: Identifier,
    companies: readonly Subcontractor[],
  ): Promise<unknown> {
    return this.instructions.saveInstructionSubContractors(instructionId, companies);
  }

  /**
   * Like the templates, the lookups are kept under a single key, whichever module type was asked
   * for last.
   */
  getLookups(moduleType: string): Promise<Lookups> {
    return this.instructions.loadLookups(moduleType);
  }

  /** A photo of an instruction as a JPEG data URL, for keeping a bookmark whole on the phone. */
  getPhoto(source: string): Promise<string> {
    return this.instructions.loadPhoto(source);
  }

  getSubcontractors(): Promise<Subcontractor[]> {
    return this.instructions.loadSubContractors();
  }
}
