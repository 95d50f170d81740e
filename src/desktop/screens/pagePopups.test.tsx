/*
 * Drives the save dialog and the context menu through a rendered navigator, with real temporary
 * folders behind the file checks. open renders an empty app, keeps its tester in the shared
 * variable and returns the navigator. A popup's promise is kept without awaiting it, since it
 * settles only after the test has tapped or typed something. A flush after opening lets the popup
 * render before it is searched for.
 */
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createNavigatorKey } from "../../platform/toolkit/index.ts";
import type { ToolkitTester } from "../../platform/toolkit/index.ts";
import { renderInNavigator } from "../../ui/components/testing/renderInApp.tsx";
import { saveDownloadFileDialog, showContextMenuPopup } from "./pagePopups.tsx";

let tester: ToolkitTester;
// The optional call covers a test that fails before open has assigned a tester.
afterEach(() => tester?.dispose());

/** The dialog's error once its file check has answered. */
async function errorShown(): Promise<string> {
  // The answer comes from real file system calls, so a flush alone is not enough. The loop waits
  // at most 50 rounds of 5 ms, about a quarter of a second plus the flushes.
  for (let i = 0; i < 50 && !tester.exists("desktop-save-file-error"); i++) {
    await new Promise((r) => setTimeout(r, 5));
    await tester.flush();
  }
  return tester.find("desktop-save-file-error").text;
}

function open() {
  const key = createNavigatorKey();
  tester = renderInNavigator(() => null, key);
  return key.current!;
}

describe("the save dialog", () => {
  it("creates the named file in the folder, never over one that is there", async () => {
    const folder = mkdtempSync(join(tmpdir(), "vmq-save-"));
    writeFileSync(join(folder, "taken.txt"), "keep");
    // The folder part of the suggestion must be dropped: only the plain name taken.txt collides
    // with the file written above.
    const chosen = saveDownloadFileDialog(open(), "dir\\taken.txt", folder);
    await tester.flush();
    expect(tester.find("app-dialog-title").text).toBe("Save downloaded file");
    await tester.tap("desktop-save-file-ok");
    expect(await errorShown()).toBe("A file with this name already exists. Choose another name.");
    for (const bad of ["..", "a/b", " "]) {
      // Typing clears the previous error, so errorShown waits for this round's message and cannot
      // return the last one.
      await tester.enterText("desktop-save-file-name", bad);
      await tester.tap("desktop-save-file-ok");
      expect(await errorShown()).toBe("Enter a valid file name");
    }
    await tester.enterText("desktop-save-file-name", "new?.txt");
    await tester.pressKey("desktop-save-file-name", "Enter");
    const path = await chosen;
    expect(path).toBe(join(folder, "new?.txt"));
    // The mask drops the file type bits, leaving read and write for the owner only.
    expect(statSync(path!).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(folder, "taken.txt"), "utf8")).toBe("keep");
  });

  it("gives none when cancelled and creates nothing", async () => {
    const folder = mkdtempSync(join(tmpdir(), "vmq-save-"));
    const chosen = saveDownloadFileDialog(open(), "a.txt", folder);
    await tester.flush();
    await tester.tap("desktop-save-file-cancel");
    expect(await chosen).toBeNull();
    expect(existsSync(join(folder, "a.txt"))).toBe(false);
  });
});

describe("the context menu popup", () => {
  it("leaves out the host's hidden entry and closes with the chosen value or none", async () => {
    const navigator = open();
    const route = {
      anchor: { x: 790, y: 10 },
      screen: { width: 800, height: 600 },
      entries: [{ value: 132, label: "hidden", enabled: true }, { value: 1, label: "后退", enabled: false }, { divider: true as const }, { value: 3, label: "重新加载", enabled: true }],
    };
    const chosen = showContextMenuPopup(navigator, route);
    await tester.flush();
    expect(tester.exists("desktop-page-menu-item-132")).toBe(false);
    // The anchor is 10 pixels from the right edge of an 800 pixel screen, so the menu moves left
    // to 512 instead of starting at 790.
    expect(tester.find("desktop-page-menu").style("left")).toBe("512px");
    expect(tester.find("desktop-page-menu-barrier").attr("aria-label")).toBe("Close page menu");
    expect(tester.find("desktop-page-menu-item-1").attr("aria-disabled")).toBe("true");
    await tester.tap("desktop-page-menu-item-3");
    expect(await chosen).toBe(3);

    const dismissed = showContextMenuPopup(navigator, route);
    await tester.flush();
    await tester.tap("desktop-page-menu-barrier");
    expect(await dismissed).toBeUndefined();
  });
});
