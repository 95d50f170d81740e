/*
 * Tests closeOnAccountChange against a fake account and a navigator that only records removed
 * route ids. Each case opens a watch on route 7 as u1, announces ids and then looks at what was
 * removed.
 */
import { describe, expect, it } from "vitest";
import { closeOnAccountChange } from "./closeOnAccountChange.ts";

class FakeAccount {
  private readonly listeners = new Set<() => void>();
  constructor(private id: string) {}
  signedInUserId = () => this.id;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  /** The account service announces a change; a profile refresh announces the same id again. */
  announce(next: string) {
    // The id must change before the listeners run, since the watch reads it back inside its
    // listener.
    this.id = next;
    // Iterating over a copy keeps this round's listeners fixed even if one unsubscribes during it.
    for (const listener of [...this.listeners]) listener();
  }
  get listening() {
    return this.listeners.size;
  }
}

describe("a page that acts for the signed-in account", () => {
  // In the last row "" differs from u1 and removes route 7; the return of u1 neither repeats nor
  // undoes that.
  it.each([
    ["a refresh of the same account", ["u1", "u1"], []],
    ["signing out", [""], [7]],
    ["another account signing in", ["u2"], [7]],
    ["signing out, then in again as the same user", ["", "u1"], [7]],
  ])("%s: removed routes %j", (_label, announcements, removedRoutes) => {
    const account = new FakeAccount("u1");
    const removed: number[] = [];
    const watch = closeOnAccountChange({ removeRoute: (id) => void removed.push(id) }, 7, account);
    expect(watch.accountId).toBe("u1");
    for (const next of announcements) account.announce(next);
    expect(removed).toEqual(removedRoutes);
  });

  it("stops listening once the page has gone", () => {
    const account = new FakeAccount("u1");
    const removed: number[] = [];
    const watch = closeOnAccountChange({ removeRoute: (id) => void removed.push(id) }, 7, account);
    watch.stop();
    account.announce("u2");
    expect(removed).toEqual([]);
    expect(account.listening).toBe(0);
  });
});
