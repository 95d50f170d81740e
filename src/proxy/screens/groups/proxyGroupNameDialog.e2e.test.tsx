// The group name dialog in the real display: its field takes the keyboard every time it opens, not only the
// first time a field asked for it in this display.
import { afterAll, beforeAll, expect, test } from "vitest";
import { openProxyDisplay, type ProxyDisplay } from "../testing/proxyDisplayTestSupport.tsx";
import { showCreateProxyGroupDialog, showRenameProxyGroupDialog } from "./ProxyGroupNameDialog.tsx";

/**
 * Assigned once in beforeAll and shared by all three openings, because the point is how a later
 * opening behaves in a display that has already given a field the focus.
 */
let display: ProxyDisplay;

beforeAll(async () => {
  display = await openProxyDisplay("vellumar-proxy-group-name-e2e-", { language: "en" });
}, 60_000);

afterAll(async () => {
  // The optional call covers a display that failed to open, where the variable is still unset.
  await display?.close();
});

test("each opening of the dialog puts the typing into its field", async () => {
  const openings = [
    ["create", "", "work", "work"],
    ["rename", "work", "2", "work2"],
    ["create", "", "home", "home"],
  ] as const;
  for (const [kind, name, typed, expected] of openings) {
    const navigator = display.navigatorKey.current!;
    const answer = kind === "create"
      ? showCreateProxyGroupDialog(navigator, { store: display.fixture.store })
      : showRenameProxyGroupDialog(navigator, name, { store: display.fixture.store });
    display.host.flush();
    const field = display.key("proxy-group-name-field");
    await field.waitFor();
    // Typing goes to whatever element has the focus, so the keys are sent after the field is known
    // to hold it.
    await expect.poll(() => display.page.evaluate(() => document.activeElement?.getAttribute("data-key")), { message: kind }).toBe("proxy-group-name-field");
    // Moves the caret behind a prefilled name, so the rename case appends: "work" plus "2" gives
    // "work2".
    await display.page.keyboard.press("End");
    await display.page.keyboard.type(typed);
    await expect.poll(() => field.inputValue(), { message: kind }).toBe(expected);
    await display.key("proxy-group-name-cancel").click();
    expect(await answer).toBeUndefined();
    // Without this wait the next round could find the old field while it is still leaving the
    // page.
    await field.waitFor({ state: "detached" });
  }
}, 30_000);
