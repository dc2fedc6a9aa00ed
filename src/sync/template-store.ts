import type { InstructionService } from '../api/instruction-service.ts';
import type { ToolbarService } from '../api/toolbar-service.ts';
import type { AppHelpers } from '../base/app-helpers.ts';
import { ChangeSignal } from '../base/change-signal.ts';
import { type DebugLog, logged } from '../platform/debug-log.ts';
import { isRecord, type ToolbarItem, type User } from '../records/core.ts';
import type { Instruction, InstructionList } from '../records/instruction.ts';
import type { Lookups } from '../records/lookups.ts';
import type { QueueOwner } from '../records/offline.ts';
import type { AppConstants } from '../store/app-constants.ts';
import type { AppRepo } from '../store/app-repo.ts';
import { type Clock, systemClock } from './clock.ts';
import type { OnlineState } from './connectivity.ts';

/** The types the create menu offers: instruction types and list types, each in the server's order. */
export interface CreateMenu {
  items: ToolbarItem[];
  lists: ToolbarItem[];
}

/** A list type has "List" or "Log" in its name, anywhere and with exactly those capitals. */
export function isListType(entry: ToolbarItem): boolean {
  return entry.Name.includes('List') || entry.Name.includes('Log');
}

/** The entries the menu can offer: a name to show and a module type to ask for; anything else is left out. */
export function toolbarEntries(entries: readonly unknown[]): ToolbarItem[] {
  return entries.filter(
    (e): e is ToolbarItem => isRecord(e) && typeof e.Name === 'string' && typeof e.ModuleType === 'string',
  );
}

/** The toolbar answer split into instruction types and list types, each in the server's order. */
export function splitToolbar(entries: readonly unknown[]): CreateMenu {
  const items: ToolbarItem[] = [];
  const lists: ToolbarItem[] = [];
  for (const entry of toolbarEntries(entries)) (isListType(entry) ? lists : items).push(entry);
  return { items, lists };
}

/** What the phone keeps to create each type offline, for one contract and user, by module type. */
export interface KeptTemplates {
  owner: QueueOwner;
  /** When every offered type's forms were last fetched (milliseconds since the epoch). */
  fetchedAt?: number;
  instructions: Record<string, { template: Instruction; lookups: Lookups }>;
  lists: Record<string, InstructionList>;
  /** The users a comment can draw the attention of, by the instruction's module type. */
  attentions: Record<string, User[]>;
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** Forms fetched this recently are not fetched again on a visit of the tab bar: they change seldom. */
export const formsFreshForMs = 15 * 60_000;

/**
 * The create menu and, for each type it offers, what creating one takes: the instruction template
 * and lookups, or the list template, kept by type beside the single last-fetched copies the
 * endpoints write (`newInstruction`, `lookups`, `newInstructionList`), so that each type is built
 * offline from its own. Online it loads the menu and then each type's forms, one request after
 * another in the background; a type the menu no longer offers is forgotten, and one whose request
 * fails keeps its last copy. The comment attentions of each instruction type are kept with them.
 */
export class TemplateStore {
  /** Fires when a menu loaded from the server has been kept. */
  readonly changes = new ChangeSignal();
  /** The load under way, and the contract and user it is for. */
  private loading: { owner: string; menu: Promise<CreateMenu | undefined> } | undefined;
  private keeping: Promise<void> = Promise.resolve();

  constructor(
    private readonly constants: AppConstants,
    private readonly repo: AppRepo,
    private readonly toolbar: Pick<ToolbarService, 'loadToolBarList'>,
    private readonly instructions: Pick<
      InstructionService,
      'newInstruction' | 'loadLookups' | 'loadCommentAttentions' | 'newInstructionList'
    >,
    private readonly helpers: AppHelpers,
    private readonly connectivity: OnlineState,
    private readonly log: DebugLog,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The menu as kept on the phone. */
  menu(): CreateMenu {
    const keys = this.keys;
    return {
      items: toolbarEntries(this.repo.loadList(keys.offlineItems)),
      lists: toolbarEntries(this.repo.loadList(keys.offlineLists)),
    };
  }

  /**
   * While online: the menu from the server, kept for offline, with each of its types' forms
   * fetched after it in the background. Undefined when the menu could not be loaded: the kept one
   * stays as it was. A load while one is under way joins it.
   */
  loadMenu(): Promise<CreateMenu | undefined> {
    if (!this.connectivity.online) return Promise.resolve(undefined);
    const owner = ownerKey(this.owner());
    // A load for the contract chosen before is no answer for this one.
    if (this.loading?.owner !== owner) {
      const loading = {
        owner,
        menu: this.fetchMenu().finally(() => {
          if (this.loading === loading) this.loading = undefined;
        }),
      };
      this.loading = loading;
    }
    return this.loading.menu;
  }

  /** Loads the menu and settles once every type it offers has been fetched, or failed to be. */
  async refresh(): Promise<void> {
    await this.loadMenu();
    await this.keeping;
  }

  private async fetchMenu(): Promise<CreateMenu | undefined> {
    const owner = this.owner();
    let answer: ToolbarItem[];
    try {
      answer = await this.toolbar.loadToolBarList();
    } catch (error) {
      // The kept entries stay as they were.
      return logged(this.log, 'Loading the create menu')(error);
    }
    if (!this.isOwner(owner)) return undefined;
    const menu = splitToolbar(answer);
    const keys = this.keys;
    await Promise.all([
      this.repo.save(keys.offlineItems, JSON.stringify(menu.items)),
      this.repo.save(keys.offlineLists, JSON.stringify(menu.lists)),
    ]).catch(logged(this.log, 'Keeping the create menu'));
    this.changes.fire();
    this.keeping = this.keeping
      .then(() => this.keepForms(menu, owner))
      .catch(logged(this.log, 'Keeping the create forms'));
    return menu;
  }

  /**
   * Each offered type's forms, one request at a time (what the user does meanwhile goes first),
   * kept in one write once they have come; types the menu no longer offers are dropped. Forms
   * fetched a short while ago for every offered type are not fetched again.
   */
  private async keepForms(menu: CreateMenu, owner: QueueOwner): Promise<void> {
    const before = this.kept();
    const offered = (kept: KeptTemplates): KeptTemplates => ({
      ...kept,
      instructions: only(kept.instructions, menu.items),
      lists: only(kept.lists, menu.lists),
    });
    const fresh =
      before.fetchedAt !== undefined &&
      this.clock.now() - before.fetchedAt < formsFreshForMs &&
      menu.items.every((e) => e.ModuleType in before.instructions && e.ModuleType in before.attentions) &&
      menu.lists.every((e) => e.ModuleType in before.lists);
    if (fresh) {
      await this.update(owner, offered);
      return;
    }
    const fetched: KeptTemplates = { ...before, instructions: {}, lists: {}, attentions: {} };
    // Offline, or under another contract or user now: the rest waits for the next load.
    const goOn = () => this.connectivity.online && this.isOwner(owner);
    let complete = true;
    for (const entry of menu.items) {
      if (!goOn()) {
        complete = false;
        break;
      }
      const type = entry.ModuleType;
      try {
        const template = await this.instructions.newInstruction(type);
        const lookups = await this.instructions.loadLookups(type);
        fetched.instructions[type] = { template, lookups };
      } catch (error) {
        logged(this.log, `Fetching a form of ${type}`)(error);
        complete = false;
      }
      try {
        fetched.attentions[type] = await this.instructions.loadCommentAttentions(type);
      } catch (error) {
        logged(this.log, `Fetching a form of ${type}`)(error);
        complete = false;
      }
    }
    for (const entry of menu.lists) {
      if (!goOn()) {
        complete = false;
        break;
      }
      try {
        fetched.lists[entry.ModuleType] = await this.instructions.newInstructionList(entry.ModuleType);
      } catch (error) {
        logged(this.log, `Fetching a form of ${entry.ModuleType}`)(error);
        complete = false;
      }
    }
    // A type whose request failed keeps the copy of the last visit.
    await this.update(owner, (kept) =>
      offered({
        ...kept,
        instructions: { ...kept.instructions, ...fetched.instructions },
        lists: { ...kept.lists, ...fetched.lists },
        attentions: { ...kept.attentions, ...fetched.attentions },
        ...(complete ? { fetchedAt: this.clock.now() } : {}),
      }),
    );
  }

  /** Keeps the template and lookups just fetched for a type, as what it is built from offline. */
  keepInstructionForm(moduleType: string, template: Instruction, lookups: Lookups): Promise<void> {
    return this.update(this.owner(), (kept) => withInstructionForm(kept, moduleType, template, lookups));
  }

  keepListForm(moduleType: string, template: InstructionList): Promise<void> {
    return this.update(this.owner(), (kept) => ({
      ...kept,
      lists: { ...kept.lists, [moduleType]: template },
    }));
  }

  /** Keeps the users a comment on an instruction of the type can be addressed to. */
  keepAttentions(moduleType: string, users: User[]): Promise<void> {
    return this.update(this.owner(), (kept) => withAttentions(kept, moduleType, users));
  }

  /**
   * A new instruction of the menu entry's type, from that type's own kept template and lookups;
   * undefined when they were never kept. A phone that has kept nothing by type yet (as an earlier
   * version left it) uses the single last copy (`newInstruction` and `lookups`) when it is of this
   * very type.
   */
  newInstruction(entry: ToolbarItem): { instruction: Instruction; lookups: Lookups } | undefined {
    const keys = this.keys;
    const written = this.keptByTypeYet() ? undefined : this.repo.loadRecord<Instruction>(keys.newInstruction);
    const writtenLookups = this.repo.loadRecord<Lookups>(keys.lookups);
    const form =
      this.kept().instructions[entry.ModuleType] ??
      (written?.ModuleType === entry.ModuleType && writtenLookups
        ? { template: written, lookups: writtenLookups }
        : undefined);
    if (!form) return undefined;
    return {
      instruction: this.helpers.newInstruction(copy(form.template), entry.Name, entry.ModuleType),
      lookups: copy(form.lookups),
    };
  }

  /** A new list of the menu entry's type from its own kept template (or the written one of that type). */
  newInstructionList(entry: ToolbarItem): InstructionList | undefined {
    const written = this.keptByTypeYet()
      ? undefined
      : this.repo.loadRecord<InstructionList>(this.keys.newInstructionList);
    const template =
      this.kept().lists[entry.ModuleType] ?? (written?.ModuleType === entry.ModuleType ? written : undefined);
    return template ? this.helpers.newInstructionList(copy(template), entry.ModuleType) : undefined;
  }

  /** The users kept for comments on instructions of the type; undefined when none were kept. */
  attentions(moduleType: string): User[] | undefined {
    const kept = this.kept().attentions[moduleType];
    return kept ? copy(kept) : undefined;
  }

  /** Whether this phone keeps forms by type at all: once it does, the single last copies are no longer read. */
  private keptByTypeYet(): boolean {
    return this.repo.isSet(this.keys.offlineTemplates);
  }

  /** What is kept for the contract and user signed in now; what another one kept counts as nothing. */
  kept(): KeptTemplates {
    const owner = this.owner();
    const stored = this.repo.loadRecord<Partial<KeptTemplates>>(this.keys.offlineTemplates);
    const mine = stored?.owner?.contractId === owner.contractId && stored.owner.username === owner.username;
    return {
      owner,
      ...(mine && typeof stored.fetchedAt === 'number' ? { fetchedAt: stored.fetchedAt } : {}),
      instructions: mine && isRecord(stored.instructions) ? stored.instructions : {},
      lists: mine && isRecord(stored.lists) ? stored.lists : {},
      attentions: mine && isRecord(stored.attentions) ? stored.attentions : {},
    } as KeptTemplates;
  }

  /**
   * Read and written in one step, so two updates never lose each other's change; what was
   * fetched for a contract or user no longer signed in is dropped.
   */
  private async update(owner: QueueOwner, change: (kept: KeptTemplates) => KeptTemplates): Promise<void> {
    if (!this.isOwner(owner)) return;
    await this.repo.save(this.keys.offlineTemplates, JSON.stringify(change(this.kept())));
  }

  private owner(): QueueOwner {
    const keys = this.keys;
    return {
      contractId: this.repo.load(keys.contractId) ?? '',
      username: this.repo.load(keys.username) ?? '',
    };
  }

  private isOwner(owner: QueueOwner): boolean {
    return ownerKey(owner) === ownerKey(this.owner());
  }

  private get keys() {
    return this.constants.storageKeys;
  }
}

const ownerKey = (owner: QueueOwner): string => JSON.stringify([owner.contractId, owner.username]);

function withInstructionForm(
  kept: KeptTemplates,
  moduleType: string,
  template: Instruction,
  lookups: Lookups,
): KeptTemplates {
  return { ...kept, instructions: { ...kept.instructions, [moduleType]: { template, lookups } } };
}

function withAttentions(kept: KeptTemplates, moduleType: string, users: User[]): KeptTemplates {
  return { ...kept, attentions: { ...kept.attentions, [moduleType]: users } };
}

/** The entries of the types the menu offers, the others left out. */
function only<T>(byType: Record<string, T>, offered: readonly ToolbarItem[]): Record<string, T> {
  const types = new Set(offered.map((e) => e.ModuleType));
  return Object.fromEntries(Object.entries(byType).filter(([type]) => types.has(type)));
}
