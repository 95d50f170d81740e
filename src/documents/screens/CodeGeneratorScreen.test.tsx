/*
 * Drives the code generator through its rendered screen, with fake services standing in for the
 * composer, the save and both clocks. `open` renders the QR or barcode variant and hands back the
 * fake, whose arrays record what the state asked of it; the tests then type and tap by `data-key`
 * and compare both the screen and those records. Generating and saving are asynchronous, so
 * `settle` has to run between a tap and the checks that depend on it. The `tester` variable is
 * shared by the helpers and is set by `open`, so nothing may use it earlier.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ToolkitTester } from "../../platform/toolkit/index.ts";
import { findFeature } from "../../toolbox/index.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import { CodeRefusedError, type CodeKind } from "../codes/index.ts";
import { CodeGeneratorScreen } from "./CodeGeneratorScreen.tsx";
import { CodeGeneratorState, CodeGeneratorTexts, printableAscii, type CodeGeneratorServices } from "./CodeGeneratorState.ts";

let tester: ToolkitTester | undefined;
afterEach(() => {
  tester?.dispose();
  tester = undefined;
});

interface Fake extends CodeGeneratorServices {
  notices: string[];
  composed: Array<[CodeKind, string]>;
  saved: string[];
  clock: number;
}

/**
 * `save` decides the outcome of a save; a `compose` passed in replaces the recording one, and
 * `composed` then stays empty.
 */
function fakeServices(save: (bytes: Uint8Array, name: string) => Promise<boolean> = async () => true, compose?: CodeGeneratorServices["compose"]): Fake {
  const fake: Fake = {
    notices: [],
    composed: [],
    saved: [],
    clock: 10_000,
    compose: compose ?? (async (kind, content) => {
      fake.composed.push([kind, content]);
      return new Uint8Array([137, 80, 78, 71]);
    }),
    save: async (bytes, name) => {
      // The name is recorded before the outcome is known, so cancelled and failing saves leave an
      // entry as well.
      fake.saved.push(name);
      return save(bytes, name);
    },
    notify: (message) => void fake.notices.push(message),
    monotonicNow: () => fake.clock,
    // The 999 ms tail shows that the file name's seconds are rounded down: the result is
    // 1767225600, where rounding to nearest would give 1767225601.
    now: () => 1_767_225_600_999,
  };
  return fake;
}

/**
 * Each round lets pending promise callbacks run and then flushes the tester, so state set after an
 * awaited compose or save reaches the screen. Several rounds cover chains in which one await leads
 * to another.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await tester!.flush();
  }
}

async function open(qr: boolean, services = fakeServices()) {
  tester = renderWithTheme(<CodeGeneratorScreen record={findFeature(qr ? "qr_generate" : "barcode_generate")!} qr={qr} services={services} />);
  await settle();
  return services;
}

describe("the code generator", () => {
  // The tab lies below the space character and is dropped, while the space and "~", the two ends
  // of the kept range, stay.
  it.each([
    ["编码", ""],
    ["ab中cd", "abcd"],
    ["Tab\there ~", "Tabhere ~"],
  ])("the printable filter turns %j into %j", (typed, kept) => {
    expect(printableAscii(typed)).toBe(kept);
  });

  it("keeps the barcode field to printable text, with one notice per 2 s", async () => {
    const services = await open(false);
    await tester!.enterText("code-content", "编码");
    expect(tester!.find("code-content").value).toBe("");
    // The first notice came at clock 10,000. At 11,999 the gap is 1999, so the text is still
    // filtered but nothing is said; one more millisecond makes it 2000 and the second notice
    // appears.
    services.clock += 1999;
    await tester!.enterText("code-content", "AB码CD");
    expect(tester!.find("code-content").value).toBe("ABCD");
    services.clock += 1;
    await tester!.enterText("code-content", "ABCD码");
    expect(services.notices).toEqual([CodeGeneratorTexts.filtered, CodeGeneratorTexts.filtered]);
  });

  it("takes any text in the QR field", async () => {
    const services = await open(true);
    await tester!.enterText("code-content", "中文 https://a.test/");
    expect(tester!.find("code-content").value).toBe("中文 https://a.test/");
    expect(services.notices).toEqual([]);
  });

  it("generates from the trimmed text only on the button, and typing after leaves the symbol", async () => {
    const services = await open(true);
    // Spaces alone trim to nothing, so `generate` stops before setting `generated` and no card is
    // shown.
    await tester!.enterText("code-content", "   ");
    await tester!.tap("code-generate");
    await settle();
    expect(services.notices).toEqual([CodeGeneratorTexts.empty]);
    expect(tester!.exists("code-card")).toBe(false);
    await tester!.enterText("code-content", "  hello  ");
    await tester!.tap("code-generate");
    await settle();
    expect(services.composed).toEqual([["qr", "hello"]]);
    expect(tester!.exists("code-image")).toBe(true);
    await tester!.enterText("code-content", "other");
    await settle();
    expect(services.composed).toHaveLength(1);
  });

  it("shows the encoder's refusal in place of the symbol, without a notice", async () => {
    const services = await open(true, fakeServices(undefined, async () => {
      throw new CodeRefusedError("The amount of data is too big to be stored in a QR Code");
    }));
    // The length plays no part in this refusal, because the compose given above throws for any
    // content.
    await tester!.enterText("code-content", "a".repeat(2954));
    await tester!.tap("code-generate");
    await settle();
    expect(tester!.find("code-refusal").text).toContain("The amount of data is too big to be stored in a QR Code");
    expect(tester!.find("code-refusal").style("height")).toBe("140px");
    expect(services.notices).toEqual([]);
    // The save button is present because content was generated, even though it was refused. With
    // no card to save, the state throws inside its own `try`: the failure notice appears and the
    // save service is never called.
    await tester!.tap("code-save");
    await settle();
    expect(services.notices).toEqual([CodeGeneratorTexts.saveFailed]);
    expect(services.saved).toEqual([]);
  });

  // A cancelled dialog resolves to false and stays silent, whereas a rejection gives the failure
  // notice. In all three cases the progress spinner must be gone afterwards.
  it.each<[string, () => Promise<boolean>, string[]]>([
    ["saved", async () => true, [CodeGeneratorTexts.saved]],
    ["cancelled", async () => false, []],
    ["failing", async () => Promise.reject(new Error("disk full")), [CodeGeneratorTexts.saveFailed]],
  ])("a %s save shows its notice", async (_name, save, notices) => {
    const services = await open(false, fakeServices(save));
    await tester!.enterText("code-content", "ABC123");
    await tester!.tap("code-generate");
    await settle();
    await tester!.tap("code-save");
    await settle();
    expect(services.saved).toEqual(["条形码_1767225600.png"]);
    expect(services.notices).toEqual(notices);
    expect(tester!.exists("code-save-progress")).toBe(false);
  });

  it("asks for content before saving, and names a QR picture after its kind", async () => {
    const early = fakeServices();
    // Called on the state directly, since the screen offers no save button until something has
    // been generated.
    await new CodeGeneratorState("qr", early).saveCodeImage();
    expect(early.notices).toEqual([CodeGeneratorTexts.notGenerated]);
    const services = await open(true);
    expect(tester!.exists("code-save")).toBe(false);
    await tester!.enterText("code-content", "x");
    await tester!.tap("code-generate");
    await settle();
    await tester!.tap("code-save");
    await settle();
    expect(services.saved).toEqual(["二维码_1767225600.png"]);
  });
});
