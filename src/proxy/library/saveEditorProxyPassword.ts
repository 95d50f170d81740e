import type { Environment } from "../../core/index.ts";
import { environmentProxyRecord } from "../../store/index.ts";
import type { ProxyLibraryStore } from "./ProxyLibraryStore.ts";

/** What the environment editor keeps between saves for its proxy password. */
export interface EditorProxyPasswordState {
  /** This editor stored a password for the environment it is creating. */
  proxyPasswordStored: boolean;
}

export interface EditorProxyPasswordSave {
  readonly store: ProxyLibraryStore;
  /** The environment as the editor saved it. */
  readonly environment: Environment;
  /** The password field's text. */
  readonly passwordText: string;
  readonly creating: boolean;
  /** The load of the stored password into the field; awaited so an untouched field holds it. */
  readonly pendingPasswordLoad?: Promise<unknown>;
  readonly state: EditorProxyPasswordState;
  /**
   * The write of the environment's stored record. Given, the password changes together with it: a write that
   * fails or is killed keeps the old password with the old record.
   */
  readonly writeRecord?: () => Promise<unknown>;
}

/**
 * The editor's save step for the proxy password: stores or removes the environment's password (with the record
 * write when one is given), and records the environment's proxy in the library. Completes when the password is
 * stored or removed; the returned `libraryRecord` completes when the library has it (its failure is not the
 * editor's: it never rejects).
 */
export async function saveEditorProxyPassword(save: EditorProxyPasswordSave): Promise<{ libraryRecord: Promise<void> }> {
  const { store, environment, creating, state } = save;
  const { credentials } = store.services;
  if (save.pendingPasswordLoad) await save.pendingPasswordLoad.catch(() => undefined);
  const proxy = environment.proxy;
  const direct = proxy.mode === "direct";
  const password = !direct && proxy.username.trim() !== "" ? save.passwordText : "";
  if (save.writeRecord) {
    await credentials.changeEnvironmentProxyPassword(environment.id, password, environmentProxyRecord(environment), save.writeRecord);
  } else if (password !== "") {
    if (creating) state.proxyPasswordStored = true;
    await credentials.saveEnvironmentProxyPassword(environment.id, password);
  } else if (!creating || state.proxyPasswordStored) {
    await credentials.clearEnvironmentProxyPassword(environment.id);
    state.proxyPasswordStored = false;
  }
  let libraryRecord: Promise<void> = Promise.resolve();
  if (!direct && proxy.host.trim() !== "" && proxy.port > 0) {
    libraryRecord = store.recordEnvironmentProxyInLibrary(environment, password).catch(() => undefined);
  }
  return { libraryRecord };
}
