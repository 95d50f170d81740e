import { desktopEnvironmentGroupsSetting, type BrowserRepository, type Disposable } from "../store/index.ts";
import { EnvironmentGroup, newGroupId } from "../core/records/EnvironmentGroup.ts";
import { isJsonMap, type JsonMap } from "../core/records/JsonValueReaders.ts";

/**
 * What the group store needs of the repository. `environmentGroupChanges` fires after the groups setting
 * was written or removed by anyone: another store, cloud sync, sign-out.
 */
export type GroupSettingsRepository = Pick<BrowserRepository, "isOpen" | "getSetting" | "setSetting" | "environmentGroupChanges">;

/** A failure the user reads; the message is the UI text. */
export class EnvironmentGroupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EnvironmentGroupError";
  }
}

export const GROUP_FORMAT_ERROR = "分组资料格式错误";
export const GROUP_NAME_LENGTH_ERROR = "分组名称需为 1–40 个字符";
export const GROUP_NAME_TAKEN_ERROR = "已存在同名分组";
export const GROUP_DELETED_ERROR = "分组已被删除";
export const TARGET_GROUP_DELETED_ERROR = "目标分组已被删除，请重新选择";
export const GROUP_LOAD_ERROR_PREFIX = "无法读取分组：";
export const GROUP_NAME_MAX_LENGTH = 40;

export interface EnvironmentGroupsState {
  readonly groups: readonly EnvironmentGroup[];
  /** Environment id → group id. */
  readonly membership: ReadonlyMap<string, string>;
}

/** The working copy a mutation changes; it is committed only when the write succeeds. */
export interface EnvironmentGroupsDraft {
  groups: EnvironmentGroup[];
  membership: Map<string, string>;
}

export interface EnvironmentGroupsSnapshot extends EnvironmentGroupsState {
  /** Grows with every load and write of this repository's groups. */
  readonly revision: number;
}

/** The stored setting as a JSON object, unchecked beyond that; throws `EnvironmentGroupError` for anything else. */
export function decodeGroupsDocument(text: string): JsonMap {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new EnvironmentGroupError(GROUP_FORMAT_ERROR);
  }
  if (!isJsonMap(decoded)) throw new EnvironmentGroupError(GROUP_FORMAT_ERROR);
  return decoded;
}

/** Decodes the stored setting; throws `EnvironmentGroupError` for a document that breaks the format. */
export function decodeEnvironmentGroups(text: string): EnvironmentGroupsState {
  const decoded = decodeGroupsDocument(text);
  const groups: EnvironmentGroup[] = [];
  const seen = new Set<string>();
  const storedGroups = decoded.groups ?? [];
  if (!Array.isArray(storedGroups)) throw new EnvironmentGroupError(GROUP_FORMAT_ERROR);
  for (const item of storedGroups) {
    if (!isJsonMap(item)) throw new EnvironmentGroupError(GROUP_FORMAT_ERROR);
    const { id, name, color } = item;
    if (typeof id !== "string" || id === "" || seen.has(id)) throw new EnvironmentGroupError(GROUP_FORMAT_ERROR);
    if (typeof name !== "string" || name.trim() === "") throw new EnvironmentGroupError(GROUP_FORMAT_ERROR);
    if (typeof color !== "number" || !Number.isFinite(color)) throw new EnvironmentGroupError(GROUP_FORMAT_ERROR);
    seen.add(id);
    groups.push(new EnvironmentGroup({ id, name, color: Math.trunc(color), pinned: item.pinned === true }));
  }
  const membership = new Map<string, string>();
  const storedMembership = decoded.membership ?? {};
  if (!isJsonMap(storedMembership)) throw new EnvironmentGroupError(GROUP_FORMAT_ERROR);
  for (const [environmentId, groupId] of Object.entries(storedMembership)) {
    if (typeof groupId !== "string") throw new EnvironmentGroupError(GROUP_FORMAT_ERROR);
    membership.set(environmentId, groupId);
  }
  return { groups, membership };
}

/** The stored form: version 1, the groups in display order, the membership map. */
export function encodeEnvironmentGroups(state: EnvironmentGroupsState): string {
  return JSON.stringify({
    version: 1,
    groups: state.groups.map((group) => group.toJson()),
    // fromEntries defines own keys, so an id such as "__proto__" stays an ordinary entry.
    membership: Object.fromEntries(state.membership),
  });
}

/** Length as the user counts it: characters, not UTF-16 units. */
function nameLength(name: string): number {
  return [...name].length;
}

/**
 * Per repository: one task chain and one snapshot. Every store of a repository queues on the same chain,
 * so two screens that each hold a store cannot interleave their read-change-write steps and lose a change.
 */
interface RepositoryGroups {
  tail: Promise<void>;
  snapshot: EnvironmentGroupsSnapshot;
}

const perRepository = new WeakMap<GroupSettingsRepository, RepositoryGroups>();

function repositoryGroups(repository: GroupSettingsRepository): RepositoryGroups {
  let entry = perRepository.get(repository);
  if (entry === undefined) {
    const empty: EnvironmentGroupsSnapshot = Object.freeze({ revision: 0, groups: [], membership: new Map() });
    entry = { tail: Promise.resolve(), snapshot: empty };
    perRepository.set(repository, entry);
  }
  return entry;
}

/** Runs a task after every task queued before it on the repository's chain; a failed task does not stop the next. */
export function enqueueGroupStoreTask<T>(repository: GroupSettingsRepository, task: () => Promise<T> | T): Promise<T> {
  const entry = repositoryGroups(repository);
  const run = entry.tail.then(task);
  entry.tail = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/** The last groups loaded or written for this repository, for screens that read them without loading. */
export function environmentGroupsSnapshot(repository: GroupSettingsRepository): EnvironmentGroupsSnapshot {
  return repositoryGroups(repository).snapshot;
}

function freezeState(groups: readonly EnvironmentGroup[], membership: ReadonlyMap<string, string>): EnvironmentGroupsState {
  return { groups: Object.freeze([...groups]), membership: new Map(membership) };
}

function sameGroupsState(a: EnvironmentGroupsState, b: EnvironmentGroupsState): boolean {
  if (a.groups.length !== b.groups.length || a.membership.size !== b.membership.size) return false;
  for (let i = 0; i < a.groups.length; i++) {
    const [x, y] = [a.groups[i], b.groups[i]];
    if (x.id !== y.id || x.name !== y.name || x.color !== y.color || x.pinned !== y.pinned) return false;
  }
  for (const [environmentId, groupId] of a.membership) if (b.membership.get(environmentId) !== groupId) return false;
  return true;
}

/** The environment groups of one repository as one screen sees them. */
export class EnvironmentGroupStore {
  private state: EnvironmentGroupsState = { groups: Object.freeze([]), membership: new Map() };
  private error: string | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private changeDisposable: Disposable | null = null;

  constructor(readonly repository: GroupSettingsRepository) {}

  get groups(): readonly EnvironmentGroup[] {
    return this.state.groups;
  }

  get membership(): ReadonlyMap<string, string> {
    return this.state.membership;
  }

  /** "无法读取分组：" + cause after a failed load; null when the last load succeeded. */
  get errorText(): string | null {
    return this.error;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Listeners run after every successful write and every load that changes the groups, the membership or the load error. */
  subscribe(listener: () => void): Disposable {
    const entry = (): void => listener();
    this.listeners.add(entry);
    return { dispose: () => void this.listeners.delete(entry) };
  }

  /** Follows the repository's announcements of the groups setting and, when it is open, queues a first load. */
  start(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.changeDisposable === null) {
      this.changeDisposable = this.repository.environmentGroupChanges.subscribe(() => {
        void this.reloadEnvironmentGroups();
      });
    }
    return this.repository.isOpen ? this.reloadEnvironmentGroups() : Promise.resolve();
  }

  /** Queues a load. A failure is kept as the error text and never rejects. */
  reloadEnvironmentGroups(): Promise<void> {
    return enqueueGroupStoreTask(this.repository, () => this.load());
  }

  /**
   * Queues a load, the mutation and a write. Fails with the load error or the failure of the mutation or
   * of the write; then the groups and membership stay as they were.
   */
  updateEnvironmentGroups(mutation: (draft: EnvironmentGroupsDraft) => void): Promise<void> {
    return enqueueGroupStoreTask(this.repository, async () => {
      await this.load();
      if (this.error !== null) throw new EnvironmentGroupError(this.error);
      const draft: EnvironmentGroupsDraft = { groups: [...this.state.groups], membership: new Map(this.state.membership) };
      mutation(draft);
      const next = freezeState(draft.groups, draft.membership);
      await this.repository.setSetting(desktopEnvironmentGroupsSetting, encodeEnvironmentGroups(next));
      this.publish(next);
      if (!this.disposed) this.state = next;
      this.notify();
    });
  }

  /** Removes the group and every membership entry that points to it; its environments become ungrouped. */
  deleteEnvironmentGroup(groupId: string): Promise<void> {
    return this.updateEnvironmentGroups((draft) => {
      draft.groups = draft.groups.filter((group) => group.id !== groupId);
      for (const [environmentId, memberOf] of [...draft.membership]) {
        if (memberOf === groupId) draft.membership.delete(environmentId);
      }
    });
  }

  /** Pinning moves a group to the end of the pinned block, unpinning to the start of the unpinned block. */
  toggleGroupPin(groupId: string): Promise<void> {
    return this.updateEnvironmentGroups((draft) => {
      const index = draft.groups.findIndex((group) => group.id === groupId);
      if (index < 0) return;
      const [group] = draft.groups.splice(index, 1);
      const pinnedCount = draft.groups.filter((other) => other.pinned).length;
      draft.groups.splice(pinnedCount, 0, group.copyWith({ pinned: !group.pinned }));
    });
  }

  /**
   * Creates a group (no `groupId`) at the end of the list with the given environments as members, or renames
   * and recolours an existing one in place. The name is trimmed, 1 to 40 characters, unique ignoring case.
   */
  saveEnvironmentGroup(groupId: string | null, name: string, color: number, environmentIds: readonly string[] = []): Promise<void> {
    return this.updateEnvironmentGroups((draft) => {
      const trimmed = name.trim();
      if (trimmed === "" || nameLength(trimmed) > GROUP_NAME_MAX_LENGTH) {
        throw new EnvironmentGroupError(GROUP_NAME_LENGTH_ERROR);
      }
      const lower = trimmed.toLowerCase();
      if (draft.groups.some((group) => group.id !== groupId && group.name.toLowerCase() === lower)) {
        throw new EnvironmentGroupError(GROUP_NAME_TAKEN_ERROR);
      }
      if (groupId === null) {
        let id = newGroupId();
        while (draft.groups.some((group) => group.id === id)) id = newGroupId();
        draft.groups.push(new EnvironmentGroup({ id, name: trimmed, color, pinned: false }));
        for (const environmentId of environmentIds) draft.membership.set(environmentId, id);
        return;
      }
      const index = draft.groups.findIndex((group) => group.id === groupId);
      if (index < 0) throw new EnvironmentGroupError(GROUP_DELETED_ERROR);
      draft.groups[index] = draft.groups[index].copyWith({ name: trimmed, color });
    });
  }

  /** Moves environments into a group; the empty group id takes them out of their groups. */
  moveEnvironmentsToGroup(environmentIds: readonly string[], groupId: string): Promise<void> {
    return this.updateEnvironmentGroups((draft) => {
      if (groupId !== "" && !draft.groups.some((group) => group.id === groupId)) {
        throw new EnvironmentGroupError(TARGET_GROUP_DELETED_ERROR);
      }
      for (const environmentId of environmentIds) {
        if (groupId === "") draft.membership.delete(environmentId);
        else draft.membership.set(environmentId, groupId);
      }
    });
  }

  /** The environment's group id when that group exists, else "" (ungrouped). */
  groupIdOf(environmentId: string): string {
    const groupId = this.state.membership.get(environmentId);
    if (groupId === undefined) return "";
    return this.state.groups.some((group) => group.id === groupId) ? groupId : "";
  }

  /** The environment's group, or null when it is ungrouped. */
  groupOf(environmentId: string): EnvironmentGroup | null {
    const groupId = this.groupIdOf(environmentId);
    return this.state.groups.find((group) => group.id === groupId) ?? null;
  }

  /** Stops following the repository; late results of queued tasks are ignored. */
  dispose(): void {
    this.disposed = true;
    this.changeDisposable?.dispose();
    this.changeDisposable = null;
    this.listeners.clear();
  }

  private async load(): Promise<void> {
    try {
      const text = await this.repository.getSetting(desktopEnvironmentGroupsSetting, "{}");
      const next = decodeEnvironmentGroups(text);
      if (this.disposed) return;
      // A load that finds what is held already (the first load of an empty store, a reload after one's own
      // write) keeps the held state and tells no one: each listener would redraw a screen that changes nothing.
      if (this.error === null && sameGroupsState(this.state, next)) {
        this.publish(this.state);
        return;
      }
      this.state = freezeState(next.groups, next.membership);
      this.error = null;
      this.publish(this.state);
    } catch (err) {
      if (this.disposed) return;
      const error = GROUP_LOAD_ERROR_PREFIX + (err instanceof Error ? err.message : String(err));
      if (error === this.error) return;
      this.error = error;
    }
    this.notify();
  }

  private publish(state: EnvironmentGroupsState): void {
    const entry = repositoryGroups(this.repository);
    entry.snapshot = Object.freeze({ revision: entry.snapshot.revision + 1, groups: state.groups, membership: state.membership });
  }

  private notify(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (err) {
        // One failing listener must not keep the others from hearing about the change.
        console.error("[VMQ_GROUPS] listener failed", err);
      }
    }
  }
}
