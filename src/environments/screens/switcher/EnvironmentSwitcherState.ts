// The environment switch screen's state: the environments with their tab
// counts, the selected one, and the actions that create, edit and switch to
// an environment. One switch runs at a time; the environment in use closes
// the screen at once.
import { AppFeature, appEventBus, BrowserEnter, isSharedEnvironmentId, ValueNotifier, type AppEventStreams, type Environment, type TabRecord } from "../../../core/index.ts";
import type { BrowserRepository } from "../../../store/index.ts";
import { ScreenLifetime, type ScreenState } from "../../../ui/index.ts";
import { waitForRouteTransitions, type TransitionRoute } from "../../runtime/EnvironmentProcessHandOver.ts";

export const EnvironmentSwitcherTexts = {
  title: "切换环境",
  sharedReadOnly: "共享环境配置为只读",
} as const;

export const PROFILE_EDITOR_ROUTE = "/profile-editor";

/** The argument of "/env-switcher": the environment selected first and the one in use. */
export interface EnvironmentSwitcherArgs {
  readonly selectedEnvironmentId: string;
  readonly currentEnvironmentId: string;
}

export function environmentSwitcherArgsOf(value: unknown): EnvironmentSwitcherArgs {
  const record = (value ?? {}) as Partial<Record<keyof EnvironmentSwitcherArgs, unknown>>;
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  const current = text(record.currentEnvironmentId);
  const selected = text(record.selectedEnvironmentId);
  return { currentEnvironmentId: current, selectedEnvironmentId: selected === "" ? current : selected };
}

/** What the screen calls outside itself; the app's route supplies it. */
export interface EnvironmentSwitcherServices {
  repository: Pick<BrowserRepository, "isOpen" | "listProfiles" | "countTabsByProfile">;
  /** The repository that owns an environment's tabs (the main one, or a shared environment's own). */
  tabsOf(environmentId: string): Promise<TabRecord[]>;
  /** Asks for an encrypted environment's unlock; false when refused. */
  ensureUnlocked(environment: Environment): Promise<boolean>;
  trackFeatureUse(feature: AppFeature, source: string): void;
  hasStaleSharedTabCounts(): boolean;
  refreshSharedTabCounts(): Promise<void>;
  /** Pushes a route and answers what it was closed with. */
  push(route: string, args: unknown): Promise<unknown>;
  /** Closes the screen with a result. */
  close(environmentId: string): void;
  /** The screen's route, for waiting on its transitions. */
  route(): TransitionRoute;
  notify(message: string): void;
  bus?: AppEventStreams;
}

export class EnvironmentSwitcherState implements ScreenState {
  environments: Environment[] = [];
  tabCounts: ReadonlyMap<string, number> = new Map();
  selectedId: string;
  private opening = false;
  /** An editor pushed from this screen is open (or on its way). */
  private editorOpen = false;
  private readonly lifetime = new ScreenLifetime();
  private readonly revisions = new ValueNotifier(0);

  constructor(
    readonly args: EnvironmentSwitcherArgs,
    private readonly services: EnvironmentSwitcherServices,
  ) {
    this.selectedId = args.selectedEnvironmentId;
  }

  /** Grows with every change; screens redraw on it. */
  get revision(): number {
    return this.revisions.value;
  }

  get isOpening(): boolean {
    return this.opening;
  }

  subscribe(listener: () => void): () => void {
    return this.revisions.subscribe(listener);
  }

  start(): void {
    void this.reloadEnvironmentWindows();
  }

  dispose(): void {
    this.lifetime.dispose();
  }

  async reloadEnvironmentWindows(): Promise<void> {
    const { repository } = this.services;
    if (!repository.isOpen) return;
    let environments: Environment[];
    let tabCounts: Map<string, number>;
    try {
      [environments, tabCounts] = await Promise.all([repository.listProfiles(), repository.countTabsByProfile()]);
    } catch (err) {
      console.error(`[VMQ_ENV] switcher reload failed: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    if (!this.lifetime.shown) return;
    this.environments = environments;
    this.tabCounts = tabCounts;
    this.changed();
    if (this.services.hasStaleSharedTabCounts()) await this.services.refreshSharedTabCounts().catch(() => {});
  }

  async createEnvironmentFromSwitchScreen(): Promise<void> {
    // A second press before the editor is drawn opens no second editor.
    if (this.editorOpen) return;
    this.editorOpen = true;
    let result: unknown;
    try {
      result = await this.services.push(PROFILE_EDITOR_ROUTE, { mode: "create", environmentId: "" });
    } finally {
      this.editorOpen = false;
    }
    if (!this.lifetime.shown) return;
    await this.reloadEnvironmentWindows();
    if (!this.lifetime.shown) return;
    if (typeof result === "string" && result !== "" && this.environments.some((environment) => environment.id === result)) {
      this.selectedId = result;
      this.changed();
    }
  }

  /** "编辑配置": a shared environment is read-only; any other opens the editor and reloads after it. */
  async editEnvironment(environment: Environment): Promise<void> {
    if (isSharedEnvironmentId(environment.id)) {
      this.services.notify(EnvironmentSwitcherTexts.sharedReadOnly);
      return;
    }
    if (this.editorOpen) return;
    this.editorOpen = true;
    try {
      await this.services.push(PROFILE_EDITOR_ROUTE, { mode: "edit", environmentId: environment.id });
    } finally {
      this.editorOpen = false;
    }
    if (this.lifetime.shown) await this.reloadEnvironmentWindows();
  }

  /** Switches the open browser to an environment; the one in use just closes the screen. */
  async switchToEnvironment(environment: Environment): Promise<void> {
    if (this.opening || !this.lifetime.shown) return;
    this.opening = true;
    this.changed();
    try {
      if (environment.id === this.args.currentEnvironmentId) {
        this.services.close(environment.id);
        return;
      }
      if (!(await this.services.ensureUnlocked(environment)) || !this.lifetime.shown) return;
      await waitForRouteTransitions(this.services.route());
      if (!this.lifetime.shown) return;
      this.services.trackFeatureUse(AppFeature.envSwitch, EnvironmentSwitcherTexts.title);
      const tabs = isSharedEnvironmentId(environment.id) ? null : await this.services.tabsOf(environment.id);
      if (!this.lifetime.shown) return;
      this.post(environment.id, tabs);
    } finally {
      this.opening = false;
      this.changed();
    }
  }

  /**
   * Switches by id without reading tabs. Like every way into an environment it
   * passes the unlock gate first.
   */
  async quickSwitchToEnvironment(environmentId: string): Promise<void> {
    const environment = this.environments.find((candidate) => candidate.id === environmentId);
    if (environment && !(await this.services.ensureUnlocked(environment))) return;
    if (!this.lifetime.shown) return;
    this.post(environmentId, null);
  }

  private post(environmentId: string, tabs: readonly TabRecord[] | null): void {
    (this.services.bus ?? appEventBus()).environmentSwitch.emit({ environmentId, tabs, targetUrl: "", newWindow: false, enter: BrowserEnter.standard });
    this.services.close(environmentId);
  }

  private changed(): void {
    if (!this.lifetime.shown) return;
    this.revisions.value += 1;
  }
}
