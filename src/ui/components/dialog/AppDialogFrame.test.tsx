/*
 * Renders the dialog frame and the form fields under the app theme and checks their structure,
 * their choice of layout and their callbacks. Each test stores its render in the shared tester and
 * flushes it before looking anything up; the hook after each test disposes it. Layouts are read
 * from the data-layout attribute and not measured, with the screen's width, insets and text scale
 * passed in as display media. The app language is fixed to Chinese, which the expected tooltips
 * and labels rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyAppLanguage } from "../../i18n/uiText.ts";
import type { ToolkitTester } from "../../../platform/toolkit/index.ts";
import { DesktopIcons } from "../../../core/enums/index.ts";
import { AppButton } from "../AppButton.tsx";
import { renderWithTheme } from "../testing/renderInApp.tsx";
import { AppDialogFrame } from "./AppDialogFrame.tsx";
import { LabeledTextField } from "./LabeledTextField.tsx";
import { PasswordVisibilityToggle } from "./PasswordVisibilityToggle.tsx";
import { ProxyTypeSelector } from "./ProxyTypeSelector.tsx";
import { ResponsiveFieldPair } from "./ResponsiveFieldPair.tsx";

/**
 * Every test must assign this, because the hook below disposes it without a check.
 */
let tester: ToolkitTester;
beforeEach(() => applyAppLanguage("zh-Hans"));
// Frees the last render and puts the language back, so that zh-Hans does not carry over into
// whatever runs next.
afterEach(() => {
  tester.dispose();
  applyAppLanguage("system");
});

/**
 * The data-keys of the direct children in order; a child without a key gives undefined.
 */
const childKeys = (el: { node: { children: { attrs: Record<string, unknown> }[] } }) => el.node.children.map((c) => c.attrs["data-key"]);

describe("AppDialogFrame", () => {
  it.each([
    ["an error", "请输入端口", ["form-note"]],
    ["no error", null, []],
  ])("with %s shows the note between the content and the actions, or nothing", async (_name, error, noteKeys) => {
    tester = renderWithTheme(
      <AppDialogFrame title="新增代理" contentWidth={300} error={error} actions={<AppButton data-key="save" label="保存" onTap={() => {}} />}>
        <div data-key="body" />
      </AppDialogFrame>,
    );
    await tester.flush();
    const content = tester.find("app-dialog-content");
    // The first child is the box around the content, which has no key. Dropping it leaves the note
    // alone, or an empty list when there is no error.
    expect(childKeys(content).slice(1)).toEqual(noteKeys);
    // The actions sit outside the content element, so they need a lookup of their own.
    expect(tester.exists("save")).toBe(true);
    // Guarded because the run without an error has no note to find.
    if (error) expect(tester.find("form-note").attr("role")).toBe("alert");
  });

  it("in the desktop style is wider by 48 and switches the type selector to segments", async () => {
    tester = renderWithTheme(
      <AppDialogFrame title="编辑环境" contentWidth={300} desktopIcon={DesktopIcons.edit_outlined}>
        <ProxyTypeSelector value="http" onChange={() => {}} />
      </AppDialogFrame>,
    );
    await tester.flush();
    expect(tester.find("app-dialog").attr("data-desktop-icon")).toBe("pencil");
    // 300 asked for plus the 48 the desktop style adds.
    expect(tester.find("app-dialog-content").node.children[0].style.width).toBe("348px");
    // The selector gets no flag here; it learns of the desktop style from the frame's context. At
    // text scale 1 three segments need 136 + 96 = 232 pixels, so they stay in a row.
    expect(tester.find("proxy-type-selector").attr("data-layout")).toBe("segmented");
  });
});

describe("form fields", () => {
  // The 1.3 case differs from the tablet only in text scale, so large text alone must turn the row
  // into a column. In the last case 470 less 10 on each side leaves 450.
  it.each([
    ["a phone 360 wide", { width: 360 }, "column"],
    ["a tablet", { width: 800 }, "row"],
    ["a tablet with large text", { width: 800, textScale: 1.3 }, "column"],
    ["a wide screen eaten by side insets", { width: 470, insets: { top: 0, bottom: 0, left: 10, right: 10 } }, "column"],
  ])("the field pair on %s lays out as a %s", async (_name, media, layout) => {
    tester = renderWithTheme(<ResponsiveFieldPair first={<div />} second={<div />} />, { displayMedia: media });
    await tester.flush();
    expect(tester.find("field-pair").attr("data-layout")).toBe(layout);
  });

  // Traced through the selector: 412 is at least 332 and 12 × 1 is at most 20, so a row; 320 is
  // under 332, so it wraps; 12 × 1.8 = 21.6 is over 20, so it wraps despite the width.
  it.each([
    ["a phone", { width: 412 }, "row"],
    ["a narrow screen", { width: 320 }, "wrap"],
    ["large text", { width: 412, textScale: 1.8 }, "wrap"],
  ])("the type chips on %s: %s", async (_name, media, layout) => {
    tester = renderWithTheme(<ProxyTypeSelector value="socks" onChange={() => {}} />, { displayMedia: media });
    await tester.flush();
    expect(tester.find("proxy-type-selector").attr("data-layout")).toBe(layout);
    // The joined text pins the order of the options and shows that all three are drawn in either
    // layout.
    expect(tester.findAll("proxy-type-selector")[0].text).toBe("SOCKS5HTTPHTTPS");
  });

  it("a type selector reports the tapped option, and a read-only one ignores taps", async () => {
    const onChange = vi.fn();
    tester = renderWithTheme(
      <div>
        <ProxyTypeSelector value="socks" onChange={onChange} />
      </div>,
    );
    await tester.flush();
    await tester.tap("proxy-type-https");
    // The stored value is reported, not the label "HTTPS".
    expect(onChange).toHaveBeenCalledWith("https");
    // The first render is disposed by hand: the variable is about to be overwritten, and the hook
    // reaches only the last one.
    tester.dispose();
    tester = renderWithTheme(<ProxyTypeSelector value="http" />);
    await tester.flush();
    expect(tester.find("proxy-type-http").attr("aria-checked")).toBe("true");
    // Without onChange the chips attach no click handler, so the tester's tap finds nothing to
    // call and rejects.
    await expect(tester.tap("proxy-type-socks")).rejects.toThrow(/nothing listens/);
  });

  // Text and icon name the next action: a visible password offers hiding.
  it.each([
    [true, "隐藏密码", "eyeOff"],
    [false, "显示密码", "eye"],
  ])("the password toggle while visible=%s says %s", async (visible, tip, icon) => {
    const onToggle = vi.fn();
    tester = renderWithTheme(<PasswordVisibilityToggle visible={visible} onToggle={onToggle} />);
    await tester.flush();
    const button = tester.find("password-visibility-toggle");
    expect(button.attr("title")).toBe(tip);
    expect(button.node.children[0].attrs["data-icon"]).toBe(icon);
    await tester.tap(button);
    expect(onToggle).toHaveBeenCalledOnce();
  });

  it("a labelled field reports typing and Enter, and a hidden one turns off suggestions", async () => {
    const onChange = vi.fn();
    const onSubmit = vi.fn();
    tester = renderWithTheme(<LabeledTextField label="密码" fieldKey="pw" value="" hidden onChange={onChange} onSubmit={onSubmit} />);
    await tester.flush();
    const field = tester.find("pw");
    expect(field.attr("type")).toBe("password");
    // Expects the text "false", since the attribute has to be present to switch checking off.
    expect(field.attr("spellCheck")).toBe("false");
    expect(field.attr("autoCorrect")).toBe("off");
    expect(field.attr("aria-label")).toBe("密码");
    // The value prop stays empty because the mock stores nothing; only the reported text counts.
    await tester.enterText("pw", "abc");
    expect(onChange).toHaveBeenLastCalledWith("abc");
    await tester.pressKey("pw", "Enter");
    expect(onSubmit).toHaveBeenCalledOnce();
  });
});
