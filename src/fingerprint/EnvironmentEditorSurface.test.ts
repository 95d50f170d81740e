import { describe, expect, it } from "vitest";
import { DisplaySettings, Environment, EnvironmentProxySetting, RegionSettings } from "../core/index.ts";
import { applyDevicePreset, randomizeDeviceIdentity } from "./DeviceIdentity.ts";
import {
  copyProxySettings,
  fillEditorFields,
  onNetworkModeChanged,
  type EnvironmentEditorFields,
  type EnvironmentEditorSurface,
  type RegionMatchRequest,
} from "./EnvironmentEditorSurface.ts";
import { SeededRandom } from "./SharedRandom.ts";

const fieldNames = ["name", "userAgent", "proxyHost", "proxyPort", "proxyUsername", "screenWidth", "screenHeight", "pixelRatio"] as const;

/** An editor whose fields log every write together with the filling flag at that moment. */
function editorFor(environment: Environment, options: { shown?: boolean; syncRegionFields?: () => void } = {}) {
  const writes: string[] = [];
  const matches: RegionMatchRequest[] = [];
  const values = new Map<string, string>(fieldNames.map((name) => [name, "old"]));
  const editor: EnvironmentEditorSurface = {
    environment,
    fillingFields: false,
    shown: options.shown ?? true,
    fields: Object.fromEntries(
      fieldNames.map((name) => [
        name,
        {
          get value() {
            return values.get(name) ?? "";
          },
          set value(text: string) {
            writes.push(`${name}${editor.fillingFields ? "" : " (unguarded)"}`);
            values.set(name, text);
          },
        },
      ]),
    ) as unknown as EnvironmentEditorFields,
    region: {
      syncRegionFields: () => {
        writes.push(`region${editor.fillingFields ? "" : " (unguarded)"}`);
        options.syncRegionFields?.();
      },
      scheduleRegionMatch: (request = {}) => void matches.push(request),
      cancelRegionMatch: () => {},
    },
  };
  return { editor, writes, matches, values: () => Object.fromEntries(values) };
}

const proxied = new Environment({
  name: "工作",
  userAgent: "Mozilla/5.0 (Linux; Android 14; SM-A556B) AppleWebKit/537.36",
  proxy: new EnvironmentProxySetting({ mode: "socks", host: "10.0.0.8", port: 1080, username: "amy" }),
  display: new DisplaySettings({ width: 360, height: 780, pixelRatio: 3 }),
});

describe("fillEditorFields", () => {
  it("writes every field of the working copy, each write under the filling flag, and clears the flag afterwards", () => {
    const { editor, writes, values } = editorFor(proxied);
    fillEditorFields(editor);
    expect(values()).toEqual({
      name: "工作",
      userAgent: proxied.userAgent,
      proxyHost: "10.0.0.8",
      proxyPort: "1080",
      proxyUsername: "amy",
      screenWidth: "360",
      screenHeight: "780",
      pixelRatio: "3.0",
    });
    expect(writes).toEqual(["name", "userAgent", "region", "proxyHost", "proxyPort", "proxyUsername", "screenWidth", "screenHeight", "pixelRatio"]);
    expect(editor.fillingFields).toBe(false);
  });

  const withPort = (port: number) => proxied.copyWith({ proxy: proxied.proxy.copyWith({ port }) });
  const withRatio = (pixelRatio: number) => proxied.copyWith({ display: proxied.display.copyWith({ pixelRatio }) });
  it.each([
    ["port 0", withPort(0), "proxyPort", ""],
    ["port -5", withPort(-5), "proxyPort", ""],
    ["port 1", withPort(1), "proxyPort", "1"],
    ["port 65535", withPort(65535), "proxyPort", "65535"],
    ["ratio 2", withRatio(2), "pixelRatio", "2.0"],
    ["ratio 2.625", withRatio(2.625), "pixelRatio", "2.625"],
    ["ratio 1.25", withRatio(1.25), "pixelRatio", "1.25"],
  ])("shows %s in its field as the form writes it", (_case, environment, field, text) => {
    const { editor, values } = editorFor(environment);
    fillEditorFields(editor);
    expect(values()[field]).toBe(text);
  });

  it("shows the identity a device operation put into the working copy", () => {
    const { editor, values } = editorFor(proxied);
    editor.environment = randomizeDeviceIdentity(applyDevicePreset(editor.environment, "iphone"), { random: new SeededRandom(7) });
    fillEditorFields(editor);
    const { display, userAgent } = editor.environment;
    expect(values()).toMatchObject({
      userAgent,
      screenWidth: String(display.width),
      screenHeight: String(display.height),
      pixelRatio: display.pixelRatio.toFixed(1),
    });
    expect(userAgent).toContain("iPhone");
  });

  it("clears the flag when filling the region fields fails, so later typing is seen again", () => {
    const { editor } = editorFor(proxied, {
      syncRegionFields: () => {
        throw new Error("region fields gone");
      },
    });
    expect(() => fillEditorFields(editor)).toThrow("region fields gone");
    expect(editor.fillingFields).toBe(false);
  });

  it("leaves the flag set for an outer fill that is still writing", () => {
    const { editor, writes } = editorFor(proxied);
    editor.fillingFields = true;
    fillEditorFields(editor);
    expect(editor.fillingFields).toBe(true);
    expect(writes.some((write) => write.endsWith("(unguarded)"))).toBe(false);
  });
});

describe("copyProxySettings", () => {
  it("copies the four route fields of any proxy record and never its password", () => {
    const entry = { mode: "http", host: "proxy.example", port: 8080, username: "bob", password: "s3cret", remark: "office" };
    const copy = copyProxySettings(entry);
    expect(copy).toBeInstanceOf(EnvironmentProxySetting);
    expect({ ...copy }).toEqual({ mode: "http", host: "proxy.example", port: 8080, username: "bob" });
    entry.host = "changed.example";
    expect(copy.host).toBe("proxy.example");
  });
});

describe("onNetworkModeChanged", () => {
  it.each([
    ["socks", [{ immediate: true }]],
    ["http", [{ immediate: true }]],
    ["https", [{ immediate: true }]],
    ["direct", []],
  ])("mode %s on a shown editor asks for %j", (mode, expected) => {
    const { editor, matches } = editorFor(proxied.copyWith({ proxy: new EnvironmentProxySetting({ mode: mode === "direct" ? "socks" : "direct" }) }));
    onNetworkModeChanged(editor, mode);
    expect(editor.environment.proxy.mode).toBe(mode);
    expect(matches).toEqual(expected);
  });

  it("matches the working copy's own mode when none is passed", () => {
    const { editor, matches } = editorFor(proxied);
    onNetworkModeChanged(editor);
    expect(matches).toEqual([{ immediate: true }]);
  });

  it("does nothing once the editor is gone", () => {
    const { editor, matches } = editorFor(proxied, { shown: false });
    onNetworkModeChanged(editor, "direct");
    expect([editor.environment, matches]).toEqual([proxied, []]);
  });

  it("keeps the rest of the working copy", () => {
    const region = new RegionSettings({ mode: "system", networkMatched: true });
    const { editor } = editorFor(proxied.copyWith({ region }));
    onNetworkModeChanged(editor, "http");
    expect(editor.environment.proxy).toEqual(new EnvironmentProxySetting({ mode: "http", host: "10.0.0.8", port: 1080, username: "amy" }));
    expect(editor.environment.region).toBe(region);
    expect(editor.environment.name).toBe("工作");
  });
});
