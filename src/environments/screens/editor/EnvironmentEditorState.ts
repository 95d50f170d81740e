// The environment editor's state: the working record it owns until it is saved, the form, the steps and the
// checks made when the encryption step is left, the lock chosen for a new or converted environment, and the
// loading of the record. Saving and creating are in editorSaves.ts.
import {
  DEFAULT_ENVIRONMENT_COLOR,
  EnvironmentType,
  EnvironmentUnlockMethod,
  Environment,
  appChannel,
  isSharedEnvironmentId,
  type AppFeature,
} from "../../../core/index.ts";
import {
  applyDevicePreset,
  applyFormToEnvironment,
  copyProxySettings,
  fillEditorFields,
  randomizeDeviceIdentity,
  type EditorRegionMatcher,
  type EnvironmentEditorFormSurface,
} from "../../../fingerprint/index.ts";
import { ProxyLibraryStore } from "../../../proxy/library/index.ts";
import { BrowserRepository } from "../../../store/index.ts";
import { ScreenLifetime, ValueNotifier, translateUiText, type ScreenState } from "../../../ui/index.ts";
import { buildEnvironmentFromTemplate, defaultDeviceType } from "../../DefaultEnvironment.ts";
import { newEnvironmentPrivacy } from "../../newEnvironmentPrivacy.ts";
import { EnvironmentGroupStore } from "../../EnvironmentGroupStore.ts";
import { EnvironmentUnlockGate } from "../../lock/EnvironmentUnlockGate.ts";
import type { LockScreenContext } from "../../lock/LockScreenContext.ts";
import { isEditRequest, type EnvironmentEditorRequest } from "../../editor/EnvironmentEditorRequest.ts";
import { editorSteps, type EditorStep } from "../../editor/editorSteps.ts";
import { signedOutEditorServices, type EnvironmentEditorServices } from "../../editor/EnvironmentEditorServices.ts";
import { EditorWorkingRecord, type EditorFormFields } from "./editorContext.ts";
import { ensureDraftName, submitEnvironmentEditor, type SavingEditor } from "./editorSaves.ts";
import { EditorRegionMatch, type EditorRegionLookup, type RegionMatchEditor } from "./network/EditorRegionMatch.ts";
import { editorCheckStep, ExitIpTexts, type CheckStepEditor, type EditorCheckStep } from "./check/editorCheckStep.ts";

export { EditorWorkingRecord, type EditorFormFields } from "./editorContext.ts";
import { EditorKeyboard } from "./editorKeyboard.ts";

export const EditorTexts = {
  loading: "正在读取窗口配置",
  titleEdit: "编辑环境",
  titleCreate: "创建新环境",
  stepLine: "步骤 {0} / {1} · {2}",
  previous: "上一步",
  next: "下一步",
  saveChanges: "保存修改",
  create: "创建窗口",
  back: "返回",
  chooseLockFirst: "请先选择加密方式",
  biometricNotEnrolled: "当前设备未录入生物识别，请选择其他加密方式",
  biometricRefused: "生物识别验证未通过，请重试或选择其他加密方式",
  lockNotStored: "加密凭据保存失败，请重试",
  unnamedEncrypted: "加密环境",
} as const;

export interface EnvironmentEditorStateOptions {
  readonly request: EnvironmentEditorRequest;
  /** Given only to the step-by-step instance: the first instance's record, shared. */
  readonly initialRecord?: EditorWorkingRecord;
  /** A random device preset was drawn for this record. */
  readonly randomDeviceDrawn?: boolean;
  /** How the step-by-step instance tells the first one that the flag changed. */
  readonly onRandomDeviceChanged?: (drawn: boolean) => void;
  /** The screen's navigator and shown flag, for the lock sheets and pads. */
  readonly lock: LockScreenContext;
  /** Closes this editor's page with the new environment's id, or with nothing. */
  readonly close: (result?: string) => void;
  /** Shows a text, already in the app language, as a notice over the editor. */
  readonly notify: (text: string) => void;
  /** Pushes the step-by-step instance over this one; completes with its result. */
  readonly pushStepByStep?: (editor: EnvironmentEditorState) => Promise<string | undefined>;
  readonly repository?: BrowserRepository;
  readonly unlockGate?: EnvironmentUnlockGate;
  readonly proxyLibrary?: ProxyLibraryStore;
  readonly services?: EnvironmentEditorServices;
  /** The device's form factor as the native host reports it; none when it cannot say. */
  readonly deviceFormFactor?: () => Promise<unknown>;
  /** The region logic; the editor's own match over `regionLookup` unless given. */
  readonly region?: EditorRegionMatcher;
  /** How the match finds a route's exit region; through the route itself unless given. */
  readonly regionLookup?: EditorRegionLookup;
  /** The consistency check, exit address and engine facts of the last step; the real ones unless given. */
  readonly checkStep?: EditorCheckStep;
}

function fieldSet(): EditorFormFields {
  const field = () => new ValueNotifier("");
  return {
    name: field(),
    userAgent: field(),
    language: field(),
    timeZone: field(),
    proxyHost: field(),
    proxyPort: field(),
    proxyUsername: field(),
    proxyPassword: field(),
    screenWidth: field(),
    screenHeight: field(),
    pixelRatio: field(),
    latitude: field(),
    longitude: field(),
  };
}

function askDeviceFormFactor(): Promise<unknown> {
  return appChannel.invokeMethod("getDeviceFormFactor");
}

export class EnvironmentEditorState implements ScreenState, EnvironmentEditorFormSurface, CheckStepEditor, RegionMatchEditor, SavingEditor {
  readonly request: EnvironmentEditorRequest;
  readonly repository: BrowserRepository;
  readonly unlockGate: EnvironmentUnlockGate;
  readonly proxyLibrary: ProxyLibraryStore;
  readonly services: EnvironmentEditorServices;
  readonly region: EditorRegionMatcher;
  readonly checkStep: EditorCheckStep;
  readonly record: EditorWorkingRecord;
  readonly fields: EditorFormFields = fieldSet();
  readonly groupStore: EnvironmentGroupStore;
  /** Which of the pages' text fields has the keyboard. */
  readonly keyboard = new EditorKeyboard();
  readonly lock: LockScreenContext;
  /** The step-by-step instance: it was given the first instance's record. */
  readonly stepByStep: boolean;

  currentStep = 0;
  loading = true;
  stepsShown = false;
  regionMatchRunning = false;
  /** The last region match's failure text; "" when it succeeded or none ran. */
  regionMatchError = "";
  proxySheetOpen = false;
  locationFieldsExpanded = false;
  groupPanelOpen = false;
  /** Editing a default, non-shared environment, which may be turned into an encrypted one. */
  mayEncryptExisting = false;
  saving = false;
  preparingCredential = false;
  /** A verifier derived while editing, stored when the conversion is saved. */
  preparedLockVerifier: string | null = null;
  exitIpText: string = ExitIpTexts.querying;
  exitIpGeneration = 0;
  fillingFields = false;
  randomDeviceDrawn: boolean;
  selectedType: EnvironmentType = EnvironmentType.standard;
  /** The credential typed for a new encrypted environment; memory only, cleared once the lock is stored. */
  typedLockCredential = "";
  restrictPresetsToDevice = false;
  biometricVerified = false;
  consistencyWarnings: string[] = [];
  proxyPasswordLoad: Promise<void> | null = null;
  /** This screen stored a password for the environment it creates (so a later empty field removes it). */
  proxyPasswordStored = false;
  pageSwipeRunning = false;
  creating = false;
  created = false;
  progress = 0;
  statusText = "";
  progressTicker: ReturnType<typeof setInterval> | null = null;
  chosenGroupId: string | null = null;
  chosenTeamId: string | null = null;
  chosenTeamName = "";
  chosenTeamAccountId: string | null = null;
  teamListLoading = false;
  nameCheckRunning = false;
  /** The default name the step-by-step creation gave the draft; a new kind renames it while it is unchanged. */
  generatedDraftName: string | null = null;

  private readonly options: EnvironmentEditorStateOptions;
  private readonly lifetime = new ScreenLifetime();
  private readonly revisions = new ValueNotifier(0);

  constructor(options: EnvironmentEditorStateOptions) {
    this.options = options;
    this.request = options.request;
    this.repository = options.repository ?? BrowserRepository.main();
    this.unlockGate = options.unlockGate ?? EnvironmentUnlockGate.shared();
    this.proxyLibrary = options.proxyLibrary ?? ProxyLibraryStore.shared();
    this.services = options.services ?? signedOutEditorServices;
    this.region = options.region ?? this.ownRegionMatch(options.regionLookup);
    this.checkStep = options.checkStep ?? editorCheckStep();
    this.lock = options.lock;
    this.groupStore = new EnvironmentGroupStore(this.repository);
    this.stepByStep = options.initialRecord !== undefined;
    this.randomDeviceDrawn = options.randomDeviceDrawn ?? false;
    this.record = options.initialRecord ?? new EditorWorkingRecord(this.isEditing ? new Environment() : this.newDraft());
    if (!this.isEditing) this.startCreation();
  }

  private ownRegionMatch(lookup: EditorRegionLookup | undefined): EditorRegionMatch {
    const match = new EditorRegionMatch(this, lookup);
    // Its timers stop and its cache (typed passwords in its keys) goes when the screen leaves.
    this.lifetime.own(match);
    return match;
  }

  /** The editor's own region match, when it was not handed another. */
  get regionMatch(): EditorRegionMatch | null {
    return this.region instanceof EditorRegionMatch ? this.region : null;
  }

  // ---- what the frame and the pages read ----

  get environment(): Environment {
    return this.record.environment;
  }

  set environment(next: Environment) {
    this.record.environment = next;
    this.changed();
  }

  get shown(): boolean {
    return this.lifetime.shown;
  }

  get isEditing(): boolean {
    return isEditRequest(this.request);
  }

  get isCreating(): boolean {
    return !this.isEditing;
  }

  get steps(): readonly EditorStep[] {
    return editorSteps(this.isCreating, this.selectedType);
  }

  get lastStep(): number {
    return this.steps.length - 1;
  }

  get step(): EditorStep {
    return this.steps[Math.min(this.currentStep, this.lastStep)];
  }

  /** On the network step (the compact form is always on it). */
  get onNetworkStep(): boolean {
    return this.request.networkOnly || this.step === "network";
  }

  /** Next waits while a region that follows the network is being matched, or its match failed. */
  get nextBlocked(): boolean {
    return (
      this.onNetworkStep && this.environment.region.mode === "system" && (this.regionMatchRunning || this.regionMatchError !== "")
    );
  }

  /** Grows with every change; the screen redraws on it. */
  get revision(): number {
    return this.revisions.value;
  }

  subscribe(listener: () => void): () => void {
    return this.revisions.subscribe(listener);
  }

  /** Redraws the editor; pages call it after they change the state. */
  changed(): void {
    if (this.shown) this.revisions.value += 1;
  }

  hideKeyboard(): void {
    this.keyboard.hide();
  }

  /** Shows a UI text in the app language, with `detail` (already translated) after it. */
  notify(text: string, detail = ""): void {
    if (this.shown) this.options.notify(translateUiText(text) + detail);
  }

  trackFeatureUse(feature: AppFeature): void {
    try {
      this.services.trackFeatureUse(feature);
    } catch {
      // Analytics never fail a save.
    }
  }

  /** Keeps a resource until the screen leaves. */
  own<R extends Parameters<ScreenLifetime["own"]>[0]>(resource: R): R {
    return this.lifetime.own(resource);
  }

  // ---- set-up and loading ----

  private newDraft(): Environment {
    const built = buildEnvironmentFromTemplate("", defaultDeviceType(), DEFAULT_ENVIRONMENT_COLOR);
    return randomizeDeviceIdentity(built);
  }

  private startCreation(): void {
    const proxy = this.request.proxy;
    if (proxy) {
      this.record.environment = this.environment.copyWith({ proxy: copyProxySettings(proxy) });
      this.fields.proxyPassword.value = this.request.proxyPassword;
    }
    this.stepsShown = this.stepByStep;
    this.selectedType = this.environment.environmentType;
    fillEditorFields(this);
    this.loading = !this.stepByStep;
  }

  start(): void {
    this.own(this.groupStore.subscribe(() => this.changed()));
    this.own(() => this.groupStore.dispose());
    this.own(() => this.stopProgressTicker());
    const { proxyHost, proxyPort, proxyUsername, proxyPassword } = this.fields;
    for (const field of [proxyHost, proxyPort, proxyUsername, proxyPassword]) {
      this.own(
        field.subscribe(() => {
          if (!this.fillingFields) this.region.scheduleRegionMatch();
        }),
      );
    }
    // Late answers of region matches and exit queries are dropped once the screen has left.
    this.own(() => {
      this.exitIpGeneration += 1;
    });
    if (this.isCreating) this.region.scheduleRegionMatch({ immediate: true });
    void this.loadEditorDraft();
  }

  dispose(): void {
    this.lifetime.dispose();
  }

  /** The app came back to the foreground: every region matched so far is matched again. */
  appResumed(): void {
    if (this.shown && !this.loading) this.regionMatch?.rematchAfterResume();
  }

  async loadEditorDraft(): Promise<void> {
    if (this.isEditing) {
      let stored: Environment | null = null;
      try {
        stored = await this.repository.getProfile(this.request.environmentId);
      } catch {
        stored = null;
      }
      if (!this.shown) return;
      if (stored === null) {
        this.options.close();
        return;
      }
      this.record.environment = stored;
      this.mayEncryptExisting = stored.environmentType === EnvironmentType.standard && !isSharedEnvironmentId(stored.id);
      this.stepsShown = true;
      this.setRandomDeviceDrawn(false);
      this.selectedType = stored.environmentType;
      fillEditorFields(this);
      if (this.request.networkOnly) {
        await this.startProxyPasswordLoad();
        if (!this.shown) return;
        this.loading = false;
        this.changed();
        this.region.scheduleRegionMatch({ immediate: true });
        return;
      }
      this.loading = false;
      this.changed();
      if (stored.proxy.mode === "direct") this.region.scheduleRegionMatch({ immediate: true });
    } else {
      // A new environment starts from the app-wide privacy choices; a failed read keeps every switch on.
      const privacy = await newEnvironmentPrivacy(this.repository).catch(() => null);
      if (!this.shown) return;
      if (privacy) this.record.environment = this.environment.copyWith({ privacy });
      if (!this.stepByStep) {
        const answer = await (this.options.deviceFormFactor ?? askDeviceFormFactor)().catch(() => null);
        if (!this.shown) return;
        const preset = defaultDeviceType(answer === "tablet");
        this.record.environment = randomizeDeviceIdentity(applyDevicePreset(this.environment, preset));
        fillEditorFields(this);
      }
      this.loading = false;
      this.changed();
    }
    void this.groupStore.start();
    const load = this.startProxyPasswordLoad();
    void load.then(() => {
      if (this.shown && this.environment.proxy.mode !== "direct") this.region.scheduleRegionMatch({ immediate: true });
    });
  }

  /** Puts the stored proxy password into an untouched field (edits only); any failure leaves the field as it is. */
  private startProxyPasswordLoad(): Promise<void> {
    if (this.proxyPasswordLoad === null) {
      this.proxyPasswordLoad = !this.isEditing
        ? Promise.resolve()
        : this.proxyLibrary.services.credentials
            .readEnvironmentProxyPassword(this.environment.id)
            .then((password) => {
              if (this.shown && this.fields.proxyPassword.value === "") this.fields.proxyPassword.value = password;
            })
            .catch(() => undefined);
    }
    return this.proxyPasswordLoad;
  }

  setRandomDeviceDrawn(drawn: boolean): void {
    if (this.randomDeviceDrawn === drawn) return;
    this.randomDeviceDrawn = drawn;
    this.options.onRandomDeviceChanged?.(drawn);
    this.changed();
  }

  /** Copies the form into the working record. */
  applyForm(): Environment {
    return applyFormToEnvironment(this);
  }

  // ---- moving between steps ----

  async goToEditorStep(target: number): Promise<void> {
    if (target > this.currentStep && this.nextBlocked) return;
    this.applyForm();
    if (this.isCreating && this.selectedType === EnvironmentType.encrypted && this.currentStep === 0 && target > 0) {
      if (!(await this.lockChoiceReady())) return;
    }
    if (target > this.lastStep) {
      await submitEnvironmentEditor(this);
      return;
    }
    if (target < 0) {
      this.closeEditor();
      return;
    }
    const last = target === this.lastStep;
    if (last) {
      // Without the list of names the draft stays nameless; the checks ask for a name when it is saved.
      await ensureDraftName(this).catch(() => undefined);
      if (!this.shown) return;
      this.consistencyWarnings = this.checkStep.consistencyWarnings(this.environment);
    }
    this.currentStep = target;
    this.changed();
    if (last) this.checkStep.refreshExitIp(this);
    this.region.scheduleRegionMatch({ immediate: true });
  }

  /** Leaving the encryption step: a method must be chosen, and biometrics must be usable and confirmed once. */
  private async lockChoiceReady(): Promise<boolean> {
    const method = this.environment.unlockMethod;
    if (method === EnvironmentUnlockMethod.none) {
      this.notify(EditorTexts.chooseLockFirst);
      return false;
    }
    if (method !== EnvironmentUnlockMethod.biometric) return true;
    const availability = await this.unlockGate.biometricAvailability();
    if (!this.shown) return false;
    if (!availability.supported || !availability.enrolled) {
      this.notify(EditorTexts.biometricNotEnrolled);
      return false;
    }
    return this.biometricVerified || this.verifyBiometricForLock();
  }

  /** The back control, "上一步" on the first step, the end of a creation: closes this page. */
  closeEditor(result?: string): void {
    this.beforeClose();
    this.options.close(result);
  }

  /** The step-by-step instance leaves its edits in the shared record for the instance below. */
  beforeClose(): void {
    if (this.stepByStep && this.shown) this.applyForm();
  }

  /**
   * Opens the step-by-step instance over this one with the shared record. Coming back without a result refills
   * the form from the record; a new environment's id closes this editor too, passing the id on.
   */
  async openStepByStep(): Promise<void> {
    const push = this.options.pushStepByStep;
    if (!this.shown || push === undefined) return;
    const result = await push(this);
    if (!this.shown) return;
    if (typeof result === "string" && result !== "") {
      this.options.close(result);
      return;
    }
    fillEditorFields(this);
    this.changed();
    this.region.scheduleRegionMatch({ immediate: true });
  }

  // ---- the lock of a new or converted environment ----

  /** Asks for an unlock method (or takes the preselected one) and its credential; true when one was set. */
  async chooseUnlockMethod(preselected?: EnvironmentUnlockMethod): Promise<boolean> {
    const gate = this.unlockGate;
    let availability = { supported: false, enrolled: false };
    if (preselected === undefined || preselected === EnvironmentUnlockMethod.biometric) {
      availability = await gate.biometricAvailability();
      if (!this.shown) return false;
    }
    const usable = availability.supported && availability.enrolled;
    const method = preselected ?? (await gate.prompts.chooseUnlockMethod(this.lock, usable));
    if (!this.shown || method === null || method === EnvironmentUnlockMethod.none) return false;
    let credential = "";
    if (method === EnvironmentUnlockMethod.biometric) {
      if (!usable) {
        this.notify(EditorTexts.biometricNotEnrolled);
        return false;
      }
      if (!(await this.verifyBiometricForLock())) return false;
    } else {
      const entered =
        method === EnvironmentUnlockMethod.password ? await gate.prompts.askNewPassword(this.lock) : await gate.prompts.askNewPattern(this.lock);
      credential = entered ?? "";
      if (!this.shown || credential === "") return false;
    }
    if (this.isEditing && credential !== "") {
      this.preparingCredential = true;
      this.changed();
      try {
        this.preparedLockVerifier = await gate.deriveLockVerifier(credential);
      } catch {
        this.notify(EditorTexts.lockNotStored);
        return false;
      } finally {
        this.preparingCredential = false;
        if (this.shown) this.changed();
      }
      if (!this.shown) return false;
    }
    if (this.isEditing && credential === "") this.preparedLockVerifier = null;
    this.typedLockCredential = this.isCreating ? credential : "";
    if (method !== EnvironmentUnlockMethod.biometric) this.biometricVerified = false;
    this.environment = this.environment.copyWith({ unlockMethod: method });
    return true;
  }

  /** The system's biometric prompt for the environment being locked. */
  async verifyBiometricForLock(): Promise<boolean> {
    const name = this.environment.name.trim() === "" ? EditorTexts.unnamedEncrypted : this.environment.name;
    const passed = await this.unlockGate.unlockWithBiometrics(this.lock, name);
    if (!this.shown) return false;
    if (passed) {
      this.biometricVerified = true;
      this.changed();
    } else {
      this.notify(EditorTexts.biometricRefused);
    }
    return passed;
  }

  // ---- the creation overlay's ticker ----

  startProgressTicker(tick: () => void, periodMs: number): void {
    this.stopProgressTicker();
    this.progressTicker = setInterval(tick, periodMs);
  }

  stopProgressTicker(): void {
    if (this.progressTicker !== null) clearInterval(this.progressTicker);
    this.progressTicker = null;
  }
}
