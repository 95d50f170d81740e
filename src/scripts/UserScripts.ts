// The userscripts of the device: the list, its changes, the scripts each
// environment's pages start with, and the messages their wrappers send back.
import { appEventBus, type UserScript } from "../core/index.ts";
import type { EngineRoute, PageUserScript } from "../platform/webengine/index.ts";
import { BrowserRepository, newLocalId } from "../store/index.ts";
import { buildUserScriptInjection } from "./userScriptInjection.ts";
import { checkUserScriptMetadata, readUserScriptMetadata } from "./userScriptMetadata.ts";
import {
  findScriptForValue,
  isAuthenticScriptMessage,
  loadUserScriptValues,
  storeScriptValue,
  UserScriptValueStore,
} from "./UserScriptValueStore.ts";
import { serveScriptRequest, type ScriptRequestOptions } from "./serveScriptRequest.ts";

export const UserScriptTexts = Object.freeze({
  unnamed: "未命名脚本",
  /** Between the problems of one script. */
  problemSeparator: "；",
});

/** The installed userscripts, newest change first; only the enabled ones when asked. */
export function listUserScripts(repository: BrowserRepository, enabledOnly: boolean): Promise<UserScript[]> {
  return repository.listScripts({ enabledOnly });
}

/** A script of this code, its lists and name read from its metadata block; `base` keeps the rest of an edited one. */
export function userScriptOfCode(code: string, base: UserScript | null, sourceType = "editor", sourceUrl = ""): UserScript {
  const metadata = readUserScriptMetadata(code);
  const now = Date.now();
  return {
    id: base?.id ?? newLocalId("script"),
    name: metadata.name !== "" ? metadata.name : UserScriptTexts.unnamed,
    description: metadata.description,
    code,
    enabled: base?.enabled ?? true,
    sourceType: base?.sourceType ?? sourceType,
    sourceUrl: base?.sourceUrl ?? sourceUrl,
    matches: metadata.matches,
    excludeMatches: metadata.excludes,
    runAt: metadata.runAt,
    createdAt: base?.createdAt ?? now,
    updatedAt: now,
  };
}

/** A message of a script's page, with what the page host knows of where it came from. */
export interface ScriptMessageCall {
  environmentId: string;
  /** The route of the environment; null when it is not the active one. */
  route: EngineRoute | null;
  /** Whether the page that sent it is still the tab's. */
  isLive(): boolean;
  showNotice(text: string): void;
}

export type ScriptValuesListener = (environmentId: string) => Promise<void>;

export class UserScripts {
  readonly values: UserScriptValueStore;
  private readonly listeners = new Set<ScriptValuesListener>();
  private enabled: UserScript[] = [];
  private refreshes: Promise<void> = Promise.resolve();

  constructor(
    readonly repository: BrowserRepository = BrowserRepository.main(),
    private readonly requestOptions: ScriptRequestOptions = {},
  ) {
    this.values = new UserScriptValueStore(repository);
  }

  /** Reads the enabled scripts again (their tokens made on first sight); the list pages are built from. */
  async reloadEnabledScripts(): Promise<UserScript[]> {
    const scripts = await listUserScripts(this.repository, true);
    this.enabled = scripts;
    return scripts;
  }

  /** One page script per enabled script, in list order, filled with the environment's values. */
  async injectionsFor(environmentId: string): Promise<PageUserScript[]> {
    const scripts = await this.reloadEnabledScripts();
    await loadUserScriptValues(this.values, scripts, environmentId);
    return scripts.map((script) => buildUserScriptInjection(this.values, script, environmentId));
  }

  /** Called after a value of the environment changed, so pages built later start with it; the write waits for the listeners. */
  onValuesChanged(listener: ScriptValuesListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Saves a script and tells open pages; refuses one that cannot be installed as it is. */
  async save(script: UserScript): Promise<UserScript> {
    const problems = checkUserScriptMetadata(script.code);
    if (problems.length > 0) throw new Error(problems.join(UserScriptTexts.problemSeparator));
    const saved = await this.repository.saveScript(script);
    appEventBus().userScriptsChanged.emit();
    return saved;
  }

  async delete(id: string): Promise<void> {
    await this.repository.deleteScript(id);
    for (const key of [...this.values.values.keys()]) if (key.startsWith(`${id}.`)) this.values.values.delete(key);
    appEventBus().userScriptsChanged.emit();
  }

  async setEnabled(id: string, enabled: boolean): Promise<void> {
    await this.repository.setScriptEnabled(id, enabled);
    appEventBus().userScriptsChanged.emit();
  }

  /** One page message [token, script id, action, key, value]: a request's answer, a notice, or a stored value. */
  async handleMessage(call: ScriptMessageCall, message: readonly unknown[]): Promise<unknown> {
    if (!isAuthenticScriptMessage(this.values, message)) return null;
    const action = message[2];
    if (action === "request") {
      const script = findScriptForValue(this.enabled, message);
      const connects = script ? readUserScriptMetadata(script.code).connects : [];
      return serveScriptRequest({ isLive: call.isLive, connects, route: call.route }, message[4], this.requestOptions);
    }
    if (action === "notify") {
      const value = message[4] as { title?: unknown; text?: unknown } | null;
      const text = value && typeof value === "object" && typeof value.text === "string" ? value.text : "";
      if (text !== "" && call.isLive()) call.showNotice(text);
      return null;
    }
    await storeScriptValue(this.values, call.environmentId, message);
    // Refreshes run one after another, each after the previous one (its failure ignored); the write waits for its own.
    const refresh = this.refreshes.catch(() => {}).then(async () => {
      for (const listener of [...this.listeners]) await listener(call.environmentId).catch(() => {});
    });
    this.refreshes = refresh;
    await refresh;
    return true;
  }
}
