// HTTP authentication of live pages in headless Chromium against local
// servers that ask for Basic credentials, over TLS and plain HTTP, with an
// in-memory vault and scripted prompts.
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { EnvironmentType, type EnvironmentFields } from "../../core/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { closeServer, selfSignedCertificate } from "../../proxy/bridge/bridgeTestServers.ts";
import type { LoginEntryKey, PasswordVault } from "../../vault/index.ts";
import { EngineWebViewProfileHost } from "../safety/EngineWebViewProfileHost.ts";
import { eventually } from "../testing/LocalSite.ts";
import { DeferredPasswordSaves, defaultPageLoadServices } from "./pageLoadPipeline.ts";
import type { PagePrompts, TypedLogin } from "./prompts/PagePromptDialogs.tsx";
import { openLiveScreen, screenWorld, type ScreenWorld } from "./testing/screenFixtures.ts";

/**
 * Profiles, incognito data, favicons and previews of the run all live under this fresh directory,
 * so one recursive delete in afterAll removes them.
 */
const root = mkdtempSync(join(tmpdir(), "vmq-http-auth-"));
const temporary = useTemporaryMainRepository("vellumar-http-auth-");
let host: EngineWebViewProfileHost;
let world: ScreenWorld;
const REALM = "Staff";

/** The credentials each load of /private came with, decoded; 200 for "ann:right" and "bob:other", 401 otherwise. */
const seen: string[] = [];
/**
 * Serves /open without credentials, so a screen can start on a page that raises no challenge.
 * Every other path needs one of the two accepted pairs. The header is cut after the six characters
 * of "Basic " and the rest is decoded from base64, giving for instance "ann:right". A missing
 * header or another scheme gives an empty pair, which is refused and not recorded.
 */
function handler(req: IncomingMessage, res: ServerResponse): void {
  const header = req.headers.authorization ?? "";
  const pair = header.startsWith("Basic ") ? Buffer.from(header.slice(6), "base64").toString() : "";
  // The page's icon is fetched with the credentials the engine keeps for the site: only the page counts.
  if (pair !== "" && req.url === "/private") seen.push(pair);
  if (req.url === "/open" || pair === "ann:right" || pair === "bob:other") {
    res.setHeader("content-type", "text/html");
    return void res.end(`<!doctype html><title>in</title><p>${req.url}</p>`);
  }
  res.statusCode = 401;
  // This header is what makes the engine treat the 401 as a request for credentials. The realm in
  // it comes back as the second half of key().
  res.setHeader("www-authenticate", `Basic realm="${REALM}"`);
  res.end("no");
}
const tls = createHttpsServer(selfSignedCertificate(), handler);
const plain = createHttpServer(handler);
const urlOf = (server: typeof tls | typeof plain, scheme: string, path: string) => `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}${path}`;

beforeAll(async () => {
  // Port 0 lets the system pick free ports. Until listening has finished address() gives null, so
  // urlOf and key() can only be called from inside the tests.
  await Promise.all([tls, plain].map((s) => new Promise<void>((r) => s.listen(0, "127.0.0.1", r))));
  // The TLS server's certificate is self-signed; without this switch Chromium would stop at a
  // certificate error before any login is asked for.
  host = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: join(root, "incognito"), extraArgs: ["--ignore-certificate-errors"] });
});

afterEach(async () => {
  // Emptied in place because the handler pushes into this same array; each test compares the whole
  // list.
  seen.length = 0;
  // The optional chaining covers a test that failed before openAt made a world. Each openAt
  // replaces the world, so only the screens of the latest one are disposed here.
  for (const screen of world?.made ?? []) await screen.dispose();
});

afterAll(async () => {
  // The engine is closed before root is deleted, since its profile directories lie inside it.
  await host.closeAll();
  await Promise.all([closeServer(tls), closeServer(plain)]);
  rmSync(root, { recursive: true, force: true });
});

interface Scripted {
  vault: PasswordVault;
  prompts: PagePrompts;
  deferredSaves: DeferredPasswordSaves;
  asked: string[];
  saved: Array<[LoginEntryKey, string | null]>;
}

/**
 * Builds a vault and prompts that answer from the arguments and write down each login, chooser and
 * save question. The comma expressions push the record first and then yield the scripted answer.
 * The choice is an index into the offered names, so 1 out of ann,bob means bob. Saving only
 * appends to the saved list and never changes the stored entries, so a login saved during a test
 * is not found by a later lookup.
 */
function scripted(stored: Array<[LoginEntryKey, string]>, typed: TypedLogin | null, choice: number | null = null, saveAnswer: number | null = null): Scripted {
  const asked: string[] = [];
  const saved: Array<[LoginEntryKey, string | null]> = [];
  return {
    asked,
    saved,
    deferredSaves: new DeferredPasswordSaves(),
    vault: {
      available: true,
      // Blocked entries are listed too, so leaving them out of the chooser is up to the page code
      // under test.
      listLogins: async (origin) => stored.filter(([e]) => e.origin === origin).map(([e]) => e),
      // A blocked entry never yields a password, even when its origin and username match.
      readSavedPassword: async (entry) => stored.find(([e]) => e.origin === entry.origin && e.username === entry.username && !e.blocked)?.[1] ?? null,
      saveLoginEntry: async (entry, password) => void saved.push([entry, password]),
    },
    prompts: {
      askLogin: async (message) => (asked.push(`login ${message}`), typed),
      chooseAccount: async (subtitle, names) => (asked.push(`choose ${subtitle} ${names.join(",")}`), choice),
      askToSave: async (existing, username) => (asked.push(`save ${existing} ${username}`), saveAnswer),
      askSitePermission: async () => null,
      askPageDialog: async () => null,
      askToDownloadApk: async () => false,
    },
  };
}

/**
 * Opens the screen on the TLS server's /open page, also for the plain HTTP case, and only then
 * loads the address under test. The challenge thus meets a page that is already live, and the
 * caller gets its controller.
 */
async function openAt(id: string, url: string, s: Scripted, fields: Partial<EnvironmentFields> = {}) {
  world = screenWorld();
  const original = world.options;
  // The script is spread last so that its vault, prompts and deferred saves replace the default
  // services.
  const pageLoad = { ...defaultPageLoadServices(join(root, "favicons")), previewDirectory: () => join(root, "previews"), ...s };
  // The earlier function is kept in a variable and called from the new one; reading world.options
  // inside would call itself without end. The swap has to happen before the screen is opened.
  world.options = (request, extra) => ({ ...original(request, extra), pageLoad });
  const opened = await openLiveScreen(world, temporary.repository, host, join(root, "favicons"), id, urlOf(tls, "https", "/open"), fields);
  // The controller may not exist yet, hence the optional chaining. Once this wait succeeds it
  // does, which is what the non-null assertion below relies on.
  await eventually(() => opened.screen.pageHost.controllers.get(opened.tab.id)?.currentUrl() === urlOf(tls, "https", "/open"), "the open page");
  const page = opened.screen.pageHost.controllers.get(opened.tab.id)!;
  await page.loadUrl(url);
  return { ...opened, page };
}

/**
 * The name a login is stored under: scheme, host and port of the TLS server, then the realm. It is
 * a function because the port is known only once the server listens.
 */
const key = () => `${urlOf(tls, "https", "")} · ${REALM}`;

describe("an https site that asks for a login", () => {
  it("offers two saved logins in the chooser and sends the chosen one", async () => {
    const s = scripted(
      [
        [{ blocked: false, origin: key(), username: "ann" }, "right"],
        [{ blocked: false, origin: key(), username: "bob" }, "other"],
      ],
      null,
      1,
    );
    const { page } = await openAt("profile_auth_choose", urlOf(tls, "https", "/private"), s);
    await eventually(async () => (await page.evaluate("document.title")) === "in", "the page behind the login");
    expect(s.asked).toEqual([`choose ${key()} ann,bob`]);
    // A single recorded pair shows that ann's password was not tried before the choice.
    expect(seen).toEqual(["bob:other"]);
  });

  it("never offers a never-ask entry, and remembers nothing typed for such a site", async () => {
    // The save answer of 0 would accept an offer, as the next test shows, so an empty saved list
    // here means that no offer was made.
    const s = scripted([[{ blocked: true, origin: key(), username: "" }, ""]], { username: "ann", password: "right" }, null, 0);
    const { page } = await openAt("profile_auth_blocked", urlOf(tls, "https", "/private"), s);
    await eventually(async () => (await page.evaluate("document.title")) === "in", "the page behind the login");
    // There is no event for a prompt that never comes, so a late save offer gets 300 ms to show up
    // before the lists are compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(s.asked).toEqual([`login ${key()}`]);
    expect(s.saved).toEqual([]);
  });

  it("offers typed credentials for saving once the page they opened has loaded", async () => {
    const s = scripted([], { username: "ann", password: "right" }, null, 0);
    const { page } = await openAt("profile_auth_typed", urlOf(tls, "https", "/private"), s);
    // The save comes after the page has loaded, so this waits for the saved entry and not for the
    // title.
    await eventually(() => s.saved.length === 1, "the saved login");
    expect(s.asked).toEqual([`login ${key()}`, "save false ann"]);
    expect(s.saved).toEqual([[{ blocked: false, origin: key(), username: "ann" }, "right"]]);
    expect(await page.evaluate("document.title")).toBe("in");
  });

  it("asks after a saved password was refused twice, then offers to update it", async () => {
    // No save answer is scripted: the offer to update is only recorded.
    const s = scripted([[{ blocked: false, origin: key(), username: "ann" }, "wrong"]], { username: "ann", password: "right" });
    const { page } = await openAt("profile_auth_wrong", urlOf(tls, "https", "/private"), s);
    await eventually(async () => (await page.evaluate("document.title")) === "in", "the page behind the login");
    // Refused pairs are recorded as well: the stored password goes out twice, and the third
    // request carries the typed one.
    expect(seen).toEqual(["ann:wrong", "ann:wrong", "ann:right"]);
    await eventually(() => s.asked.length === 2, "the update offer");
    expect(s.asked).toEqual([`login ${key()}`, "save true ann"]);
  });
});

describe("a site whose login is never kept", () => {
  it.each([
    ["plain http", "profile_auth_http", "http", {}],
    ["an incognito environment", "profile_auth_incognito", "https", { environmentType: EnvironmentType.incognito }],
  ] as const)("%s: the dialog every time, nothing looked up or offered", async (_what, id, scheme, fields) => {
    const server = scheme === "http" ? plain : tls;
    // The stored login is ann's and the typed one is bob's, so the pair that reaches the server
    // tells which of them was used.
    const s = scripted([[{ blocked: false, origin: key(), username: "ann" }, "right"]], { username: "bob", password: "other" }, null, 0);
    const { page } = await openAt(id, urlOf(server, scheme, "/private"), s, fields);
    await eventually(async () => (await page.evaluate("document.title")) === "in", "the page behind the login");
    await new Promise((r) => setTimeout(r, 300));
    // Taking off the scheme and then the port leaves the bare host. That is all the dialog names
    // here, where a site with kept logins shows the full key().
    const origin = urlOf(server, scheme, "").replace(/^https?:\/\//, "");
    expect(s.asked).toEqual([`login ${origin.split(":")[0]}`]);
    expect(seen).toEqual(["bob:other"]);
    expect(s.saved).toEqual([]);
  });
});
