/*
 * Drives the colour picker through a simulated host: each test renders the screen, answers its
 * file request with chosen bytes and reads the shown values back. Notices are caught by a spy on
 * the shared notice service and compared as a list, so an unexpected extra one fails the test too.
 */
import { afterEach, expect, it, vi } from "vitest";
import { type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import { noticeService } from "../../../ui/index.ts";
import { fourColourPng } from "../../tools/testing/pictures.ts";
import { ImageColorPickerScreen } from "./ImageColorPickerScreen.tsx";

let tester: ToolkitTester | undefined;
// The spy sits on a shared object, so it is restored here or it would leak into the next test.
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  vi.restoreAllMocks();
});

/**
 * Decoding goes through real asynchronous work that a single flush does not wait for, so this
 * alternates 5 ms pauses with flushes, about 100 ms in all.
 */
async function settle() {
  for (let i = 0; i < 20; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await tester!.flush();
  }
}

/**
 * Null stands for a cancelled choice and is answered with an empty file list.
 */
async function pick(bytes: Uint8Array | null) {
  await tester!.tap("color-picker-choose");
  // Makes sure the pending request is the file picker's before answering it.
  expect(tester!.display.calls.at(-1)!.method).toBe("file.pick");
  await tester!.answerCall({ files: bytes ? [{ name: "a.png", size: bytes.length, base64: Buffer.from(bytes).toString("base64") }] : [] });
  await settle();
}

it("samples the pixel under a tap, shows RGB and hex, and copies the value", async () => {
  const notices: string[] = [];
  vi.spyOn(noticeService, "showNotice").mockImplementation((_context, message) => void notices.push(message));
  tester = renderWithTheme(<ImageColorPickerScreen />);
  // 232 less 16 on each side leaves the 200 used in rect below.
  await tester.setMedia({ width: 232 });
  await pick(await fourColourPng());
  // The picture fills 200 × 200 (the width less the padding); the first sample is its centre.
  expect(tester.find("color-picker-hex").text).toBe("#FFFFFF");
  const rect = { x: 0, y: 0, width: 200, height: 200 };
  for (const [x, y, rgb, hex] of [
    [50, 50, "RGB 255, 0, 0", "#FF0000"],
    [150, 50, "RGB 0, 255, 0", "#00FF00"],
    [50, 150, "RGB 0, 0, 255", "#0000FF"],
    [150, 150, "RGB 255, 255, 255", "#FFFFFF"],
  ] as const) {
    // Offsets are divided by the size of rect: 50 / 200 is 0.25 and 150 / 200 is 0.75, the middles
    // of the quarters.
    await tester.fire("color-picker-image", "pointerdown", { offsetX: x, offsetY: y, rect, pointerId: 1 });
    expect([tester.find("color-picker-rgb").text, tester.find("color-picker-hex").text]).toEqual([rgb, hex]);
  }
  // A drag keeps sampling while the finger is down.
  await tester.fire("color-picker-image", "pointermove", { offsetX: 50, offsetY: 50, rect, pointerId: 1 });
  expect(tester.find("color-picker-hex").text).toBe("#FF0000");
  await tester.tap("color-picker-copy");
  expect(tester.display.calls.at(-1)).toMatchObject({ method: "clipboard.writeText", args: { text: "#FF0000" } });
  // The notice follows only after the host has confirmed the clipboard write.
  await tester.answerCall(null);
  await settle();
  expect(notices).toEqual(["色值已复制"]);
});

it("says a file it cannot read, and a cancelled pick changes nothing", async () => {
  const notices: string[] = [];
  vi.spyOn(noticeService, "showNotice").mockImplementation((_context, message) => void notices.push(message));
  tester = renderWithTheme(<ImageColorPickerScreen />);
  await tester.flush();
  await pick(null);
  expect(notices).toEqual([]);
  // Three bytes are no picture, so decoding fails and nothing is put on screen.
  await pick(new Uint8Array([1, 2, 3]));
  expect(notices).toEqual(["这张图读不出来，换一张试试"]);
  expect(tester.exists("color-picker-image")).toBe(false);
});
