/*
 * Pins down what parseDisplayMessage lets through: a well-formed message comes back equal to what
 * went in, and a malformed one comes back as null instead of raising an error. Two tables carry
 * most cases, building rows from the shared media and rect values and overriding single fields.
 * The remaining cases cover the screen size, which is dropped alone, and field names that collide
 * with Object.prototype members.
 */
import { describe, expect, it } from "vitest";
import { parseDisplayMessage } from "./validate.ts";

/**
 * Has no screen on purpose of comparison: the malformed-screen case below expects exactly this
 * object back.
 */
const media = { width: 400, height: 800, devicePixelRatio: 2, insets: { top: 24, right: 0, bottom: 16, left: 0 }, brightness: "dark", textScale: 1, locales: ["ar", "en-US"] };
const rect = { x: 0, y: 10, width: 100, height: 40 };

describe("parseDisplayMessage", () => {
  it.each([
    ["hello", { t: "hello", version: 1, media }],
    ["media", { t: "media", media }],
    ["media with the screen's size", { t: "media", media: { ...media, screen: { width: 1080, height: 2400 } } }],
    ["lifecycle", { t: "lifecycle", state: "hidden" }],
    ["click with a box", { t: "event", seq: 3, id: 12, type: "click", data: { clientX: 5, clientY: 6, rect, timeStamp: 1234.5 } }],
    ["input", { t: "event", seq: 4, id: 12, type: "input", data: { value: "你好", selectionStart: 2, selectionEnd: 2, inputType: "insertText", isComposing: false } }],
    ["event without data", { t: "event", seq: 1, id: 0, type: "keydown", data: {} }],
    ["ok result", { t: "result", callId: 1, ok: true, value: { files: ["a"] } }],
    ["failed result", { t: "result", callId: 1, ok: false, error: "denied" }],
    ["surface", { t: "surface", surfaceId: "tab-1", rect, devicePixelRatio: 1.5, visible: false }],
    ["back", { t: "back" }],
  ])("accepts %s", (_name, msg) => {
    // The parser gets a clone, so if it altered its input the expected message would stay as
    // written and the comparison would fail.
    expect(parseDisplayMessage(structuredClone(msg))).toEqual(msg);
  });

  // Rows are passed as objects, not JSON text, because JSON cannot carry NaN or Infinity. The
  // length rows sit past their limits: 300 characters against 256, and 4,000,001 against
  // 4,000,000.
  it.each([
    ["null", null],
    ["an array", [{ t: "back" }]],
    ["an unknown type", { t: "eval", code: "1" }],
    ["hello without media", { t: "hello", version: 1 }],
    ["media with a negative width", { t: "media", media: { ...media, width: -1 } }],
    ["media with an odd brightness", { t: "media", media: { ...media, brightness: "dim" } }],
    ["media with an infinite ratio", { t: "media", media: { ...media, devicePixelRatio: Infinity } }],
    ["media with a non-text locale", { t: "media", media: { ...media, locales: [1] } }],
    ["an unknown lifecycle state", { t: "lifecycle", state: "paused" }],
    ["an event seq of 0", { t: "event", seq: 0, id: 1, type: "click", data: {} }],
    ["a negative id", { t: "event", seq: 1, id: -1, type: "click", data: {} }],
    ["an event type not listened to", { t: "event", seq: 1, id: 1, type: "load", data: {} }],
    ["data that is not an object", { t: "event", seq: 1, id: 1, type: "click", data: "x" }],
    ["a text value that is a number", { t: "event", seq: 1, id: 1, type: "input", data: { value: 5 } }],
    ["a key name too long", { t: "event", seq: 1, id: 1, type: "keydown", data: { key: "k".repeat(300) } }],
    ["a value beyond the limit", { t: "event", seq: 1, id: 1, type: "input", data: { value: "x".repeat(4_000_001) } }],
    ["a box with NaN", { t: "event", seq: 1, id: 1, type: "click", data: { rect: { ...rect, x: NaN } } }],
    ["an unknown event field", { t: "event", seq: 1, id: 1, type: "click", data: { handler: "x" } }],
    ["a result without ok", { t: "result", callId: 1, value: 1 }],
    ["a failed result without an error text", { t: "result", callId: 1, ok: false }],
    ["a surface with an empty id", { t: "surface", surfaceId: "", rect, devicePixelRatio: 1, visible: true }],
    ["a surface without visibility", { t: "surface", surfaceId: "s", rect, devicePixelRatio: 1 }],
  ])("rejects %s", (_name, msg) => {
    expect(parseDisplayMessage(msg)).toBeNull();
  });

  it("drops a malformed screen size but keeps the other media values", () => {
    expect(parseDisplayMessage({ t: "media", media: { ...media, screen: { width: "wide", height: 2400 } } })).toEqual({ t: "media", media });
  });

  // With a plain object as the lookup table, these names would find inherited functions:
  // "toString" would return a truthy text and pass as a check, while "valueOf" called without a
  // receiver would throw.
  it.each(["valueOf", "__proto__", "hasOwnProperty", "propertyIsEnumerable", "toLocaleString", "toString", "constructor"])(
    "rejects an event field named like an object member (%s) without throwing",
    (name) => {
      // JSON.parse makes "__proto__" an ordinary own property. In an object literal it would set
      // the prototype, and the parser would never see the name.
      const raw: unknown = JSON.parse(`{"t":"event","seq":1,"id":0,"type":"click","data":{"${name}":0}}`);
      expect(parseDisplayMessage(raw)).toBeNull();
    },
  );

  it("copies only known fields into a fresh object", () => {
    // The unknown key sits beside data, where it is ignored; inside data it would refuse the
    // message.
    const raw = JSON.parse('{"t":"event","seq":1,"id":1,"type":"click","data":{"clientX":1},"extra":{"__proto__":{"polluted":true}}}');
    const msg = parseDisplayMessage(raw)!;
    expect(msg).toEqual({ t: "event", seq: 1, id: 1, type: "click", data: { clientX: 1 } });
    // Looks the name up on a new empty object, which would find it if Object.prototype had been
    // changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
