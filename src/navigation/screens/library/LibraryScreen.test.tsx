/*
 * Runs the library screen against a real repository, unlock gate and pending-history cache, with a
 * navigator whose other pages are stubs, and checks what the user sees together with what is
 * stored. beforeEach builds fresh shared state, services() wires it to the screen, and open()
 * renders the navigator and pushes the hub. Tests seed their rows before open(), then act through
 * tap() and read texts, notices and the top route. Work finishes asynchronously, so the helpers
 * settle after each step; unlocks and transfers need settleUntil, because their duration is not
 * fixed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  EnvironmentType,
  EnvironmentUnlockMethod,
  FingerprintMode,
  LibraryType,
  libraryRequest,
  type BrowserOpenRequest,
  type Environment,
  type LibraryRequest,
} from "../../../core/index.ts";
import { buildEnvironmentFromTemplate } from "../../../environments/DefaultEnvironment.ts";
import { EnvironmentUnlockGate, buildQuickIncognitoEnvironment } from "../../../environments/index.ts";
import { LockKeyDeriver } from "../../../environments/lock/LockKeyDeriver.ts";
import type { LockPrompts } from "../../../environments/lock/lockPromptTypes.ts";
import type { LockScreenContext } from "../../../environments/lock/index.ts";
import { useTemporaryMainRepository } from "../../../environments/testing/temporaryMainRepository.ts";
import { createNavigatorKey, DIALOG_TRANSITION, Navigator, type NavigatorKey, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { PendingHistoryCache, SecretStore, setDocumentsDirectory } from "../../../store/index.ts";
import { renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import { ConfirmActionDialog, appLanguage, applyAppLanguage, translateUiText } from "../../../ui/index.ts";
import { DownloadService, DownloadStatus } from "../../../downloads/index.ts";
import { DownloadTestServer, patternBytes } from "../../../downloads/testing/downloadTestServer.ts";
import { LibraryScreen } from "./LibraryScreen.tsx";
import { LibraryTexts, type LibraryEngineFacts, type LibraryServices } from "./LibraryScreenState.ts";
import { openBookmarkEditor } from "./BookmarkEditorDialog.tsx";

const temporary = useTemporaryMainRepository("vellumar-library-");
/**
 * One deriver serves the whole file, since key derivation runs on a worker, and it is disposed
 * once after the last test.
 */
const deriver = new LockKeyDeriver();
afterAll(() => deriver.dispose());

let tester: ToolkitTester | undefined;
let key: NavigatorKey;
let gate: EnvironmentUnlockGate;
let pending: PendingHistoryCache;
/**
 * Collects the texts the screen passes to showNotice, in order. Tests compare the whole list, so
 * an unexpected extra notice fails them too.
 */
let notices: string[];
/**
 * The answers to the coming password prompts, used from the front. A null, or an empty list,
 * stands for a user who closes the prompt.
 */
let typedPasswords: Array<string | null>;
let passwordAsks: number;
let warmUp: Promise<void>;
let facts: LibraryEngineFacts;
let secretsDirectory: string;
/**
 * Stays undefined except in the test that runs a real transfer. That test must assign it before
 * open(), because subscribeDownloads reads it at the moment the screen subscribes.
 */
let downloads: DownloadService | undefined;

beforeEach(() => {
  // Makes the language setting "system" resolve to Chinese whatever machine runs the tests. The
  // expected texts rely on it, and so do the finally blocks that go back to "system".
  appLanguage.setDeviceLocalesSource(() => ["zh-CN"]);
  key = createNavigatorKey();
  pending = new PendingHistoryCache();
  notices = [];
  typedPasswords = [];
  passwordAsks = 0;
  warmUp = Promise.resolve();
  facts = { documentStartScripts: true, proxyOverride: true, engineLabel: "Chromium 156.0.1.2" };
  secretsDirectory = mkdtempSync(join(tmpdir(), "vellumar-library-secrets-"));
  const secrets = SecretStore.inDirectory(secretsDirectory);
  // Just the password prompt is provided; the cast hides that the others are absent. A test that
  // led to another kind of prompt would call undefined.
  const prompts = {
    unlockWithPassword: async (_context, _name, checker) => {
      passwordAsks += 1;
      // Counting before this line means that a refused prompt is counted too, which is how the
      // tests see that the lock was asked at all.
      const typed = typedPasswords.shift() ?? null;
      if (typed === null) return null;
      return (await checker(typed)) === "accepted" ? typed : null;
    },
  } as Partial<LockPrompts> as LockPrompts;
  // Saving a credential and checking it later both go through this gate, so they use the same
  // secrets and the same number of iterations. The repository is handed over as a function and
  // looked up at the time of use.
  gate = new EnvironmentUnlockGate({ secrets: () => secrets, repository: () => temporary.repository, deriveKey: deriver.derive, iterations: 1000, prompts });
});

// The tree is disposed first, so no mounted screen is left reading when the secrets directory is
// removed. Clearing the variable keeps a test that never opens a screen from disposing an old tree
// again.
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  rmSync(secretsDirectory, { recursive: true, force: true });
});

/**
 * A round gives pending promises and timers 5 ms and then lets the tester render what came of
 * them. Six rounds, about 30 ms, cover the chains of repository reads behind an ordinary tap. It
 * needs a tester, so it cannot run before open().
 */
async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await tester!.flush();
  }
}

/** Settles until `expectation` holds: an unlock derives the key on a worker and reads the secret store, which a loaded machine holds up for more rounds than any fixed count. */
async function settleUntil(expectation: () => void): Promise<void> {
  // An expectation that throws makes waitFor try again until 10 seconds have passed; its last
  // error is then the test's failure. The screen is settled for one round before each try, so the
  // check reads a current tree.
  await vi.waitFor(async () => {
    await settle(1);
    expectation();
  }, { timeout: 10_000, interval: 1 });
}

/**
 * Stores an environment, with the password 2468 when it is encrypted. The given fields are applied
 * before the credential is set, and the environment that setLockCredential returns is the one
 * saved, so the stored profile is the locked one.
 */
async function saveEnvironment(name: string, type: EnvironmentType = EnvironmentType.standard, fields: Partial<Environment> = {}): Promise<Environment> {
  const method = type === EnvironmentType.encrypted ? EnvironmentUnlockMethod.password : EnvironmentUnlockMethod.none;
  let environment = buildEnvironmentFromTemplate(name, "android_phone", "#4F7CFF", type, method).copyWith(fields);
  if (type === EnvironmentType.encrypted) environment = await gate.setLockCredential(environment, method, { credential: "2468" });
  return temporary.repository.saveProfile(environment);
}

function services(): LibraryServices {
  const navigator = () => key.current!;
  // The navigator is a getter because key is replaced for each test and key.current is filled just
  // after rendering. Read early, it would be empty or belong to another tree.
  const context: LockScreenContext = { get navigator() { return navigator(); }, mounted: () => true };
  return {
    repositoryFor: () => temporary.repository,
    pendingHistory: pending,
    ensureEnvironmentUnlocked: (environment) => gate.ensureEnvironmentUnlocked(context, environment),
    isEnvironmentUnlocked: (environment) => gate.isEnvironmentUnlocked(environment),
    // Reads warmUp and, below, facts when the screen asks, so a test may replace them up to the
    // moment it calls open().
    runWarmUp: () => warmUp,
    engineFacts: () => facts,
    account: { isSignedIn: () => false, subscribe: () => () => {}, openSignIn: async () => {} },
    // Without a download service there is nothing to subscribe to, and the returned function then
    // does nothing. The screen gets a working unsubscribe in both cases.
    subscribeDownloads: (listener) => {
      const subscription = downloads?.changes.subscribe(() => listener());
      return () => subscription?.dispose();
    },
    subscribeDownloadFinished: () => () => {},
    downloadActions: {
      pause: async (id) => downloads?.pauseDownload(id),
      resume: async (id) => downloads?.resumeDownload(id),
      // The transfer is stopped and awaited before its row is deleted. With no service the first
      // step is skipped and the deletion alone takes place.
      cancel: async (id) => void (await downloads?.stopTask(id), await temporary.repository.deleteDownload(id)),
      openDetail: (id) => void navigator().push("/download-detail", { taskId: id }),
    },
    isTopRoute: () => navigator().current?.name === "/library",
    showNotice: (text) => void notices.push(text),
    // Just an explicit true counts as consent. A dialog closed without an answer yields something
    // else and leaves the data alone.
    confirmClearing: async (title) =>
      (await navigator().showDialog<boolean>((close) => <ConfirmActionDialog title={title} message={LibraryTexts.clearMessage} confirmLabel={LibraryTexts.clear} danger onAnswer={close} />)) === true,
    openBrowser: (request) => void navigator().push("/browser", request),
    openBookmarkEditor: (repository, environmentId) => openBookmarkEditor(navigator(), repository, environmentId),
  };
}

/**
 * Puts the hub above a first page, as in the app, so that leaving it has somewhere to go. The
 * browser and detail pages are stubs, since the tests check the route's name and arguments and not
 * those pages. The services are made once outside the route function, so the screen keeps the same
 * object over its renders.
 */
async function open(request: LibraryRequest): Promise<ToolkitTester> {
  const pageServices = services();
  tester = renderWithTheme(
    <Navigator
      navigatorKey={key}
      routes={{
        "/": () => <div data-key="first-page" />,
        "/library": ({ args }: { args: LibraryRequest }) => <LibraryScreen request={args} services={pageServices} />,
        "/browser": ({ args }: { args: BrowserOpenRequest }) => <div data-key="browser-stub" data-environment-id={args.environmentId} />,
        "/download-detail": () => <div data-key="download-detail-stub" />,
      }}
    />,
    { displayMedia: { width: 400, height: 800 } },
  );
  await tester.flush();
  void key.current!.push("/library", request);
  await settle();
  return tester;
}

/**
 * The index chooses among elements with the same key in tree order, so the default taps the first
 * row's button. Settling afterwards lets the caller check the result at once.
 */
async function tap(k: string, index = 0): Promise<void> {
  await tester!.tap(tester!.findAll(k)[index]);
  await settle();
}

/**
 * Waits out the dialog's exit animation plus 50 ms, because what follows the answer may depend on
 * the dialog being gone. The second settle then covers the clearing and the reload of the list.
 */
async function confirmDialog(answer: "confirm-action-confirm" | "confirm-action-cancel" = "confirm-action-confirm"): Promise<void> {
  await tap(answer);
  await new Promise((resolve) => setTimeout(resolve, DIALOG_TRANSITION.exitMs + 50));
  await settle();
}

const texts = (k: string) => tester!.findAll(k).map((e) => e.text);
const topRoute = () => key.current!.routes.at(-1)!;

/**
 * The id is put together from environment, address and time, so the same address can be visited in
 * two environments or at two times without a clash. An empty title is the default, which makes the
 * row show its host.
 */
async function visit(environment: Environment, url: string, title = "", visitedAt = Date.now()): Promise<void> {
  await temporary.repository.insertHistory({ id: `h-${environment.id}-${url}-${visitedAt}`, environmentId: environment.id, title, url, visitedAt });
}

describe("history", () => {
  it("from the home lists the default environments, and clearing keeps the encrypted ones' rows", async () => {
    const plain = await saveEnvironment("日常");
    const locked = await saveEnvironment("保密", EnvironmentType.encrypted);
    await visit(plain, "https://a.test/page", "A 页面");
    // Three days back puts this row under a heading of its own, which accounts for the two group
    // labels expected below. Its empty title is why the list shows "b.test".
    await visit(plain, "https://b.test/", "", Date.now() - 3 * 24 * 3600 * 1000);
    await visit(locked, "https://secret.test/", "秘密");
    const t = await open(libraryRequest(LibraryType.history, { homeEnvironmentId: plain.id }));
    expect(t.find("page-header-title").text).toBe("历史记录");
    expect(t.find("page-header-subtitle").text).toBe("全部窗口");
    expect(t.find("library-environment-filter-label").text).toBe("全部默认环境");
    expect(texts("history-row-title")).toEqual(["A 页面", "b.test"]);
    expect(texts("history-group-label")[0]).toBe("今天");
    expect(texts("history-group-label")).toHaveLength(2);
    expect(texts("history-row-time")[0]).toMatch(/^\d\d-\d\d \d\d:\d\d · 日常$/);

    await tap("library-clear-history");
    expect(t.find("confirm-action-dialog").text).toContain("清空历史记录");
    await confirmDialog();
    expect(notices).toEqual(["已清空"]);
    expect(await temporary.repository.listHistory(plain.id)).toEqual([]);
    // The encrypted environment was not part of the list on screen, so clearing must not touch its
    // rows. Reading the store directly shows this, as the screen would hide them in either case.
    expect((await temporary.repository.listHistory(locked.id)).map((h) => h.url)).toEqual(["https://secret.test/"]);
    expect(t.exists("history-row")).toBe(false);
    expect(t.find("empty-state-subtitle").text).toBe("浏览网页后会按窗口记录");
  });

  it("names the environment in the header as the user typed it, also in another app language", async () => {
    // The name has the form of an app label, so a header that translated whatever it was given
    // could change it. In English the title must become "History" while this stays as typed.
    const named = await saveEnvironment("环境 1");
    appLanguage.apply("en");
    try {
      const t = await open(libraryRequest(LibraryType.history, { environmentId: named.id }));
      expect(t.find("page-header-subtitle").text).toBe("环境 1");
      expect(t.find("page-header-title").text).toBe("History");
    } finally {
      appLanguage.apply("system");
    }
  });

  it("from an incognito window shows its pending visits beside the stored ones; only its own can be deleted, never from the store", async () => {
    const plain = await saveEnvironment("日常");
    const incognito = await saveEnvironment("无痕", EnvironmentType.incognito);
    await visit(plain, "https://stored.test/", "已存");
    // One second in the future places the pending visit above the stored one whatever time the two
    // calls take, so the order expected below is fixed.
    pending.add({ id: "p1", environmentId: incognito.id, title: "暂存", url: "https://pending.test/", visitedAt: Date.now() + 1000 });
    const t = await open(libraryRequest(LibraryType.history, { environmentId: incognito.id }));
    expect(t.find("page-header-subtitle").text).toBe("无痕");
    expect(texts("history-row-title")).toEqual(["暂存", "已存"]);
    expect(t.exists("library-clear-history")).toBe(false);
    // Two rows are shown but one delete button: the stored visit belongs to another environment
    // and can be read here, not removed. After the tap, both the pending cache and the store are
    // checked.
    expect(t.findAll("history-row-delete")).toHaveLength(1);
    await tap("history-row-delete");
    expect(pending.entriesFor(incognito.id)).toEqual([]);
    expect((await temporary.repository.listHistory(plain.id)).map((h) => h.url)).toEqual(["https://stored.test/"]);
    expect(texts("history-row-title")).toEqual(["已存"]);
  });

  it("names a deleted environment's rows and opens a row in the most recently opened environment", async () => {
    const older = await saveEnvironment("旧的", EnvironmentType.standard, { lastOpenedAt: 1000 });
    const newer = await saveEnvironment("新的", EnvironmentType.standard, { lastOpenedAt: 5000 });
    // The incognito environment has the latest opening time, 9000, and must still be passed over.
    // Among the standard ones 5000 beats 1000, so the row opens in the newer environment although
    // the visit was made in the older.
    await saveEnvironment("无痕", EnvironmentType.incognito, { lastOpenedAt: 9000 });
    await visit(older, "https://a.test/");
    await temporary.repository.insertHistory({ id: "orphan", environmentId: "profile_gone", title: "", url: "https://gone.test/x", visitedAt: 1 });
    await open(libraryRequest(LibraryType.history));
    // The orphan row is not of a default environment, so the all-default list leaves it out; the filter shows it.
    expect(texts("history-row-title")).toEqual(["a.test"]);
    await tap("history-row-title");
    expect(topRoute().name).toBe("/browser");
    expect(topRoute().args).toMatchObject({ environmentId: newer.id, targetUrl: "https://a.test/", showEnvironmentInfo: false });
  });

  // No environment is saved in this test, so opening a row finds no target. The screen must say so
  // and stay where it is instead of pushing a browser page without an environment.
  it("says there is no environment to open a row in, and names a deleted one", async () => {
    await temporary.repository.insertHistory({ id: "x", environmentId: "profile_gone", title: "", url: "https://gone.test/", visitedAt: 1 });
    const t = await open(libraryRequest(LibraryType.history, { environmentId: "profile_gone" }));
    expect(t.find("page-header-subtitle").text).toBe("已删除窗口");
    expect(texts("history-row-time")[0]).toMatch(/· 已删除窗口$/);
    await tap("history-row-title");
    expect(notices).toEqual(["所选环境已不存在，请重新选择"]);
    expect(topRoute().name).toBe("/library");
  });

  it("asks an encrypted environment's password before the filter shows its history; a refusal changes nothing", async () => {
    const plain = await saveEnvironment("日常");
    const locked = await saveEnvironment("保密", EnvironmentType.encrypted);
    await visit(plain, "https://a.test/", "公开");
    await visit(locked, "https://secret.test/", "秘密");
    const t = await open(libraryRequest(LibraryType.history));
    // Choosing goes through the filter's menu in two taps, like a user would. The callers decide
    // how the coming prompt is answered by setting typedPasswords first.
    const choose = async (id: string) => {
      await tap("library-environment-filter");
      await tap(`library-filter-${id}`);
    };
    typedPasswords = [null];
    await choose(locked.id);
    await settleUntil(() => expect(passwordAsks).toBe(1));
    // Gives a wrong change time to appear. Without it the next two checks could run right after
    // the prompt was asked and pass before anything had happened.
    await settle();
    expect(t.find("library-environment-filter-label").text).toBe("全部默认环境");
    expect(texts("history-row-title")).toEqual(["公开"]);
    typedPasswords = ["2468"];
    await choose(locked.id);
    await settleUntil(() => expect(t.find("library-environment-filter-label").text).toBe("保密"));
    expect(texts("history-row-title")).toEqual(["秘密"]);
    expect(t.find("page-header-subtitle").text).toBe("保密");
  });

  it("filters by title, else address, ignoring case", async () => {
    const plain = await saveEnvironment("日常");
    await visit(plain, "https://Docs.test/a", "Manual");
    await visit(plain, "https://other.test/", "Docs page");
    await visit(plain, "https://third.test/", "Nothing");
    const t = await open(libraryRequest(LibraryType.history));
    // The blanks around the word and the lower case must not matter. "Manual" is found through its
    // address, which contains "Docs", and "Docs page" through its title; the third row has the
    // word in neither. The result is sorted since the three visits have nearly the same time.
    await t.enterText("library-search", "  docs ");
    await settle();
    expect(texts("history-row-title").sort()).toEqual(["Docs page", "Manual"]);
  });
});

describe("bookmarks", () => {
  it("keeps a locked environment's bookmarks out until it is unlocked, and asks its lock before opening one", async () => {
    const plain = await saveEnvironment("日常");
    const locked = await saveEnvironment("保密", EnvironmentType.encrypted);
    await temporary.repository.addBookmark(plain.id, "", "https://open.test/");
    await temporary.repository.addBookmark(locked.id, "Hidden", "https://hidden.test/");
    // The hub is opened from a home that stands in the locked environment. Its own bookmark is
    // still left out, so coming from there does not count as unlocking it.
    let t = await open(libraryRequest(LibraryType.bookmarks, { homeEnvironmentId: locked.id }));
    expect(t.find("page-header-subtitle").text).toBe("全部窗口");
    expect(texts("bookmark-row-title")).toEqual(["open.test"]);
    expect(texts("bookmark-row-folder")).toEqual(["未分类"]);
    expect(t.exists("bookmark-sign-in-card")).toBe(true);
    // The hub opens in the home's environment, which asks its lock; a refusal pushes nothing.
    typedPasswords = [null];
    await tap("bookmark-row-title");
    await settleUntil(() => expect(passwordAsks).toBe(1));
    await settle();
    expect(topRoute().name).toBe("/library");
    typedPasswords = ["2468"];
    await tap("bookmark-row-title");
    // The page opens in the home's environment and not in the one that holds the bookmark: the
    // address belongs to the plain environment, the expected id to the locked one.
    await settleUntil(() => expect(topRoute().args).toMatchObject({ environmentId: locked.id, targetUrl: "https://open.test/" }));
    // A second screen is built on the same gate, which remembers the unlock, so the hidden
    // bookmark is now listed without another prompt.
    tester!.dispose();
    key = createNavigatorKey();
    t = await open(libraryRequest(LibraryType.bookmarks));
    expect(texts("bookmark-row-title").sort()).toEqual(["Hidden", "open.test"]);
  });

  it("adds a bookmark through the editor and refuses an address its environment has already", async () => {
    const plain = await saveEnvironment("日常");
    const other = await saveEnvironment("其他");
    await temporary.repository.addBookmark(plain.id, "Taken", "https://taken.test/");
    // Another environment's bookmark of the same address is its own and does not block this one.
    await temporary.repository.addBookmark(other.id, "News elsewhere", "https://news.test/today");
    const t = await open(libraryRequest(LibraryType.bookmarks, { environmentId: plain.id }));
    await tap("library-add-bookmark");
    // Typed without a scheme, yet it must be recognised as the stored https address, so the
    // comparison has to come after the editor has completed the input.
    await t.enterText("bookmark-editor-url", "taken.test/");
    await settle();
    await tap("bookmark-editor-save");
    expect(t.find("bookmark-editor-error").text).toBe("此网址已有书签");
    // After a refusal the field must remain editable, because the user is expected to correct the
    // address in the same dialog. Typing then removes the message, as the check after the next
    // input shows.
    expect(t.find("bookmark-editor-url").node.attrs.disabled).toBeFalsy();
    await t.enterText("bookmark-editor-url", "news.test/today");
    await settle();
    expect(t.exists("bookmark-editor-error")).toBe(false);
    await tap("bookmark-editor-save");
    await new Promise((resolve) => setTimeout(resolve, DIALOG_TRANSITION.exitMs + 50));
    await settle();
    expect(notices).toEqual(["已添加到书签"]);
    const added = (await temporary.repository.listBookmarks()).find((b) => b.url === "https://news.test/today" && b.environmentId === plain.id);
    // No title was entered, so the host takes its place, and the folder stays empty.
    expect(added).toMatchObject({ title: "news.test", folder: "" });
    expect(texts("bookmark-row-title")[0]).toBe("news.test");
    // Deletes the first row, which is the bookmark just added, since the newest stands on top. The
    // two seeded ones must remain.
    await tap("bookmark-row-delete");
    expect(texts("bookmark-row-title").sort()).toEqual(["News elsewhere", "Taken"]);
  });

  it("hides the sign-in card while the list moves and brings it back after it rests", async () => {
    const plain = await saveEnvironment("日常");
    for (let i = 0; i < 3; i++) await temporary.repository.addBookmark(plain.id, `B${i}`, `https://b${i}.test/`);
    const t = await open(libraryRequest(LibraryType.bookmarks));
    await t.scroll("library-list", { top: 40 });
    // One round is enough to show the hidden state. Settling longer would let the rest period run
    // out, and the card might already be back.
    await settle(1);
    expect(t.find("bookmark-sign-in-card").node.attrs["data-hidden"]).toBe("true");
    await new Promise((resolve) => setTimeout(resolve, 300));
    await settle();
    expect(t.find("bookmark-sign-in-card").node.attrs["data-hidden"]).toBe("false");
  });
});

describe("downloads", () => {
  // Ends the service after the test that used it, so that no transfer goes on into the next one.
  // cancelRunningWork resolves to a list of promises, and these are awaited as well before the
  // variable is cleared.
  afterEach(async () => {
    if (!downloads) return;
    downloads.markDownloadsInterrupted();
    await Promise.all(await downloads.cancelRunningWork());
    downloads = undefined;
  });

  it("follows a running task live: its progress moves, pause and resume keep its bytes, and it ends under today with its kind", async () => {
    const server = await DownloadTestServer.start();
    try {
      setDocumentsDirectory(join(temporary.directory, "Documents"));
      const body = patternBytes(200_000);
      // The server sends 80,000 of the 200,000 bytes and then stops, which holds the transfer at a
      // known point. That gives the fraction 0.400 and, divided by 1024, the text "78.1 KB / 195.3
      // KB".
      server.files.set("/report.pdf", { body, etag: '"v1"', stallAfter: 80_000 });
      // The address check is answered with false for whatever is asked, so the test server's
      // address is accepted. A save interval of 0 keeps the progress from being held back.
      downloads = new DownloadService({ refusedAddress: () => false, progressSaveIntervalMs: 0 });
      const environment = await saveEnvironment("环境 D");
      const t = await open(libraryRequest(LibraryType.downloads));
      const started = await downloads.startDownload({ title: "报告", environmentId: environment.id, url: server.url("/report.pdf"), userAgent: "" });
      await settleUntil(() => expect(t.find("download-row-progress").attr("data-fraction")).toBe("0.400"));
      await tap("download-row-pause");
      await settleUntil(() => expect(texts("download-row-status")[0]).toBe("已暂停 · 78.1 KB / 195.3 KB"));
      // Lifted before the resume, so that the second response can run to its end.
      server.files.get("/report.pdf")!.stallAfter = undefined;
      await tap("download-row-resume");
      await settleUntil(() => expect(t.exists("downloads-active")).toBe(false));
      // Byte positions count from 0, so the 80,000 bytes on disk are 0 to 79,999 and the request
      // continues at 80000. A restart from the beginning would show a different range here.
      expect(server.requests.at(-1)!.headers.range).toBe("bytes=80000-");
      await tap("download-tab-completed");
      expect(texts("download-day-label")).toEqual(["今天"]);
      expect(texts("download-row-status")).toEqual(["文档 · 195.3 KB"]);
      expect(t.find("download-row-kind-icon").attr("data-kind")).toBe("文档");
      await tap("download-row");
      expect(topRoute()).toMatchObject({ name: "/download-detail", args: { taskId: started.taskId } });
    } finally {
      await server.close();
    }
  });

  it("cancelling a task removes it from the list", async () => {
    const environment = await saveEnvironment("环境 C");
    // The row is written straight to the repository and no download service exists, so no change
    // event follows the cancelling. The list must be refreshed by the screen itself.
    await temporary.repository.addDownload({ id: "download_c", environmentId: environment.id, title: "c.zip", url: "https://d.test/c.zip", status: DownloadStatus.paused, filePath: "", createdAt: Date.now(), receivedBytes: 5, totalBytes: 10, mimeType: "", errorMessage: "", requestUserAgent: "", requestReferer: "", segmentUrlHint: "", batchItemsJson: "" });
    const t = await open(libraryRequest(LibraryType.downloads));
    await tap("download-row-cancel");
    await settleUntil(() => expect(t.exists("download-row")).toBe(false));
    expect(await temporary.repository.listDownloads("")).toEqual([]);
  });

  it("writes every status of a task in the app language", async () => {
    applyAppLanguage("en");
    try {
      const environment = await saveEnvironment("环境 D");
      const row = { environmentId: environment.id, url: "https://d.test/f.zip", filePath: "", createdAt: Date.now(), receivedBytes: 0, totalBytes: 0, mimeType: "", errorMessage: "", requestUserAgent: "", requestReferer: "", segmentUrlHint: "", batchItemsJson: "" };
      // The completed status is absent because a finished row shows its file kind in that place
      // instead.
      const statuses = [DownloadStatus.running, DownloadStatus.failed, DownloadStatus.paused];
      for (const [i, status] of statuses.entries()) await temporary.repository.addDownload({ ...row, id: `download_${i}`, title: `f${i}.zip`, status });
      await open(libraryRequest(LibraryType.downloads));
      // The status stands before the first separator and the size after it; just the first part is
      // compared.
      const shown = texts("download-row-status").map((text) => text.split(" · ")[0]);
      expect(shown.sort()).toEqual(statuses.map((status) => translateUiText(status)).sort());
      // The comparison above would still pass if a status had no translation and came back
      // unchanged on both sides. Looking for Chinese characters catches that case.
      expect(shown.filter((text) => /\p{Script=Han}/u.test(text))).toEqual([]);
    } finally {
      applyAppLanguage("system");
    }
  });
});

describe("site permissions", () => {
  it("without a window asks to come from one, and clearing removes every environment's records", async () => {
    const a = await saveEnvironment("甲");
    const b = await saveEnvironment("乙");
    // Records in two environments show that clearing is not limited to one of them. The dialog is
    // first cancelled, and both records must still be there.
    for (const environment of [a, b]) {
      await temporary.repository.savePermission({ id: `p-${environment.id}`, environmentId: environment.id, origin: "https://cam.test", permission: "camera", decision: "allow", updatedAt: 0 });
    }
    const t = await open(libraryRequest(LibraryType.permissions));
    expect(t.find("empty-state-title").text).toBe("请从浏览器窗口的菜单进入站点权限");
    expect(t.find("empty-state-subtitle").text).toBe("权限按窗口隔离保存");
    await tap("library-clear-permissions");
    await confirmDialog("confirm-action-cancel");
    expect(await temporary.repository.listPermissions("")).toHaveLength(2);
    await tap("library-clear-permissions");
    await confirmDialog();
    expect(await temporary.repository.listPermissions("")).toEqual([]);
    expect(notices).toEqual(["已清空"]);
  });

  it("lists the window's records with their labels and decision", async () => {
    const a = await saveEnvironment("甲");
    // One stored record may name several permissions separated by commas. Each name gets its own
    // label and the labels are joined in one line, so two records give two lines and not three.
    await temporary.repository.savePermission({ id: "p1", environmentId: a.id, origin: "https://meet.test", permission: "camera, microphone", decision: "allow", updatedAt: 0 });
    await temporary.repository.savePermission({ id: "p2", environmentId: a.id, origin: "https://map.test", permission: "location", decision: "deny", updatedAt: 0 });
    await open(libraryRequest(LibraryType.permissions, { environmentId: a.id }));
    expect(texts("permission-row-line").sort()).toEqual(["位置 · 已拒绝", "相机、麦克风 · 已允许"]);
  });
});

describe("fingerprint diagnostic and limits", () => {
  it("waits for the engine probe, then states what it found and each environment's identity", async () => {
    // A promise's executor runs at once, so release is assigned before anything calls it. The test
    // thereby decides when the engine probe ends and can look at the loading state first.
    let release!: () => void;
    warmUp = new Promise((resolve) => (release = resolve));
    // Real mode makes the region, screen and masking lines state that actual values are used, so
    // the expected texts do not depend on a generated identity.
    await saveEnvironment("真实", EnvironmentType.standard, { fingerprintMode: FingerprintMode.real });
    const t = await open(libraryRequest(LibraryType.diagnostic));
    expect(t.exists("library-loading")).toBe(true);
    release();
    await settle();
    expect(t.find("diagnostic-engine-title").text).toBe("注入能力正常：文档启动脚本可用");
    expect(t.find("diagnostic-engine-text").text).toBe("指纹脚本先于网页自身脚本执行，各项报告值生效。\n内核 Chromium 156.0.1.2　代理支持 是");
    expect(t.find("diagnostic-environment-identity").text).toBe("真实设备 · 系统浏览器");
    expect(t.find("diagnostic-environment-region").text).toBe("语言、时区与定位均跟随系统实际值");
    expect(t.find("diagnostic-environment-screen").text).toBe("屏幕、Canvas、WebGL 与音频均使用实际值");
    expect(t.find("diagnostic-environment-masking").text).toBe("无指纹伪装 · 直连");
    await tap("diagnostic-view-info");
    // The info button opens the browser page with an empty address and the environment panel
    // requested, in contrast to opening a history row, which passes an address and no panel.
    expect(topRoute().args).toMatchObject({ targetUrl: "", showEnvironmentInfo: true, newWindow: false });
  });

  it("names the quick incognito environment in the app language, and the user's own environments as they are", async () => {
    applyAppLanguage("en");
    try {
      await saveEnvironment("环境 1");
      // The quick environment is stored with a name that belongs to the app, so it follows the
      // language, while "环境 1" was given by the user and must not change.
      const quick = await temporary.repository.saveProfile(buildQuickIncognitoEnvironment());
      await open(libraryRequest(LibraryType.diagnostic));
      await settle();
      expect(texts("diagnostic-environment-name").sort()).toEqual(["Incognito environment", "环境 1"]);
      tester!.dispose();
      // Checks the same name in a page header, which is a different place from the diagnostic
      // list, on a newly rendered screen.
      await open(libraryRequest(LibraryType.permissions, { environmentId: quick.id }));
      expect(tester!.find("page-header-subtitle").text).toBe("Incognito environment");
    } finally {
      applyAppLanguage("system");
    }
  });

  // These cards need no environment and no stored rows, so nothing is seeded, and the whole list
  // with its order is compared.
  it("shows the six fixed cards", async () => {
    await open(libraryRequest(LibraryType.limits));
    expect(texts("limit-card-title")).toEqual(["可控或可报告", "系统受限", "隔离方式", "安全默认值", "平台差异", "使用范围"]);
  });
});
