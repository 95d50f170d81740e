// The real vault behind live https login pages in headless Chromium: a login
// saved in one environment's page is filled in another environment's page of
// the same site, and with two saved the picker's choice is filled.
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { WebViewController } from "../platform/webengine/index.ts";
import { useTemporaryMainRepository } from "../environments/testing/temporaryMainRepository.ts";
import { closeServer, selfSignedCertificate } from "../proxy/bridge/bridgeTestServers.ts";
import { SecretStore, setSavedPasswordMigration } from "../store/index.ts";
import { EngineWebViewProfileHost } from "../browser/safety/EngineWebViewProfileHost.ts";
import { eventually } from "../browser/testing/LocalSite.ts";
import { defaultPageLoadServices } from "../browser/screens/pageLoadPipeline.ts";
import { noPagePrompts } from "../browser/screens/prompts/PagePromptDialogs.tsx";
import type { BrowserScreenState } from "../browser/screens/BrowserScreenState.ts";
import { openLiveScreen, screenWorld, type ScreenWorld } from "../browser/screens/testing/screenFixtures.ts";
import { savedPasswordMigration, SavedPasswordVault } from "./SavedPasswordVault.ts";

/**
 * One temporary directory holds the profiles, incognito data, favicons and previews of the whole
 * run, so a single recursive removal at the end covers them.
 */
const root = mkdtempSync(join(tmpdir(), "vmq-vault-pages-"));
const temporary = useTemporaryMainRepository("vellumar-vault-pages-");
let host: EngineWebViewProfileHost;
/**
 * Filled by open and emptied after each test; splice(0) takes the worlds out, so a screen is not
 * disposed again by a later pass.
 */
const worlds: ScreenWorld[] = [];
const loginPage = `<!doctype html><title>login</title><form action="/done"><input id="u" name="u"><input id="p" type="password" name="p"><button>go</button></form>`;
const server = createServer(selfSignedCertificate(), (_req, res) => {
  res.setHeader("content-type", "text/html");
  res.end(loginPage);
});
/**
 * The port is read at call time because it is known only once the server listens. An empty path
 * gives the bare origin, which is the form vault entries are keyed by.
 */
const url = (path: string) => `https://127.0.0.1:${(server.address() as AddressInfo).port}${path}`;

beforeAll(async () => {
  // Set before the first vault call, because the vault reaches its database through the
  // repository's databaseWithPasswordMigration.
  setSavedPasswordMigration(savedPasswordMigration);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  // The server's certificate is self-signed, so Chromium would refuse the login page without this
  // flag.
  host = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: join(root, "incognito"), extraArgs: ["--ignore-certificate-errors"] });
});
afterEach(async () => {
  for (const world of worlds.splice(0)) for (const screen of world.made) await screen.dispose();
});
// The browsers close before the directory goes, since their profiles live under it.
afterAll(async () => {
  setSavedPasswordMigration(undefined);
  await host.closeAll();
  await closeServer(server);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Opens the login page in the environment with this id, on a world of its own but with the
 * caller's vault. Environments therefore share nothing here but the vault and the main repository.
 * It returns once the page can take login messages.
 */
async function open(id: string, vault: SavedPasswordVault, saveAnswers: number[] = []) {
  const world = screenWorld();
  worlds.push(world);
  const original = world.options;
  // Each save question uses up one answer; when the list runs out, or none was given, the answer
  // is null.
  const prompts = { ...noPagePrompts, askToSave: async () => saveAnswers.shift() ?? null };
  const pageLoad = { ...defaultPageLoadServices(join(root, "favicons")), previewDirectory: () => join(root, "previews"), vault, prompts };
  // Wrapped before the screen is opened, and pageLoad is spread last, so the test's vault and
  // prompts win over the original options.
  world.options = (request, extra) => ({ ...original(request, extra), pageLoad });
  const { screen, tab } = await openLiveScreen(world, temporary.repository, host, join(root, "favicons"), id, url("/login"));
  await eventually(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === url("/login"), "the login page");
  const page = screen.pageHost.controllers.get(tab.id)!;
  // The helper may arrive after the address does; send needs its token, so the page is not handed
  // back before it is there.
  await eventually(() => screen.pageHost.loginHelpers.has(page), "the login helper");
  return { screen, tab, page };
}

/**
 * A missing field reads as null and an empty one as "", so an unfilled page can be told from a
 * page without the form.
 */
const fields = async (page: WebViewController) =>
  (await page.evaluate("JSON.stringify([document.getElementById('u')?.value ?? null, document.getElementById('p')?.value ?? null])")) as Array<string | null>;

/**
 * Hands a login message straight to the screen's handler with the page's current helper token, in
 * place of submitting the form.
 */
function send(screen: BrowserScreenState, tabId: string, page: WebViewController, kind: string, ...values: unknown[]) {
  const token = screen.pageHost.loginHelpers.get(page)!.token;
  return screen.pageLogins.handleLoginMessage({ tabId, controller: page, token, kind, values });
}

async function focusPassword(page: WebViewController) {
  await page.focus(true);
  await page.evaluate("document.getElementById('p').focus()");
}

describe("saved passwords across environments", () => {
  it("offers and fills a login saved in one environment in another, and the picker's choice with two", async () => {
    // secrets opens the store anew on each call, but on the same directory, so the password
    // written by one call is found by the next.
    const vault = new SavedPasswordVault({ repository: () => temporary.repository, secrets: () => SecretStore.inDirectory(join(temporary.directory, "secure")) });
    const first = await open("profile_vault_a", vault, [0, 0]);
    await send(first.screen, first.tab.id, first.page, "save", "ann", "pw-ann");
    expect(await vault.readSavedPassword({ blocked: false, origin: url(""), username: "ann" })).toBe("pw-ann");
    await first.screen.dispose();

    const second = await open("profile_vault_b", vault);
    await focusPassword(second.page);
    // With one login for the origin, focusing the field is enough to fill both inputs. The arrays
    // are compared as JSON because two arrays are never equal by identity.
    await eventually(async () => JSON.stringify(await fields(second.page)) === JSON.stringify(["ann", "pw-ann"]), "the login saved elsewhere");
    await second.screen.dispose();

    // Goes straight to the vault, with no page involved; the origin now has two logins, so the
    // next focus brings up the picker instead of filling.
    await vault.saveLoginEntry({ blocked: false, origin: url(""), username: "bob" }, "pw-bob");
    const third = await open("profile_vault_c", vault);
    await focusPassword(third.page);
    await eventually(() => third.screen.pageLogins.picker.value !== null, "the picker");
    const picker = third.screen.pageLogins.picker.value!;
    expect(picker.entries.map((e) => e.username)).toEqual(["ann", "bob"]);
    // Index 1 of ["ann", "bob"] is bob, and the fields are read as soon as the answer resolves.
    await third.screen.pageLogins.answerLoginPicker(picker, 1);
    expect(await fields(third.page)).toEqual(["bob", "pw-bob"]);
  });
});
