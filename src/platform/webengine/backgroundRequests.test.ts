import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebEngine } from "./index.ts";
import { loaded } from "./testing/loaded.ts";
import { TestProxy } from "./testing/TestProxy.ts";
import { TestSite } from "./testing/TestSite.ts";

// What this engine asked for by itself through the route, with no page asking, measured over
// 60 s of browsing (headless, fresh profile, pages with a form, foreign text and a spell-checked field):
// - update.googleapis.com: the on-device model manifest's update check, at every start, with the
//   machine's real system, kernel, processor features and memory in its body. Sent whatever
//   --disable-component-update says; the empty manifest override stops it.
// - accounts.google.com/ListAccounts: the sign-in service listing the accounts in the profile's
//   cookies at start, then again with backoff (five times in 60 s while it failed), sign-in being
//   off. Its address moved to a refused port stops it.
// Nothing else came: safe browsing, the field-trial seed, translation, spelling dictionaries,
// revocation lists, the network clock and icon services stay quiet with the switches we pass.
const ENGINE_OWN_HOSTS = ["update.googleapis.com", "accounts.google.com"];

const site = new TestSite({
  "/": `<!doctype html><title>one</title><form><input name="q"><input type="password" name="p"></form><a href="/two">two</a>`,
  "/two": `<!doctype html><title>two</title><p lang="de">Heute ist das Wetter schön und wir gehen im Park spazieren.</p><textarea spellcheck="true">helo wrold</textarea>`,
});
const proxy = new TestProxy();
const root = mkdtempSync(join(tmpdir(), "vmq-engine-quiet-"));
const engine = new WebEngine({ profilesRoot: root });

beforeAll(async () => {
  await Promise.all([site.start(), proxy.start()]);
});

afterAll(async () => {
  await engine.closeAll();
  await Promise.all([site.stop(), proxy.stop()]);
  rmSync(root, { recursive: true, force: true });
});

function hostOf(seen: string): string {
  if (seen.startsWith("CONNECT ")) return seen.slice("CONNECT ".length).replace(/:\d+$/, "");
  try {
    return new URL(seen).hostname;
  } catch {
    return seen;
  }
}

describe("the engine's own requests", () => {
  it("the route carries the pages' requests and none the engine makes for itself", async () => {
    const profile = await engine.openProfile({ environmentId: "quiet", route: { kind: "proxy", server: proxy.url } });
    const page = await profile.openPage();
    await loaded(page, site.url("/"));
    await loaded(page, site.url("/two"));
    // The engine's own checks go out within a second of its start; give them several.
    await new Promise((resolve) => setTimeout(resolve, 4_000));
    await engine.closeProfile("quiet");
    expect(proxy.seen).toContain(site.url("/two"));
    expect(proxy.seen.map(hostOf).filter((host) => ENGINE_OWN_HOSTS.includes(host))).toEqual([]);
    expect(proxy.seen.filter((url) => !url.startsWith(`${site.origin}/`))).toEqual([]);
  }, 60_000);
});
