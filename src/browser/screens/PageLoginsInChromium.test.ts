// Saved logins on a live https login page in headless Chromium: the login
// script's messages, the fill from our own world, the picker and its late
// answers, and the save offers, with an in-memory vault.
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { WebViewController } from "../../platform/webengine/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { closeServer, selfSignedCertificate } from "../../proxy/bridge/bridgeTestServers.ts";
import type { LoginEntryKey, PasswordVault } from "../../vault/index.ts";
import { EngineWebViewProfileHost } from "../safety/EngineWebViewProfileHost.ts";
import { eventually } from "../testing/LocalSite.ts";
import { defaultPageLoadServices } from "./pageLoadPipeline.ts";
import { noPagePrompts } from "./prompts/PagePromptDialogs.tsx";
import { noSharedTabDeletion } from "./tabs/sharedTabDeletion.ts";
import type { BrowserScreenState } from "./BrowserScreenState.ts";
import { openLiveScreen, screenWorld, type ScreenWorld } from "./testing/screenFixtures.ts";

const root = mkdtempSync(join(tmpdir(), "vmq-page-logins-"));
const temporary = useTemporaryMainRepository("vellumar-page-logins-");
let host: EngineWebViewProfileHost;
let world: ScreenWorld;
const loginPage = `<!doctype html><title>login</title><form action="/done"><input id="u" name="u"><input id="p" type="password" name="p"><button>go</button></form>`;
/**
 * Paths other than /other all get the login form, including the form's own target /done. The
 * certificate is self-signed, so the engine is started with a flag that accepts it.
 */
const server = createServer(selfSignedCertificate(), (req, res) => {
  res.setHeader("content-type", "text/html");
  res.end(req.url === "/other" ? "<!doctype html><title>other</title>" : loginPage);
});
/**
 * The port is known once the server listens, so the address is built at each call. Using this
 * before beforeAll has run would fail on a null address.
 */
const url = (path: string) => `https://127.0.0.1:${(server.address() as AddressInfo).port}${path}`;
/**
 * An empty path leaves scheme, host and port without a trailing slash, the form in which the
 * logins below are stored and looked up.
 */
const origin = () => url("");

beforeAll(async () => {
  // Port 0 asks the system for a free port.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  host = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: join(root, "incognito"), extraArgs: ["--ignore-certificate-errors"] });
});

// The account is shared by the tests of this file, so it is signed out after each one, also when a
// test fails halfway.
afterEach(async () => {
  account.id = "";
  for (const screen of world?.made ?? []) await screen.dispose();
});

afterAll(async () => {
  await host.closeAll();
  await closeServer(server);
  rmSync(root, { recursive: true, force: true });
});

/**
 * A row is identified by blocked, origin and username together, so a site's blocked entry can
 * stand beside its logins, and saving the same login again replaces its password. The map keeps
 * insertion order, which the picker test relies on when it chooses by index.
 */
class MemoryVault implements PasswordVault {
  readonly available = true;
  readonly rows = new Map<string, [LoginEntryKey, string | null]>();
  put(entry: LoginEntryKey, password: string | null): void {
    this.rows.set(`${entry.blocked}\n${entry.origin}\n${entry.username}`, [entry, password]);
  }
  /**
   * Blocked entries are listed along with the logins, since the origin is the sole filter.
   */
  async listLogins(o: string) {
    return [...this.rows.values()].filter(([e]) => e.origin === o).map(([e]) => e);
  }
  /**
   * Null stands both for a login that is not stored and for an entry stored without a password.
   */
  async readSavedPassword(entry: LoginEntryKey) {
    return this.rows.get(`${entry.blocked}\n${entry.origin}\n${entry.username}`)?.[1] ?? null;
  }
  async saveLoginEntry(entry: LoginEntryKey, password: string | null) {
    this.put(entry, password);
  }
}

/** Who is signed in, as the screen's tab services tell it. */
const account = { id: "" };

/**
 * The answers are used up in order, one for each save prompt. An answer may be a function, which
 * runs while the prompt is open; tests use that to change the tab or the account before the answer
 * is given.
 */
async function open(id: string, vault: MemoryVault, saveAnswers: Array<number | (() => Promise<number>)> = []) {
  world = screenWorld();
  // The id is read at each call and not copied, so a test can change the signed-in user while a
  // prompt or a picker is open.
  world.services = { ...world.services, sharedTabs: { ...noSharedTabDeletion, signedInUserId: () => account.id } };
  const original = world.options;
  const asked: string[] = [];
  const answerNext = async () => {
    // An empty queue answers null, the same as a prompt closed without a choice.
    const next = saveAnswers.shift() ?? null;
    return typeof next === "function" ? next() : next;
  };
  // The question is noted before its answer is awaited, so asked holds it even if the answer leads
  // to nothing. The prompt for a known login of ann reads "true ann", for a new one "false ann".
  const prompts = { ...noPagePrompts, askToSave: async (existing: boolean, username: string) => (asked.push(`${existing} ${username}`), answerNext()) };
  const pageLoad = { ...defaultPageLoadServices(join(root, "favicons")), previewDirectory: () => join(root, "previews"), vault, prompts };
  world.options = (request, extra) => ({ ...original(request, extra), pageLoad });
  const { screen, tab } = await openLiveScreen(world, temporary.repository, host, join(root, "favicons"), id, url("/login"));
  await eventually(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === url("/login"), "the login page");
  const page = screen.pageHost.controllers.get(tab.id)!;
  // The helper can arrive after the address does, and it carries the token that send needs.
  await eventually(() => screen.pageHost.loginHelpers.has(page), "the login helper");
  return { screen, tab, page, asked };
}

// Null for a field the document does not have (yet): while a load is under way the page may be a new, still empty document.
const fields = async (page: WebViewController) =>
  (await page.evaluate("JSON.stringify([document.getElementById('u')?.value ?? null, document.getElementById('p')?.value ?? null])")) as Array<string | null>;

/**
 * Delivers a message as the login script would, with the token that is valid for the page at this
 * moment. It throws if the page has no helper, so it must follow open.
 */
function send(screen: BrowserScreenState, tabId: string, page: WebViewController, kind: string, ...values: unknown[]) {
  const token = screen.pageHost.loginHelpers.get(page)!.token;
  return screen.pageLogins.handleLoginMessage({ tabId, controller: page, token, kind, values });
}

describe("saved logins on a login page", () => {
  it("fill the one saved login when the field is focused, from our own world only", async () => {
    const vault = new MemoryVault();
    vault.put({ blocked: false, origin: origin(), username: "ann" }, "s3cret");
    const { page } = await open("profile_login_one", vault);
    // A browser does not fire focus events in a page that lacks the focus itself, so this has to
    // come before the field is focused.
    await page.focus(true);
    await page.evaluate("document.getElementById('p').focus()");
    await eventually(async () => JSON.stringify(await fields(page)) === JSON.stringify(["ann", "s3cret"]), "the filled login");
    // The page's world has neither the fill functions nor anything that holds the password.
    expect(await page.evaluate("typeof window.__vmqFillLogin + typeof window.__vmqDismissLoginPicker")).toBe("undefinedundefined");
    // Goes through each own property of the page's window and looks for the password in its text
    // form. Reading some properties can throw, and those count as not holding it.
    const holders = await page.evaluate(
      "JSON.stringify(Object.getOwnPropertyNames(window).filter((n) => { try { return String(window[n]).includes('s3cret'); } catch (e) { return false; } }))",
    );
    expect(holders).toEqual([]);
  });

  it("open the picker for two, fill the chosen one, and fill nothing for an answer after the page moved on", async () => {
    const vault = new MemoryVault();
    vault.put({ blocked: false, origin: origin(), username: "ann" }, "one");
    vault.put({ blocked: false, origin: origin(), username: "bob" }, "two");
    const { screen, page } = await open("profile_login_two", vault);
    await page.focus(true);
    await page.evaluate("document.getElementById('p').focus()");
    await eventually(() => screen.pageLogins.picker.value !== null, "the picker");
    const first = screen.pageLogins.picker.value!;
    expect(first.entries.map((e) => e.username)).toEqual(["ann", "bob"]);
    // Index 1 is bob, the second login put into the vault.
    await screen.pageLogins.answerLoginPicker(first, 1);
    expect(await fields(page)).toEqual(["bob", "two"]);

    await page.loadUrl(url("/login"));
    // The token also differs while the reloaded page has no helper at all, so this wait alone
    // could end too early; the next one makes sure that the new helper is there.
    await eventually(async () => screen.pageHost.loginHelpers.get(page)?.token !== first.token && (await fields(page))[0] === "", "the reloaded page");
    await eventually(() => screen.pageHost.loginHelpers.has(page), "the new helper");
    // The picker belongs to the page before the reload. Index 0 would fill ann, but its token is
    // no longer the page's, so both fields stay empty.
    await screen.pageLogins.answerLoginPicker(first, 0);
    expect(await fields(page)).toEqual(["", ""]);
  });

  it("ignore a message with another token", async () => {
    const vault = new MemoryVault();
    vault.put({ blocked: false, origin: origin(), username: "ann" }, "pw");
    const { screen, tab, page, asked } = await open("profile_login_token", vault);
    // Tab, page and kind are all valid here, which leaves the token as the one reason for the
    // message to be ignored.
    await screen.pageLogins.handleLoginMessage({ tabId: tab.id, controller: page, token: "forged", kind: "save", values: ["eve", "x"] });
    expect(asked).toEqual([]);
    expect(vault.rows.size).toBe(1);
  });

  // Two answers serve four messages. The stored password asks nothing, ann's new one takes 0 and
  // is saved, bob's takes 2 and blocks the site, and carl's is dropped without a prompt.
  it("ask nothing for the stored password, save a new one on 0, and stop asking after the site's never", async () => {
    const vault = new MemoryVault();
    vault.put({ blocked: false, origin: origin(), username: "ann" }, "pw");
    const { screen, tab, page, asked } = await open("profile_login_save", vault, [0, 2]);
    await send(screen, tab.id, page, "save", "ann", "pw");
    expect(asked).toEqual([]);
    await send(screen, tab.id, page, "save", "ann", "new");
    expect(await vault.readSavedPassword({ blocked: false, origin: origin(), username: "ann" })).toBe("new");
    await send(screen, tab.id, page, "save", "bob", "other");
    expect(await vault.listLogins(origin())).toContainEqual({ blocked: true, origin: origin(), username: "" });
    await send(screen, tab.id, page, "save", "carl", "third");
    // The list of questions is the real proof for carl: with the queue empty, a prompt would have
    // left him unsaved too, but it would have added a third line here.
    expect(asked).toEqual(["true ann", "false bob"]);
    expect(await vault.readSavedPassword({ blocked: false, origin: origin(), username: "carl" })).toBeNull();
  });

  it("drop a save answered after the user moved to another tab", async () => {
    const vault = new MemoryVault();
    // The answer function is written before open has returned the screen, so it reaches the screen
    // through this variable. It has to be set before the message is sent.
    let screenRef: BrowserScreenState | null = null;
    const { screen, tab, page, asked } = await open("profile_login_switch", vault, [
      async () => {
        // The user leaves for another tab while the prompt is still open, then answers save.
        await screenRef!.openNewTab(url("/other"));
        return 0;
      },
    ]);
    screenRef = screen;
    await send(screen, tab.id, page, "save", "ann", "pw");
    expect(asked).toEqual(["false ann"]);
    expect(screen.activeTabId).not.toBe(tab.id);
    // The prompt was answered with save, yet the vault stays empty because the tab it was asked
    // for is no longer the active one.
    expect(await vault.listLogins(origin())).toEqual([]);
  });

  it("drop a save answered after the account signed out, and a picker answered after it", async () => {
    const vault = new MemoryVault();
    account.id = "user_1";
    const { screen, tab, page, asked } = await open("profile_login_signout", vault, [
      async () => {
        // The sign-out happens while the prompt is open, so the account at the answer differs from
        // the one at the question.
        account.id = "";
        return 0;
      },
    ]);
    await send(screen, tab.id, page, "save", "ann", "pw");
    expect(asked).toEqual(["false ann"]);
    expect(await vault.listLogins(origin())).toEqual([]);

    // The second half signs the same user in again and stores two logins, because a single one
    // would be filled at once without a picker.
    account.id = "user_1";
    vault.put({ blocked: false, origin: origin(), username: "ann" }, "pw-a");
    vault.put({ blocked: false, origin: origin(), username: "bob" }, "pw-b");
    await page.focus(true);
    await page.evaluate("document.getElementById('p').focus()");
    await eventually(() => screen.pageLogins.picker.value !== null, "the picker");
    const picker = screen.pageLogins.picker.value!;
    // Another account takes over instead of none at all, so the check has to compare who is signed
    // in, not merely whether someone is.
    account.id = "user_2";
    await screen.pageLogins.answerLoginPicker(picker, 1);
    expect(await fields(page)).toEqual(["", ""]);
  });
});
