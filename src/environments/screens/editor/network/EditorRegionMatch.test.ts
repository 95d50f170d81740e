import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { EnvironmentProxySetting, RegionSettings, type Environment } from "../../../../core/index.ts";
import type { LookupCancelSignal } from "../../../../proxy/exit/index.ts";
import { environmentEditorRequest } from "../../../editor/index.ts";
import type { LockScreenContext } from "../../../lock/LockScreenContext.ts";
import { useTemporaryMainRepository } from "../../../testing/temporaryMainRepository.ts";
import { EnvironmentEditorState } from "../EnvironmentEditorState.ts";
import { RegionMatchTexts, type EditorRegionLookup } from "./EditorRegionMatch.ts";

const files = useTemporaryMainRepository("vellumar-region-match-");

const shanghai = new RegionSettings({
  mode: "system",
  presetId: "system",
  networkMatched: true,
  language: "zh-CN",
  timezone: "Asia/Shanghai",
  latitude: 31.2304,
  longitude: 121.4737,
});

interface LookupCall {
  readonly routed: Environment;
  readonly password: string;
  readonly cancel: LookupCancelSignal;
  resolve(region: RegionSettings): void;
  reject(error: Error): void;
}

/** A lookup the test answers by hand, one call at a time. */
class ScriptedLookup implements EditorRegionLookup {
  readonly calls: LookupCall[] = [];

  resolveRegion(routed: Environment, password: string, cancel: LookupCancelSignal): Promise<RegionSettings> {
    return new Promise((resolve, reject) => this.calls.push({ routed, password, cancel, resolve, reject }));
  }

  get last(): LookupCall {
    return this.calls.at(-1)!;
  }
}

let lookup: ScriptedLookup;
let editor: EnvironmentEditorState;

/** A creation's editor, loaded, with its route fields wired to the match as on screen. */
async function openEditor(): Promise<EnvironmentEditorState> {
  const state = new EnvironmentEditorState({
    request: environmentEditorRequest(),
    lock: {} as LockScreenContext,
    close: () => {},
    notify: () => {},
    repository: files.repository,
    regionLookup: lookup,
    deviceFormFactor: async () => null,
  });
  state.start();
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return state;
}

function useSocksRoute(host = "203.0.113.9", port = "1080"): void {
  editor.environment = editor.environment.copyWith({ proxy: new EnvironmentProxySetting({ mode: "socks", host, port: Number(port) }) });
  editor.fillingFields = true;
  editor.fields.proxyHost.value = host;
  editor.fields.proxyPort.value = port;
  editor.fillingFields = false;
}

async function flushLookup(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** Types the text one key at a time, as the port field's change handler would see it. */
function typeInto(field: { value: string }, text: string): void {
  field.value = "";
  for (const ch of text) field.value += ch;
}

function regionFields(): string[] {
  const { language, timeZone, latitude, longitude } = editor.fields;
  return [language.value, timeZone.value, latitude.value, longitude.value];
}

beforeEach(async () => {
  lookup = new ScriptedLookup();
  editor = await openEditor();
  vi.useFakeTimers();
});

afterEach(() => {
  editor.dispose();
  vi.useRealTimers();
});

describe("scheduling", () => {
  test("typing a port starts one lookup 650 ms after the last key, through the typed route and password", async () => {
    useSocksRoute();
    editor.fields.proxyPassword.value = "typed secret";
    typeInto(editor.fields.proxyPort, "1081");
    await vi.advanceTimersByTimeAsync(649);
    expect(lookup.calls).toHaveLength(0);
    expect(editor.regionMatchRunning).toBe(true);
    expect(regionFields()).toEqual(["", "", "", ""]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lookup.calls).toHaveLength(1);
    expect(lookup.last.routed.proxy).toMatchObject({ mode: "socks", host: "203.0.113.9", port: 1081 });
    expect(lookup.last.password).toBe("typed secret");

    lookup.last.resolve(shanghai);
    await flushLookup();
    expect(editor.regionMatchRunning).toBe(false);
    expect(editor.environment.region.timezone).toBe("Asia/Shanghai");
    expect(regionFields()).toEqual(["zh-CN", "Asia/Shanghai", "31.2304", "121.4737"]);
  });

  test("an earlier form key takes its cached region at once, without a lookup", async () => {
    useSocksRoute();
    editor.region.scheduleRegionMatch({ immediate: true });
    await flushLookup();
    lookup.last.resolve(shanghai);
    await flushLookup();

    typeInto(editor.fields.proxyPort, "2000");
    await vi.advanceTimersByTimeAsync(650);
    expect(lookup.calls).toHaveLength(2);
    typeInto(editor.fields.proxyPort, "1080");
    expect(editor.regionMatchRunning).toBe(false);
    expect(editor.environment.region.networkMatched).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lookup.calls).toHaveLength(2);
    // The superseded lookup was called off, so its route closes.
    expect(lookup.calls[1].cancel.fired).toBe(true);
  });

  test("a failed form is not retried when the same values come again; the re-match asks again", async () => {
    useSocksRoute();
    editor.region.scheduleRegionMatch({ immediate: true });
    await flushLookup();
    lookup.last.reject(new Error("refused"));
    await flushLookup();
    expect(editor.regionMatchError).toBe(RegionMatchTexts.failed);
    expect(editor.nextBlocked).toBe(false); // not on the network step yet
    expect(regionFields()).toEqual(["", "", "", ""]);

    // The same port pasted over itself, the user name typed and deleted: the key never left the failed one.
    editor.fields.proxyPort.value = "1080";
    editor.fields.proxyUsername.value = " ";
    editor.fields.proxyUsername.value = "";
    await vi.advanceTimersByTimeAsync(1000);
    expect(lookup.calls).toHaveLength(1);

    editor.region.scheduleRegionMatch({ immediate: true, force: true });
    await flushLookup();
    expect(lookup.calls).toHaveLength(2);
    expect(editor.regionMatchError).toBe("");
  });

  test("a lookup that never answers fails after 30 s and is called off", async () => {
    useSocksRoute();
    editor.region.scheduleRegionMatch({ immediate: true });
    await flushLookup();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(editor.regionMatchRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(editor.regionMatchRunning).toBe(false);
    expect(editor.regionMatchError).toBe(RegionMatchTexts.failed);
    expect(lookup.last.cancel.fired).toBe(true);
    // Its answer, should it still come, changes nothing.
    lookup.last.resolve(shanghai);
    await flushLookup();
    expect(editor.regionMatchError).toBe(RegionMatchTexts.failed);
    expect(editor.environment.region.networkMatched).toBe(false);
  });

  test("an answer for a form that has changed since is dropped", async () => {
    useSocksRoute();
    editor.region.scheduleRegionMatch({ immediate: true });
    await flushLookup();
    const stale = lookup.last;
    typeInto(editor.fields.proxyHost, "198.51.100.7");
    stale.resolve(shanghai);
    await flushLookup();
    expect(editor.regionMatchRunning).toBe(true);
    expect(editor.environment.region.networkMatched).toBe(false);
    expect(regionFields()).toEqual(["", "", "", ""]);
  });

  test.each(["0", "70000", ""])("a proxy on port %j asks for a valid address without a lookup", async (port) => {
    useSocksRoute("203.0.113.9", "1080");
    editor.fillingFields = true;
    editor.fields.proxyPort.value = port;
    editor.fillingFields = false;
    editor.region.scheduleRegionMatch({ immediate: true });
    await flushLookup();
    expect(lookup.calls).toHaveLength(0);
    expect(editor.regionMatchError).toBe(RegionMatchTexts.addressRequired);
  });

  test("a direct route has one key whatever the proxy fields hold", async () => {
    editor.region.scheduleRegionMatch({ immediate: true });
    await flushLookup();
    lookup.last.resolve(shanghai);
    await flushLookup();
    typeInto(editor.fields.proxyHost, "198.51.100.7");
    await vi.advanceTimersByTimeAsync(1000);
    expect(lookup.calls).toHaveLength(1);
    expect(lookup.calls[0].routed.proxy.mode).toBe("direct");
  });

  test("leaving the editor calls off the running lookup and ignores its answer", async () => {
    useSocksRoute();
    editor.region.scheduleRegionMatch({ immediate: true });
    await flushLookup();
    editor.dispose();
    expect(lookup.last.cancel.fired).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("regionMatchesNetwork", () => {
  test.each([
    ["31.215", false],
    ["31.221", true],
  ])("a custom latitude of %s against the matched 31.2304 agrees: %s", async (latitude, agrees) => {
    editor.region.scheduleRegionMatch({ immediate: true });
    await flushLookup();
    lookup.last.resolve(shanghai);
    await flushLookup();
    expect(editor.regionMatch!.regionMatchesNetwork()).toBe(true);
    editor.environment = editor.environment.copyWith({ region: editor.environment.region.copyWith({ mode: "custom", presetId: "custom" }) });
    editor.fields.language.value = " ZH-cn ";
    editor.fields.latitude.value = latitude;
    expect(editor.regionMatch!.regionMatchesNetwork()).toBe(agrees);
  });
});
