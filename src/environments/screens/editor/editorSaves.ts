// What happens when the editor is finished: the checks of the working record, its default name, the creation
// run behind the progress overlay, the save of an edit (a default environment may become an encrypted one) and
// the save of the network-only form. A step that fails undoes what the run stored before the record itself was
// saved, so a retry starts clean; once the record is saved, it stays saved.
import { AppFeature, appEventBus, EnvironmentType, UserFacingError, type Environment } from "../../../core/index.ts";
import { saveEditorProxyPassword } from "../../../proxy/library/index.ts";
import { environmentProxyRecord } from "../../../store/index.ts";
import { translateUiText } from "../../../ui/index.ts";
import { groupFailureText } from "../../groupFailureText.ts";
import {
  CREATION_FIRST_STATUS,
  CREATION_SUCCESS_MS,
  CREATION_TICK_MS,
  CreationTexts,
  creationProgressAt,
  creationStatusText,
} from "../../editor/creationProgress.ts";
import { nextDefaultEnvironmentName } from "../../editor/defaultEnvironmentName.ts";
import { environmentDraftProblem } from "../../editor/validateEnvironmentDraft.ts";
import type { ProxyLibraryStore } from "../../../proxy/library/index.ts";
import type { BrowserRepository } from "../../../store/index.ts";
import type { EnvironmentGroupStore } from "../../EnvironmentGroupStore.ts";
import type { EnvironmentUnlockGate } from "../../lock/EnvironmentUnlockGate.ts";
import type { EnvironmentEditorRequest } from "../../editor/EnvironmentEditorRequest.ts";
import type { EnvironmentEditorServices } from "../../editor/EnvironmentEditorServices.ts";
import type { EditorView } from "./editorContext.ts";

/** What saving and creating read and change of the editor. */
export interface SavingEditor extends EditorView {
  chosenGroupId: string | null;
  chosenTeamAccountId: string | null;
  chosenTeamId: string | null;
  /** The back control, "上一步" on the first step, the end of a creation: closes this page. */
  closeEditor(result?: string): void;
  created: boolean;
  creating: boolean;
  readonly groupStore: EnvironmentGroupStore;
  hideKeyboard(): void;
  readonly isEditing: boolean;
  /** Editing a default, non-shared environment, which may be turned into an encrypted one. */
  mayEncryptExisting: boolean;
  nameCheckRunning: boolean;
  /** Next waits while a region that follows the network is being matched, or its match failed. */
  readonly nextBlocked: boolean;
  /** Shows a UI text in the app language, with `detail` (already translated) after it. */
  notify(text: string, detail?: string): void;
  /** A verifier derived while editing, stored when the conversion is saved. */
  preparedLockVerifier: string | null;
  preparingCredential: boolean;
  progress: number;
  progressTicker: ReturnType<typeof setInterval> | null;
  readonly proxyLibrary: ProxyLibraryStore;
  proxyPasswordLoad: Promise<void> | null;
  /** This screen stored a password for the environment it creates (so a later empty field removes it). */
  proxyPasswordStored: boolean;
  readonly repository: BrowserRepository;
  readonly unlockGate: EnvironmentUnlockGate;
  readonly request: EnvironmentEditorRequest;
  saving: boolean;
  readonly services: EnvironmentEditorServices;
  startProgressTicker(tick: () => void, periodMs: number): void;
  statusText: string;
  stopProgressTicker(): void;
  trackFeatureUse(feature: AppFeature): void;
  /** The credential typed for a new encrypted environment; memory only, cleared once the lock is stored. */
  typedLockCredential: string;
}

export const SaveTexts = {
  saved: "窗口配置已更新",
  saveFailed: "保存失败，请稍后重试",
  nameTaken: "已经存在同名环境，请修改",
  lockNotStored: "加密凭据保存失败，请重试",
  passwordNotStored: "代理密码保存失败，请重试",
  creationFailed: "环境创建失败，请重试",
  teamShareFailed: "环境已保存，分享至团队失败：",
  groupMoveFailed: "环境已保存，移入分组失败：",
  accountSwitched: "账号已切换，请重新选择团队",
} as const;

const creationFeature = new Map<EnvironmentType, AppFeature>([
  [EnvironmentType.standard, AppFeature.envCreateDefault],
  [EnvironmentType.encrypted, AppFeature.envCreateEncrypted],
  [EnvironmentType.incognito, AppFeature.envCreateIncognito],
]);

function failureText(failure: unknown): string {
  return translateUiText(failure instanceof Error ? failure.message : String(failure));
}

/** Copies the form in and checks it; the first failure is shown and stops the save. */
export function validateEnvironmentDraft(editor: SavingEditor): boolean {
  const environment = editor.applyForm();
  const problem = environmentDraftProblem({
    environment,
    passwordText: editor.fields.proxyPassword.value,
    networkOnly: editor.request.networkOnly,
  });
  if (problem !== null) editor.notify(problem);
  return problem === null;
}

/** A new environment without a name gets the next default name, unless the user typed one meanwhile. */
export async function ensureDraftName(editor: SavingEditor): Promise<void> {
  const environment = editor.applyForm();
  if (environment.name !== "" || editor.isEditing) return;
  const name = await nextDefaultEnvironmentName(editor.repository, environment.environmentType);
  if (!editor.shown || editor.fields.name.value.trim() !== "") return;
  editor.fields.name.value = name;
  editor.environment = editor.environment.copyWith({ name });
}

/** The main button past the last step. */
export async function submitEnvironmentEditor(editor: SavingEditor): Promise<void> {
  if (editor.saving || editor.preparingCredential) return;
  editor.hideKeyboard();
  if (editor.isEditing) {
    editor.saving = true;
    editor.changed();
  }
  try {
    await ensureDraftName(editor);
    if (!editor.shown || !validateEnvironmentDraft(editor)) return;
    if (editor.isEditing) await saveEditedEnvironment(editor);
    else await startEnvironmentCreation(editor);
  } catch {
    editor.notify(SaveTexts.saveFailed);
  } finally {
    editor.saving = false;
    if (editor.shown) editor.changed();
  }
}

function proxyPasswordSave(editor: SavingEditor, environment: Environment, creating: boolean, writeRecord?: () => Promise<unknown>) {
  return saveEditorProxyPassword({
    writeRecord,
    store: editor.proxyLibrary,
    environment,
    passwordText: editor.fields.proxyPassword.value,
    creating,
    pendingPasswordLoad: editor.proxyPasswordLoad ?? undefined,
    state: editor,
  });
}

/** The stored record changed meanwhile: the edit is not saved. */
class EditStopped extends Error {}

async function saveEditedEnvironment(editor: SavingEditor): Promise<void> {
  const environment = editor.environment;
  const id = environment.id;
  const { repository, unlockGate } = editor;
  const converting = editor.mayEncryptExisting && environment.environmentType === EnvironmentType.encrypted;
  let lockStored = false;
  const written: { saved?: Environment } = {};
  // The password is stored with the checks and the save that can still stop the edit: a stop, failure or kill
  // before the record lands keeps the old password with the old record.
  const writeRecord = async () => {
    let record = environment;
    if (converting) {
      const stored = await repository.getProfile(id);
      if (stored === null || stored.environmentType !== EnvironmentType.standard) throw new EditStopped();
      record = await unlockGate.setLockCredential(environment, environment.unlockMethod, {
        verifier: editor.preparedLockVerifier ?? undefined,
      });
      lockStored = true;
    }
    written.saved = await repository.saveProfile(record);
  };
  try {
    await proxyPasswordSave(editor, environment, false, writeRecord);
  } catch (failure) {
    // The stored record is still a default environment: a lock beside it would be stale.
    if (lockStored) await unlockGate.removeEnvironmentLock(id).catch(() => {});
    if (!(failure instanceof EditStopped)) throw failure;
    editor.notify(SaveTexts.saveFailed);
    return;
  }
  const saved = written.saved;
  if (!saved) return;
  // A browser screen showing the environment takes the edit in.
  appEventBus().environmentDataChanged.emit(id);
  if (converting) {
    editor.preparedLockVerifier = null;
    unlockGate.markEnvironmentUnlocked(id);
    void editor.services.flushPendingShareChanges().catch(() => {});
  }
  const groupFailure = await assignGroupAndTeam(editor, saved);
  editor.trackFeatureUse(AppFeature.envEdit);
  if (!editor.shown) return;
  if (groupFailure === null) editor.notify(SaveTexts.saved);
  else editor.notify(SaveTexts.groupMoveFailed, groupFailureText(groupFailure));
  editor.closeEditor();
}

/** The creation after the same-name check, behind the progress overlay. */
export async function startEnvironmentCreation(editor: SavingEditor): Promise<void> {
  if (editor.creating || editor.nameCheckRunning) return;
  editor.nameCheckRunning = true;
  let environments: Environment[];
  try {
    // The hidden quick incognito environment counts too: two environments must never share a name.
    environments = await editor.repository.listProfiles({ includeHidden: true });
  } finally {
    editor.nameCheckRunning = false;
  }
  if (!editor.shown) return;
  const name = editor.environment.name.trim();
  if (environments.some((environment) => environment.name.trim() === name)) {
    editor.notify(SaveTexts.nameTaken);
    return;
  }
  editor.creating = true;
  editor.created = false;
  editor.progress = 0;
  editor.statusText = CreationTexts.saving;
  editor.changed();
  try {
    await runEnvironmentCreation(editor);
  } catch {
    editor.notify(SaveTexts.creationFailed);
  }
  if (editor.shown && editor.progressTicker === null && !editor.created) {
    editor.creating = false;
    editor.changed();
  }
}

/** The storage steps of a creation, then the progress ticker. */
export async function runEnvironmentCreation(editor: SavingEditor): Promise<void> {
  const { repository, unlockGate } = editor;
  const credentials = editor.proxyLibrary.services.credentials;
  let environment = editor.environment;
  const id = environment.id;
  const type = environment.environmentType;
  const encrypted = type === EnvironmentType.encrypted;
  // Until the record is saved nothing may stay behind: a lock or a password of an environment that does not
  // exist would be found by the next environment given the same id, and a retry must start clean.
  const undoBeforeSave = async () => {
    if (encrypted) await unlockGate.removeEnvironmentLock(id).catch(() => {});
    if (editor.proxyPasswordStored) {
      await credentials.clearEnvironmentProxyPassword(id).catch(() => {});
      editor.proxyPasswordStored = false;
    }
  };
  if (encrypted) {
    try {
      environment = await unlockGate.setLockCredential(environment, environment.unlockMethod, { credential: editor.typedLockCredential });
    } catch {
      await undoBeforeSave();
      editor.notify(SaveTexts.lockNotStored);
      return;
    }
  }
  if (!editor.shown) {
    await undoBeforeSave();
    return;
  }
  try {
    await proxyPasswordSave(editor, environment, true);
  } catch {
    await undoBeforeSave();
    editor.notify(SaveTexts.passwordNotStored);
    return;
  }
  const saveRecord = async () => {
    try {
      return await repository.saveProfile(environment);
    } catch (failure) {
      await undoBeforeSave();
      throw failure;
    }
  };
  if (type === EnvironmentType.incognito) {
    // An incognito environment opens at once: no progress, no group, no team.
    const saved = await saveRecord();
    editor.trackFeatureUse(AppFeature.envCreateIncognito);
    if (editor.shown) await finishEnvironmentCreation(editor, saved.id);
    return;
  }
  editor.creating = true;
  editor.created = false;
  editor.progress = 0;
  editor.statusText = CREATION_FIRST_STATUS;
  editor.changed();
  const saved = await saveRecord();
  if (encrypted) {
    unlockGate.markEnvironmentUnlocked(id);
    editor.typedLockCredential = "";
  }
  const groupFailure = await assignGroupAndTeam(editor, saved);
  if (groupFailure !== null) editor.notify(SaveTexts.groupMoveFailed, groupFailureText(groupFailure));
  const feature = creationFeature.get(type);
  if (feature) editor.trackFeatureUse(feature);
  startCreationProgress(editor, saved.id);
}

/** Three seconds of progress in 50 ms ticks, then 1.3 s of the success state, however fast the saves were. */
function startCreationProgress(editor: SavingEditor, environmentId: string): void {
  let elapsed = 0;
  editor.startProgressTicker(() => {
    elapsed += CREATION_TICK_MS;
    const progress = creationProgressAt(elapsed);
    const status = creationStatusText(progress);
    if (!editor.shown) {
      editor.stopProgressTicker();
      return;
    }
    editor.progress = progress;
    editor.statusText = status;
    if (progress >= 100) editor.created = true;
    editor.changed();
    if (progress < 100) return;
    editor.stopProgressTicker();
    const timer = setTimeout(() => {
      if (editor.shown) void finishEnvironmentCreation(editor, environmentId);
    }, CREATION_SUCCESS_MS);
    editor.own({ cancel: () => clearTimeout(timer) });
  }, CREATION_TICK_MS);
}

/** Hands the new id to the caller's callback, then closes the editor with it. */
export async function finishEnvironmentCreation(editor: SavingEditor, environmentId: string): Promise<void> {
  const onCreated = editor.request.onCreated;
  if (onCreated) {
    try {
      await onCreated(environmentId);
    } catch (failure) {
      // The environment exists; the caller's follow-up failing must not keep the editor open over it.
      console.error("[VMQ_ENV] onCreated failed", failure);
    }
  }
  if (editor.shown) editor.closeEditor(environmentId);
}

/**
 * Files the saved environment in the chosen group and shares it with the chosen team. A team failure is shown
 * here and the save stands; a group failure is given back for the caller to report (null when none).
 */
export async function assignGroupAndTeam(editor: SavingEditor, environment: Environment): Promise<unknown> {
  if (environment.environmentType === EnvironmentType.incognito) return null;
  let groupFailure: unknown = null;
  if (editor.chosenGroupId !== null) {
    try {
      await editor.groupStore.moveEnvironmentsToGroup([environment.id], editor.chosenGroupId);
    } catch (failure) {
      groupFailure = failure ?? new Error(String(failure));
    }
  }
  const teamId = editor.chosenTeamId;
  if (teamId !== null) {
    try {
      if (editor.chosenTeamAccountId !== editor.services.signedInUserId()) throw new UserFacingError(SaveTexts.accountSwitched);
      await editor.services.shareEnvironmentsToTeam([environment], teamId);
    } catch (failure) {
      editor.notify(SaveTexts.teamShareFailed, failureText(failure));
    }
  }
  return groupFailure;
}

/** The network-only form's "保存修改": only the proxy and region of the stored record change. */
export async function saveNetworkOnly(editor: SavingEditor): Promise<void> {
  if (editor.saving || editor.nextBlocked || !validateEnvironmentDraft(editor)) return;
  editor.hideKeyboard();
  editor.saving = true;
  editor.changed();
  const { repository } = editor;
  const credentials = editor.proxyLibrary.services.credentials;
  try {
    const { proxy, region, id } = editor.environment;
    const password = proxy.mode !== "direct" && proxy.username !== "" ? editor.fields.proxyPassword.value : "";
    const stored = await repository.getProfile(id);
    if (!editor.shown) return;
    if (stored === null) {
      editor.closeEditor();
      return;
    }
    const updated = stored.copyWith({ proxy, region });
    const writeRecord = () => repository.saveProfile(updated);
    // Password and record change together: a failed or killed save keeps the old pair.
    const saved =
      (await credentials.readEnvironmentProxyPassword(id)) === password
        ? await writeRecord()
        : await credentials.changeEnvironmentProxyPassword(id, password, environmentProxyRecord(updated), writeRecord);
    await editor.proxyLibrary.mergeEnvironmentProxies([saved]).catch(() => 0);
    appEventBus().environmentDataChanged.emit(id);
    if (!editor.shown) return;
    editor.notify(SaveTexts.saved);
    editor.closeEditor();
  } catch {
    editor.notify(SaveTexts.saveFailed);
  } finally {
    editor.saving = false;
    if (editor.shown) editor.changed();
  }
}
