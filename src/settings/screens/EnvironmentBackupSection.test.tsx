/*
 * Runs the backup section in a rendered navigator over a real repository, secret store, lock gate
 * and transfer, while the display's file calls, the lock prompts, the share-link import and the
 * page's unlock are fakes. The shared variables are rebuilt before each test, and open() mounts
 * the section over them. Tests then drive the dialogs by data key through tap and type, wait with
 * until, and check the recorded notices, unlocks, saved files and tracked features. A saved file
 * can be handed back through files.pick, which makes an export the input of an import.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppFeature, EnvironmentType, EnvironmentUnlockMethod } from "../../core/enums/index.ts";
import { Environment, EnvironmentProxySetting } from "../../core/index.ts";
import { EnvironmentUnlockGate, LockKeyDeriver, type LockPrompts, type LockScreenContext } from "../../environments/lock/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { EnvironmentBackupTransfer, type BackupFileDisplay } from "../../environments/transfer/index.ts";
import { createNavigatorKey, type NavigatorState, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { ProxyCredentialStore, SecretStore } from "../../store/index.ts";
import { renderInNavigator } from "../../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage } from "../../ui/index.ts";
import type { DataManagementScreenState } from "./DataManagementScreenState.ts";
import { EnvironmentBackupSection } from "./EnvironmentBackupSection.tsx";
import type { EnvironmentShareLinkImport } from "./EnvironmentBackupFlows.ts";
import { useDataManagementScreenState } from "./useDataManagementScreenState.tsx";

/**
 * Iteration count for both the lock gate and the seal, kept low so that deriving keys takes little
 * time in a test.
 */
const FAST = 1000;
const PIN = "246810";
const PASSPHRASE = "correct horse";
const deriver = new LockKeyDeriver();
afterAll(async () => {
  applyAppLanguage("system");
  await deriver.dispose();
});

/** The display's file calls: a file to hand out on a pick, and the files saved. */
class FakeFiles implements BackupFileDisplay {
  /**
   * Null stands for a user who closes the picker: the pick then answers with an empty file list.
   */
  picked: { name: string; size: number; base64: string } | null = null;
  readonly saved: Array<{ name: string; bytes: Buffer }> = [];

  async call(method: string, args?: unknown): Promise<unknown> {
    const a = args as Record<string, unknown>;
    if (method === "file.pick") return { files: this.picked ? [this.picked] : [] };
    if (method === "file.save") this.saved.push({ name: String(a.name), bytes: Buffer.from(String(a.base64), "base64") });
    return null;
  }

  /**
   * Takes raw bytes, so the content of a saved file can be picked unchanged; size is the byte
   * count, not the length of the base64 text.
   */
  pick(bytes: Uint8Array): void {
    this.picked = { name: "backup.json", size: bytes.length, base64: Buffer.from(bytes).toString("base64") };
  }

  json(index: number): any {
    return JSON.parse(this.saved[index]!.bytes.toString("utf8"));
  }
}

const temporary = useTemporaryMainRepository("vellumar-backup-page-");
let secretsDirectory: string;
let secrets: SecretStore;
let credentials: ProxyCredentialStore;
let gate: EnvironmentUnlockGate;
let files: FakeFiles;
let notices: string[];
let unlocks: string[];
let refuse: Set<string>;
let tracked: string[];
let cancelLock: boolean;
let shareLinks: EnvironmentShareLinkImport & { texts: string[] };
let tester: ToolkitTester | null;
/**
 * Assigned again at each render of the page, so a test reads the state of the latest one.
 */
let state: DataManagementScreenState;

function lockPrompts(): LockPrompts {
  // cancelLock is read when a prompt is asked, not when the prompts are built, so a test can set
  // it after beforeEach has made the gate. Null is the answer of a user who cancels.
  const answer = <T,>(value: T) => async () => (cancelLock ? null : value);
  return {
    chooseUnlockMethod: answer(EnvironmentUnlockMethod.password),
    askNewPassword: answer(PIN),
    askNewPattern: answer(null),
    unlockWithPassword: answer(null),
    unlockWithPattern: answer(null),
  };
}

const lockContext: LockScreenContext = { navigator: { overlay: {} } as NavigatorState, mounted: () => true };

beforeEach(() => {
  applyAppLanguage("zh-Hans");
  secretsDirectory = mkdtempSync(join(tmpdir(), "vellumar-backup-page-secrets-"));
  secrets = SecretStore.inDirectory(secretsDirectory);
  credentials = new ProxyCredentialStore(() => secrets, () => temporary.repository);
  gate = new EnvironmentUnlockGate({ secrets: () => secrets, repository: () => temporary.repository, deriveKey: deriver.derive, iterations: FAST, prompts: lockPrompts() });
  files = new FakeFiles();
  notices = [];
  unlocks = [];
  refuse = new Set();
  tracked = [];
  cancelLock = false;
  shareLinks = {
    texts: [],
    async importEnvironmentFromShareLink(text) {
      this.texts.push(text);
      return false;
    },
  };
  tester = null;
});

afterEach(() => {
  tester?.dispose();
  rmSync(secretsDirectory, { recursive: true, force: true });
});

async function open(): Promise<ToolkitTester> {
  const transfer = new EnvironmentBackupTransfer({ repository: () => temporary.repository, gate: () => gate, credentials: () => credentials, sealIterations: FAST });
  function Page() {
    state = useDataManagementScreenState({
      listProfiles: () => temporary.repository.listProfiles(),
      ensureEnvironmentUnlocked: async (environment) => {
        // Recorded before the answer, so a refused environment shows up in unlocks as well.
        unlocks.push(environment.id);
        return !refuse.has(environment.id);
      },
      showNotice: (text) => notices.push(text),
      backups: {
        transfer,
        display: () => files,
        ensureLockReady: (environment) => gate.ensureLockReady(lockContext, environment, { saveEnvironment: false }),
        shareLinks,
        trackFeatureUse: (feature) => tracked.push(feature.wireId),
        // Resolves at once, so the 300 ms the flow leaves the share-link dialog to close are not
        // spent here.
        wait: async () => {},
      },
    });
    return <EnvironmentBackupSection state={state} />;
  }
  tester = renderInNavigator(() => <Page />, createNavigatorKey());
  await settle();
  return tester;
}

/**
 * Six rounds, each letting pending promises and zero-delay timers run and then flushing the redraw
 * they caused. A chain of awaits with renders in between can need more than one round.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await tester!.flush();
  }
}

/** Settles until the condition holds: dialogs and sheets take their entry and exit time. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The condition is tested before the first pause, so one already met returns at once. 200 tries
  // with at least 10 ms each give it 2 seconds or more before the error names what was missing.
  for (let i = 0; i < 200; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
    await settle();
  }
  throw new Error(`still waiting for ${what}`);
}

async function tap(key: string, index = 0): Promise<void> {
  await until(() => tester!.exists(key), key);
  await tester!.tap(tester!.findAll(key)[index]!);
  await settle();
}

async function type(key: string, text: string): Promise<void> {
  await until(() => tester!.exists(key), key);
  await tester!.enterText(tester!.findAll(key)[0]!, text);
  await settle();
}

const proxied = new EnvironmentProxySetting({ mode: "socks", host: "p.test", port: 1080, username: "user" });

/**
 * One ordinary environment with a proxy password and a history entry, and one encrypted with a
 * password lock, so an export has both kinds of secret to seal or leave out.
 */
async function storeEnvironments(): Promise<{ ordinary: Environment; encrypted: Environment }> {
  const ordinary = await temporary.repository.saveProfile(new Environment({ id: "profile_1_1", name: "日常", createdAt: 2, proxy: proxied }));
  await credentials.saveEnvironmentProxyPassword(ordinary.id, "proxy-pw", { notifySync: false });
  await temporary.repository.insertHistory({ id: "h1", environmentId: ordinary.id, title: "t", url: "https://h.test/", visitedAt: 5 });
  const plain = new Environment({ id: "profile_2_2", name: "保密", createdAt: 1, environmentType: EnvironmentType.encrypted });
  const encrypted = await temporary.repository.saveProfile(await gate.setLockCredential(plain, EnvironmentUnlockMethod.password, { credential: PIN }));
  // The page's unlock is a fake that does not touch the gate, so the gate is told here that this
  // environment is open.
  gate.markEnvironmentUnlocked(encrypted.id);
  return { ordinary, encrypted };
}

describe("export", () => {
  it("without any environment only says so", async () => {
    await open();
    await tap("environment-export");
    expect(notices).toEqual(["暂无环境可导出，请先创建环境"]);
    // An empty list returns before the chooser is set, leaving the notice as the visible effect.
    expect(tester!.exists("environment-chooser")).toBe(false);
  });

  it("exports all environments after unlocking each, leaving the secrets out when the user says so", async () => {
    await storeEnvironments();
    const t = await open();
    await tap("environment-export");
    expect(t.find("environment-chooser-title").text).toBe("选择要导出的环境");
    expect(t.find("environment-chooser-subtitle").text).toBe("导出所选环境配置");
    expect(t.findAll("environment-chooser-name").map((n) => n.text)).toEqual(["日常", "保密"]);
    await tap("environment-chooser-all");
    expect(t.exists("environment-chooser")).toBe(false);
    await tap("export-secrets-leave-out");
    await until(() => notices.length > 0, "the notice");
    // The unlocks run one after another in chooser order, and both must pass before the file is
    // made.
    expect(unlocks).toEqual(["profile_1_1", "profile_2_2"]);
    expect(notices).toEqual(["环境已导出"]);
    expect(tracked).toEqual([AppFeature.envExport.wireId]);
    expect(files.saved[0]!.name).toMatch(/^环境_全部环境_\d{13}\.json$/);
    // Exact keys: neither plain nor sealed secrets may be in the file when they are left out.
    expect(Object.keys(files.json(0))).toEqual(["schemaVersion", "exportedAt", "profiles", "history"]);
    expect(state.transferBusy).toBe(false);
  });

  it("ends silently when an environment is not unlocked, and with a notice when the secrets dialog is cancelled", async () => {
    await storeEnvironments();
    await open();
    // The first environment unlocks and the second is refused, which ends the whole export: no
    // file, no notice, and the busy flag is cleared in the flow's finally block.
    refuse.add("profile_2_2");
    await tap("environment-export");
    await tap("environment-chooser-all");
    expect(unlocks).toEqual(["profile_1_1", "profile_2_2"]);
    expect(notices).toEqual([]);
    expect(files.saved).toEqual([]);
    expect(state.transferBusy).toBe(false);

    await tap("environment-export");
    // Taps the first row, 日常, which is not in refuse, so this run gets as far as the secrets
    // dialog.
    await tap("environment-chooser-row");
    await tap("export-secrets-cancel");
    await until(() => notices.length > 0, "the notice");
    expect(notices).toEqual(["导出已取消或失败"]);
    expect(files.saved).toEqual([]);
    expect(tracked).toEqual([]);
  });

  it("seals the secrets with a passphrase typed twice", async () => {
    await storeEnvironments();
    const t = await open();
    await tap("environment-export");
    await tap("environment-chooser-row");
    // Five characters fall short of the minimum of eight, and this is told although the second
    // field is still empty.
    await type("export-secrets-first", "short");
    await tap("export-secrets-seal");
    expect(t.find("form-note").text).toBe("口令至少 8 个字符");
    await type("export-secrets-first", PASSPHRASE);
    // As long as the real passphrase and different in the last letter, so the length passes and
    // the comparison is what fails.
    await type("export-secrets-second", "correct horsf");
    await tap("export-secrets-seal");
    expect(t.find("form-note").text).toBe("两次输入的口令不一致");
    await type("export-secrets-second", PASSPHRASE);
    await tap("export-secrets-seal");
    await until(() => notices.length > 0, "the notice");
    expect(notices).toEqual(["环境已导出"]);
    expect(files.saved[0]!.name).toMatch(/^环境_日常_\d{13}\.json$/);
    expect(files.json(0).sealedSecrets).toMatchObject({ version: 1, kdf: "pbkdf2-sha256" });
  });
});

describe("import", () => {
  it("takes a share link through the dialog and says when it is not one", async () => {
    await open();
    await tap("environment-import");
    await tap("import-source-link");
    await type("share-link-text", "  看看这个环境 https://x.test/s/abc  ");
    await tap("share-link-continue");
    await until(() => notices.length > 0, "the notice");
    // The outer spaces are trimmed; the words before the link stay, as the importer gets the whole
    // share text.
    expect(shareLinks.texts).toEqual(["看看这个环境 https://x.test/s/abc"]);
    expect(notices).toEqual(["未识别到有效的环境分享链接"]);

    await tap("environment-import");
    await tap("import-source-close");
    await settle();
    expect(notices).toHaveLength(1);
    expect(state.transferBusy).toBe(false);
  });

  it("shows the reader's message for a file it refuses", async () => {
    await open();
    // A file of zero bytes is still a picked file, unlike an empty pick, so the reader refuses it
    // with a message of its own.
    files.pick(new Uint8Array(0));
    await tap("environment-import");
    await tap("import-source-file");
    await until(() => notices.length > 0, "the notice");
    expect(notices).toEqual(["配置文件为空"]);
    expect(state.transferBusy).toBe(false);
  });

  it("counts an encrypted environment whose new lock is cancelled among the failures", async () => {
    await storeEnvironments();
    await open();
    await tap("environment-export");
    await tap("environment-chooser-all");
    await tap("export-secrets-leave-out");
    await until(() => files.saved.length > 0, "the file");
    // Drops the export's notice, so that the next wait ends on the import's.
    notices.length = 0;
    // Set after the export. With the secrets left out, the encrypted copy needs a new lock; the
    // cancelled prompt makes it fail while the ordinary one goes through.
    cancelLock = true;
    files.pick(files.saved[0]!.bytes);
    await tap("environment-import");
    await tap("import-source-file");
    await until(() => notices.length > 0, "the notice");
    expect(notices).toEqual(["已导入 1 个环境，1 个失败，请检查文件后重试"]);
    expect(tracked).toEqual([AppFeature.envExport.wireId, AppFeature.envImport.wireId]);
    // The failed copy must leave no 保密_2 behind.
    expect((await temporary.repository.listProfiles()).map((e) => e.name).sort()).toEqual(["保密", "日常", "日常_2"]);
  });

  it("asks for the passphrase again after a wrong one and then restores the password and the lock", async () => {
    await storeEnvironments();
    const t = await open();
    await tap("environment-export");
    await tap("environment-chooser-all");
    await type("export-secrets-first", PASSPHRASE);
    await type("export-secrets-second", PASSPHRASE);
    await tap("export-secrets-seal");
    await until(() => files.saved.length > 0, "the file");
    notices.length = 0;

    files.pick(files.saved[0]!.bytes);
    await tap("environment-import");
    await tap("import-source-file");
    await type("import-passphrase-field", "wrong horse");
    await tap("import-passphrase-open");
    await until(() => t.exists("form-note"), "the error");
    expect(t.find("form-note").text).toBe("口令不正确，请重试");
    await type("import-passphrase-field", PASSPHRASE);
    await tap("import-passphrase-open");
    await until(() => notices.length > 0, "the notice");
    expect(notices).toEqual(["已导入 2 个环境"]);

    const copies = (await temporary.repository.listProfiles()).filter((e) => !["profile_1_1", "profile_2_2"].includes(e.id));
    const ordinary = copies.find((e) => e.name === "日常_2")!;
    const encrypted = copies.find((e) => e.name === "保密_2")!;
    expect(await credentials.readEnvironmentProxyPassword(ordinary.id)).toBe("proxy-pw");
    expect(await gate.checkLockCredential(encrypted.id, PIN)).toBe("accepted");
    expect(state.transferBusy).toBe(false);
  });
});

describe("the page's rules", () => {
  it("starts no export or file import while the page clears data", async () => {
    await storeEnvironments();
    const t = await open();
    // Set on the state directly, with no clearing under way; it makes the page count as busy,
    // which the flow looks at when an action starts.
    state.clearingBusy = true;
    await tap("environment-export");
    expect(t.exists("environment-chooser")).toBe(false);
    const picks: string[] = [];
    // Bound, because call reads picked and saved through this and is used below as a plain
    // function.
    const call = files.call.bind(files);
    files.call = async (method, args) => {
      picks.push(method);
      return call(method, args);
    };
    // The import asks for its source before it looks at busy, so the sheet opens even now;
    // choosing the file source is where it stops, before a pick is requested.
    await tap("environment-import");
    await tap("import-source-file");
    await settle();
    expect(picks).toEqual([]);
    expect(notices).toEqual([]);
    expect(state.transferBusy).toBe(false);
  });
});
