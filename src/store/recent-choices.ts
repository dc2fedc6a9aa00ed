import type { Identifier } from '../records/instruction.ts';
import type { AppConstants } from './app-constants.ts';
import type { AppRepo } from './app-repo.ts';

/** What was chosen last when creating an instruction on one contract. */
export interface RecentChoice {
  /** The create menu's type (its name). */
  type?: string;
  /** The ids of the recipients and areas of the last instruction created, in their order. */
  recipients?: Identifier[];
  areas?: Identifier[];
}

/**
 * The last type, recipients and areas the user chose when creating, kept per user and contract
 * so that the next instruction offers them first: on site the next one is mostly like the last.
 */
export class RecentChoices {
  constructor(
    private readonly constants: AppConstants,
    private readonly repo: AppRepo,
  ) {}

  /** The signed-in user on the chosen contract; nothing before both are known. */
  private scope(): string | undefined {
    const k = this.constants.storageKeys;
    const user = this.repo.load(k.username);
    const contract = this.repo.load(k.contractId);
    return user && contract ? JSON.stringify([user, contract]) : undefined;
  }

  private all(): Record<string, RecentChoice> {
    return this.repo.loadRecord<Record<string, RecentChoice>>(this.constants.storageKeys.recentChoices) ?? {};
  }

  get(): RecentChoice {
    const scope = this.scope();
    const choice = scope === undefined ? undefined : this.all()[scope];
    return choice !== null && typeof choice === 'object' ? choice : {};
  }

  /** Keeps the change beside what was chosen before; what it leaves out stays as it was. */
  async remember(change: RecentChoice): Promise<void> {
    const scope = this.scope();
    if (scope === undefined) return;
    const all = this.all();
    all[scope] = { ...this.get(), ...change };
    await this.repo.save(this.constants.storageKeys.recentChoices, JSON.stringify(all));
  }
}

/**
 * The options with those chosen last first, in the order they were chosen, the others after
 * them in their own order. An id no longer among the options is passed over.
 */
export function offerFirst<T>(
  options: readonly T[],
  first: readonly unknown[] | undefined,
  idOf: (option: T) => unknown,
): T[] {
  if (!first || first.length === 0) return [...options];
  const rank = new Map(first.map((id, position) => [id, position]));
  const chosen = options.filter((option) => rank.has(idOf(option)));
  chosen.sort((a, b) => (rank.get(idOf(a)) ?? 0) - (rank.get(idOf(b)) ?? 0));
  return [...chosen, ...options.filter((option) => !rank.has(idOf(option)))];
}
