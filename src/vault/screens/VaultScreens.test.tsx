import { afterEach, describe, expect, it, vi } from "vitest";
import { createNavigatorKey, Navigator, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import { translateUiText, ValueNotifier } from "../../ui/index.ts";
import type { LoginPickerRequest } from "../../browser/screens/pageLoginMessages.ts";
import type { WebViewController } from "../../platform/webengine/index.ts";
import type { SavedPasswordEntry } from "../SavedPasswordVault.ts";
import { LoginPickerView, loginPickerPlacement } from "./LoginPickerView.tsx";
import { PasswordManagerBody, type PasswordManagerVault } from "./PasswordManagerSheet.tsx";

let tester: ToolkitTester | undefined;
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  vi.restoreAllMocks();
});

/**
 * One flush is not enough: a tap may settle a promise whose callback sets state, which starts a
 * further read. Five rounds of pending callbacks and rendering let such a chain run out.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await tester!.flush();
  }
}

/**
 * Keeps its entries in memory and records removals; failing makes the next reads reject, as a
 * locked store would.
 */
class ListVault implements PasswordManagerVault {
  failing = false;
  readonly deleted: SavedPasswordEntry[] = [];
  constructor(public entries: SavedPasswordEntry[]) {}
  async listAll() {
    if (this.failing) throw new Error("locked");
    // A copy of the array, but with the same entry objects, which the identity check in
    // deleteVaultEntry depends on.
    return [...this.entries];
  }
  async deleteVaultEntry(entry: SavedPasswordEntry) {
    this.deleted.push(entry);
    this.entries = this.entries.filter((e) => e !== entry);
  }
}

const saved: SavedPasswordEntry = { blocked: false, origin: "https://a.test", username: "ann" };
const never: SavedPasswordEntry = { blocked: true, origin: "https://n.test", username: "" };

/**
 * The body sits in a Navigator because it takes one from useNavigator and shows its confirmation
 * dialog on it.
 */
function openManager(vault: PasswordManagerVault) {
  const key = createNavigatorKey();
  tester = renderWithTheme(<Navigator navigatorKey={key} routes={{ "/": () => <PasswordManagerBody vault={vault} /> }} />);
  return settle();
}

describe("the password manager", () => {
  it("lists saved passwords and never-ask sites apart, and removes one only after its question", async () => {
    const vault = new ListVault([saved, never]);
    await openManager(vault);
    expect([tester!.exists("vault-saved"), tester!.exists("vault-never")]).toEqual([true, true]);
    await tester!.tap("vault-remove-saved-https://a.test-ann");
    await settle();
    expect(tester!.find("confirm-action-dialog").text).toContain("https://a.test");
    await tester!.tap("confirm-action-cancel");
    await settle();
    // Real time passes before the check, so a removal that came late after the cancel would still
    // be seen.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await settle();
    expect(vault.deleted).toEqual([]);
    // The key ends in a hyphen because a never-ask entry has an empty user name.
    await tester!.tap("vault-remove-never-https://n.test-");
    await settle();
    expect(tester!.find("confirm-action-confirm").text).toBe(translateUiText("恢复"));
    await tester!.tap("confirm-action-confirm");
    await settle();
    expect(vault.deleted).toEqual([never]);
    // It was the only never-ask entry, so the list read after the removal has none and the whole
    // section goes.
    expect(tester!.exists("vault-never")).toBe(false);
  });

  it("shows the storage error state, and the list again after a retry", async () => {
    const vault = new ListVault([saved]);
    vault.failing = true;
    await openManager(vault);
    expect(tester!.exists("vault-error")).toBe(true);
    // Cleared before the tap, since the retry reads the vault at once.
    vault.failing = false;
    await tester!.tap("vault-retry");
    await settle();
    expect(tester!.exists("vault-saved")).toBe(true);
  });
});

describe("the login picker", () => {
  // The anchor is measured in a 400 wide viewport, so the two areas below scale it by 0.8 and
  // 2.56.
  const request = (entries: number): LoginPickerRequest => ({
    serial: 1,
    user: "",
    tabId: "tab_1",
    controller: {} as WebViewController,
    token: "t",
    entries: Array.from({ length: entries }, (_, i) => ({ blocked: false, origin: "https://a.test", username: `user${i}` })),
    anchor: { requestId: 1, left: 20, top: 100, width: 200, height: 30, viewportWidth: 400, viewportHeight: 800 },
  });

  it.each([
    [{ width: 320, height: 480 }],
    [{ width: 1024, height: 768 }],
  ])("fits the space it gets at %j, under the field or above it", (area) => {
    // Three rows need 144. At 320 by 480 the top is 54 + 130 * 0.8 + 4 = 162, at 1024 by 768 it is
    // 390.8; both leave room below.
    const below = loginPickerPlacement(request(2), area, 54);
    expect(below.top).toBeGreaterThan(54);
    expect(below.left + below.width).toBeLessThanOrEqual(area.width);
    // The field now lies near or past the bottom edge and seven rows need 336, so the list goes
    // above and is then held to the bottom margin: tops of 136 and 424, ending at 472 and 760.
    const low = { ...request(6), anchor: { ...request(6).anchor, top: 700 } };
    const placed = loginPickerPlacement(low, area, 54);
    expect(placed.top + placed.height).toBeLessThanOrEqual(area.height);
  });

  it("answers the chosen login and the no-saved-password entry", async () => {
    const picker = new ValueNotifier<LoginPickerRequest | null>(request(2));
    const answers: Array<number | null> = [];
    const screen = {
      pageLogins: { picker, answerLoginPicker: async (_r: LoginPickerRequest, index: number | null) => void answers.push(index) },
      pageTop: () => 54,
    };
    tester = renderWithTheme(<LoginPickerView screen={screen} />, { displayMedia: { width: 320, height: 480 } });
    await settle();
    await tester.tap("login-picker-entry-1");
    // The stub records the answer without clearing the picker, so the list is still there for this
    // second tap.
    await tester.tap("login-picker-none");
    expect(answers).toEqual([1, null]);
    // Clearing the notifier is what takes the picker away; the view keeps no open state of its
    // own.
    picker.value = null;
    await settle();
    expect(tester.exists("login-picker")).toBe(false);
  });
});
