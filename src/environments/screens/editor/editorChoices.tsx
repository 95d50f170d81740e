// What the editor's choices do to its state: the kind of a new environment with its one-click and step-by-step
// creation, the encrypt switch of an existing environment, the region mode, the proxy, the device type, the
// group and the team. The unlock method itself is the state's `chooseUnlockMethod`.
import { DEFAULT_ENVIRONMENT_COLOR, EnvironmentType, EnvironmentUnlockMethod } from "../../../core/index.ts";
import {
  applyDevicePreset,
  applyRegionPreset,
  buildEnvironmentFromTemplate,
  copyProxySettings,
  fillEditorFields,
  pickRandomDevicePreset,
  randomizeDeviceIdentity,
  systemRegionPreset,
} from "../../../fingerprint/index.ts";
import { showProxyFormDialog } from "../../../proxy/screens/index.ts";
import { translateUiText } from "../../../ui/index.ts";
import type { EditorTeam } from "../../editor/EnvironmentEditorServices.ts";
import { pickEnvironmentGroup } from "../GroupPickerSheet.tsx";
import { nextDefaultEnvironmentName } from "../../editor/defaultEnvironmentName.ts";
import { RegionChangeDialog, TeamPickerSheet } from "./EditorChoiceSheets.tsx";
import { SaveTexts, ensureDraftName, startEnvironmentCreation } from "./editorSaves.ts";
import type { EnvironmentEditorState } from "./EnvironmentEditorState.ts";

export const ChoiceTexts = {
  encryptedNotShared: "加密环境无法分享到团队",
  teamsUnreadable: "暂时无法读取团队：",
} as const;

// ---- the kind of a new environment ----

/** Another kind drops what was chosen for the lock of the previous one. */
export function selectEditorType(editor: EnvironmentEditorState, type: EnvironmentType): void {
  if (type === editor.selectedType) return;
  editor.selectedType = type;
  editor.typedLockCredential = "";
  editor.biometricVerified = false;
  editor.environment = editor.environment.copyWith({ environmentType: type, unlockMethod: EnvironmentUnlockMethod.none });
}

/**
 * The one-click creation: a random phone, the region that follows the network, a fresh identity and the next
 * default name. An encrypted one first asks for its lock; without one nothing is created.
 */
export async function quickCreateEnvironment(editor: EnvironmentEditorState, type: EnvironmentType): Promise<void> {
  if (editor.creating || editor.nameCheckRunning) return;
  try {
    let draft = buildEnvironmentFromTemplate("", pickRandomDevicePreset(), DEFAULT_ENVIRONMENT_COLOR);
    draft = randomizeDeviceIdentity(applyRegionPreset(draft, systemRegionPreset.id));
    // Opened for a library proxy, the one click keeps that route; its password is already in the field.
    const preset = editor.request.proxy;
    if (preset) draft = draft.copyWith({ proxy: copyProxySettings(preset) });
    const name = await nextDefaultEnvironmentName(editor.repository, type);
    if (!editor.shown) return;
    editor.record.environment = draft.copyWith({ name, environmentType: type });
    fillEditorFields(editor);
    editor.selectedType = type;
    editor.changed();
    if (type === EnvironmentType.encrypted && !(await editor.chooseUnlockMethod())) return;
    if (!editor.shown) return;
    await startEnvironmentCreation(editor);
  } catch {
    editor.notify(SaveTexts.creationFailed);
  }
}

/** Opens the step-by-step creation of a kind over this editor, sharing the working record. */
export async function openCustomCreation(editor: EnvironmentEditorState, type: EnvironmentType): Promise<void> {
  editor.region.cancelRegionMatch();
  editor.regionMatchRunning = false;
  let environment = editor.applyForm();
  // A name given for another kind ("加密环境 2" for a default one) is given again, unless the user changed it.
  if (environment.name !== "" && environment.name === editor.generatedDraftName) {
    editor.fields.name.value = "";
    environment = environment.copyWith({ name: "" });
  }
  editor.selectedType = type;
  const unlockMethod = type === EnvironmentType.encrypted ? EnvironmentUnlockMethod.biometric : EnvironmentUnlockMethod.none;
  editor.environment = environment.copyWith({ environmentType: type, unlockMethod });
  const unnamed = environment.name === "";
  await ensureDraftName(editor).catch(() => undefined);
  if (!editor.shown) return;
  if (unnamed && editor.environment.name !== "") editor.generatedDraftName = editor.environment.name;
  await editor.openStepByStep();
}

// ---- the encrypt switch of an existing environment ----

/** On asks for a lock first and drops the chosen team; off forgets the lock chosen in this editor. */
export async function toggleEncryptionWhileEditing(editor: EnvironmentEditorState, on: boolean): Promise<void> {
  if (editor.preparingCredential || !editor.mayEncryptExisting) return;
  if (on && !(await editor.chooseUnlockMethod())) return;
  if (!editor.shown) return;
  if (on) {
    // An encrypted environment cannot be shared.
    editor.chosenTeamId = null;
    editor.chosenTeamName = "";
    editor.chosenTeamAccountId = null;
    editor.environment = editor.environment.copyWith({ environmentType: EnvironmentType.encrypted });
    return;
  }
  editor.typedLockCredential = "";
  editor.preparedLockVerifier = null;
  editor.biometricVerified = false;
  editor.environment = editor.environment.copyWith({ environmentType: EnvironmentType.standard, unlockMethod: EnvironmentUnlockMethod.none });
}

// ---- network ----

/** On matches the region to the network at once; off asks first, then keeps the values as they are. */
export async function setRegionFollowsNetwork(editor: EnvironmentEditorState, follow: boolean): Promise<void> {
  editor.hideKeyboard();
  const follows = editor.environment.region.mode === "system";
  if (follow === follows) return;
  if (follow) {
    editor.regionMatchError = "";
    editor.environment = editor.environment.copyWith({
      region: editor.environment.region.copyWith({ mode: "system", presetId: systemRegionPreset.id }),
    });
    editor.region.scheduleRegionMatch({ immediate: true });
    return;
  }
  const confirmed = await editor.lock.navigator.showDialog<boolean>((close) => <RegionChangeDialog close={close} />, { key: "region-change-dialog" });
  if (confirmed !== true || !editor.shown) return;
  editor.environment = editor.environment.copyWith({
    region: editor.environment.region.copyWith({ mode: "custom", presetId: "custom", networkMatched: false }),
  });
  editor.applyForm();
}

/** The proxy form over the editor; a saved route goes into the fields and the record, and is matched at once. */
export async function chooseEditorProxy(editor: EnvironmentEditorState): Promise<void> {
  if (editor.proxySheetOpen) return;
  editor.hideKeyboard();
  editor.proxySheetOpen = true;
  editor.changed();
  let result;
  try {
    result = await showProxyFormDialog(
      editor.lock.navigator,
      {
        initialProxy: editor.environment.proxy,
        initialPassword: editor.fields.proxyPassword.value,
        creating: editor.isCreating,
        socksWhenEmpty: editor.isCreating,
      },
      { store: editor.proxyLibrary },
    );
  } finally {
    editor.proxySheetOpen = false;
  }
  if (!editor.shown) return;
  editor.changed();
  if (result === undefined) return;
  const { proxy, password } = result;
  editor.environment = editor.environment.copyWith({ proxy });
  const { fields } = editor;
  editor.fillingFields = true;
  try {
    fields.proxyHost.value = proxy.host;
    fields.proxyPort.value = proxy.port < 1 ? "" : String(proxy.port);
    fields.proxyUsername.value = proxy.username;
    fields.proxyPassword.value = password;
  } finally {
    editor.fillingFields = false;
  }
  editor.applyForm();
  editor.region.scheduleRegionMatch({ immediate: true });
}

// ---- device type ----

/** The preset the user tapped, with its own identity; choosing the current one again ends a random choice. */
export function selectDevicePreset(editor: EnvironmentEditorState, presetId: string): void {
  editor.applyForm();
  editor.setRandomDeviceDrawn(false);
  editor.environment = applyDevicePreset(editor.environment, presetId);
  fillEditorFields(editor);
  editor.changed();
}

/** "随机": another preset than the current one, with a fresh identity. */
export function selectRandomDevice(editor: EnvironmentEditorState): void {
  const environment = editor.applyForm();
  editor.setRandomDeviceDrawn(true);
  editor.environment = randomizeDeviceIdentity(applyDevicePreset(environment, pickRandomDevicePreset(environment.templateId)));
  fillEditorFields(editor);
  editor.changed();
}

// ---- group and team ----

/** The environment's group as the store has it; "" when it has none or its group no longer exists. */
export function groupOfEnvironment(editor: EnvironmentEditorState): string {
  const member = editor.groupStore.membership.get(editor.environment.id) ?? "";
  return editor.groupStore.groups.some((group) => group.id === member) ? member : "";
}

/** The group the row shows: the one chosen here, else the one the environment is in. */
export function shownGroupId(editor: EnvironmentEditorState): string {
  return editor.chosenGroupId ?? groupOfEnvironment(editor);
}

export async function chooseEditorGroup(editor: EnvironmentEditorState): Promise<void> {
  const answer = await pickEnvironmentGroup(editor.lock, editor.groupStore, shownGroupId(editor));
  if (answer === null || !editor.shown) return;
  editor.chosenGroupId = answer;
  editor.changed();
}

/**
 * The team the environment is shared with after saving. The list is read for the signed-in account; an answer
 * that comes after the account changed belongs to nobody and is dropped.
 */
export async function chooseEditorTeam(editor: EnvironmentEditorState): Promise<void> {
  if (editor.environment.environmentType === EnvironmentType.encrypted) {
    editor.notify(ChoiceTexts.encryptedNotShared);
    return;
  }
  if (editor.teamListLoading) return;
  editor.teamListLoading = true;
  editor.changed();
  const { services } = editor;
  try {
    if (!(await services.ensureSignedInForTeams()) || !editor.shown) return;
    await services.startSharedEnvironmentService();
    await services.refreshTeams();
    if (!editor.shown) return;
    const account = services.signedInUserId();
    const answer = await editor.lock.navigator.showBottomSheet<EditorTeam | null>(
      (close) => (
        <TeamPickerSheet
          teams={services.teams()}
          statusText={services.teamStatusText()}
          chosenTeamId={editor.chosenTeamId}
          close={close}
          openTeams={() => {
            close();
            void openTeamsAfterSignIn(editor);
          }}
        />
      ),
      { key: "team-picker-sheet" },
    );
    if (answer === undefined || !editor.shown || services.signedInUserId() !== account) return;
    editor.chosenTeamId = answer?.id || null;
    editor.chosenTeamName = answer?.name ?? "";
    editor.chosenTeamAccountId = account;
  } catch (failure) {
    editor.notify(ChoiceTexts.teamsUnreadable, translateUiText(failure instanceof Error ? failure.message : String(failure)));
  } finally {
    editor.teamListLoading = false;
    if (editor.shown) editor.changed();
  }
}

/** "创建或加入团队": the team screen, once someone is signed in. */
export async function openTeamsAfterSignIn(editor: EnvironmentEditorState): Promise<void> {
  if (!(await editor.services.ensureSignedInForTeams()) || !editor.shown) return;
  await editor.services.openTeamsScreen();
}
