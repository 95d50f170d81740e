/*
 * Covers small helpers around the browser screen: the guard that tells whether a page's shared
 * session is still the same one, the reset of a pending environment check, the release of closed
 * tabs and the address bar's hint. Plain objects and a fake token source take the place of the
 * screen, so each test drives a helper directly and reads the state it leaves behind.
 */
import { describe, expect, it } from "vitest";
import { PendingResult } from "../browser/index.ts";
import { ValueNotifier } from "../core/index.ts";
import { PageEnvironmentCheck, resetEnvironmentCheck } from "./PageEnvironmentCheck.ts";
import { releaseClosedTabs, updateAddressBarHint, type ClosedTabHost } from "./screenTabHelpers.ts";
import { pageGuardForEnvironment, type SharedSessionTokens } from "./sharedSessionGuard.ts";

const sharedId = `shared-${"a".repeat(36)}-${"b".repeat(36)}`;

class FakeSessions implements SharedSessionTokens {
  readonly tokens = new Map<string, object>();
  sessionTokenOf(id: string): object | undefined {
    return this.tokens.get(id);
  }
  sharedTabsEnabled(): boolean {
    return false;
  }
  /** A relaunch or renewal gives the session a new token object. */
  renew(id: string): void {
    // Each {} is a distinct object, so the old and new tokens differ by identity although both are
    // empty.
    this.tokens.set(id, {});
  }
}

describe("pageGuardForEnvironment", () => {
  it("stays true for an ordinary environment", () => {
    expect(pageGuardForEnvironment(new FakeSessions(), "profile_1")()).toBe(true);
  });

  // The guard is tied to the token present when it was made. Renewal puts another object under the
  // same id, and closing leaves none; either way the guard must turn false.
  it("turns false for a shared environment once its session token is renewed or the session closes", () => {
    const sessions = new FakeSessions();
    sessions.renew(sharedId);
    const guard = pageGuardForEnvironment(sessions, sharedId);
    expect(guard()).toBe(true);
    sessions.renew(sharedId);
    expect(guard()).toBe(false);
    const second = pageGuardForEnvironment(sessions, sharedId);
    sessions.tokens.delete(sharedId);
    expect(second()).toBe(false);
  });

  // A guard made without a token must not adopt one that appears later, or it would vouch for a
  // session it never belonged to.
  it("is false for a shared environment without an open session, even after one opens", () => {
    const sessions = new FakeSessions();
    const guard = pageGuardForEnvironment(sessions, sharedId);
    sessions.renew(sharedId);
    expect(guard()).toBe(false);
  });
});

describe("resetEnvironmentCheck", () => {
  it("moves the generation on, lets the waiting check go on and clears the notices", async () => {
    const check = new PageEnvironmentCheck();
    const pending = new PendingResult<void>();
    check.pendingCheck = pending;
    check.networkFailureText = "x";
    check.noticeText = "y";
    check.tabNotices.set("t1", "z");
    let notified = 0;
    check.subscribe(() => (notified += 1));
    resetEnvironmentCheck(check);
    // This only resolves if the reset settled the waiting check; otherwise the test would hang
    // here until its timeout.
    await pending.promise;
    expect([check.generation, check.pendingCheck, check.networkFailureText, check.noticeText, check.tabNotices.size, notified]).toEqual([1, undefined, "", "", 0, 1]);
    // Disposal silences listeners but not the counter: the second reset moves the generation from
    // 1 to 2 while the notification count stays at 1.
    check.dispose();
    resetEnvironmentCheck(check);
    expect([check.generation, notified]).toEqual([2, 1]);
  });
});

describe("releaseClosedTabs", () => {
  it("disposes the closed tabs' sniffers and prompts and stops listening to the one the screen followed", () => {
    // Closing t1 hits the followed sniffer and closing t3 hits the current prompt, so each special
    // case fires once, giving "stop" then "reset". Tab t2 stays open, and its sniffer must
    // survive.
    const disposed: string[] = [];
    const events: string[] = [];
    const screen: ClosedTabHost = {
      sniffTabId: "t1",
      stopListeningToSniffer: () => events.push("stop"),
      mediaSniffers: new Map(["t1", "t2", "t3"].map((id) => [id, { dispose: () => disposed.push(id) }])),
      sniffPromptStates: new Map([["t1", {}], ["t3", {}]]),
      sniffPromptTabId: "t3",
      resetSniffPrompt: () => events.push("reset"),
    };
    releaseClosedTabs(screen, ["t1", "t3"]);
    expect(disposed).toEqual(["t1", "t3"]);
    expect(events).toEqual(["stop", "reset"]);
    expect([screen.sniffTabId, [...screen.mediaSniffers.keys()], screen.sniffPromptStates.size]).toEqual(["", ["t2"], 0]);
  });
});

describe("updateAddressBarHint", () => {
  // On a new tab page the title is ignored; elsewhere it outranks the host. An empty address with
  // no title falls back to the placeholder.
  it.each([
    ["about:newtab", "A title", "输入网址或搜索"],
    ["https://a.example.com/x", "A title", "A title"],
    ["https://a.example.com/x", "", "a.example.com"],
    ["", "", "输入网址或搜索"],
  ])("%s with title %j shows %s", (currentUrl, currentTitle, hint) => {
    const screen = { currentUrl, currentTitle, addressHint: new ValueNotifier("") };
    updateAddressBarHint(screen);
    expect(screen.addressHint.value).toBe(hint);
  });
});
