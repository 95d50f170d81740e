/*
 * These tests run a real controller against a scripted channel host, in both directions. Calls
 * from the app land in the host's recorded list, and host events are injected through the same
 * channel's app handler, so assertions compare the sent methods and the controller's resulting
 * state. Event routing is shared by the whole module, so each test starts with a new host and ends
 * with the routes and the handler removed. Creation can be held open or made to fail, which is how
 * the races between creation, early events, loads and disposal are reproduced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { callAppHandler, installChannelHost, PlatformCallError } from "../../platform/channels/index.ts";
import { ChromiumWebViewController, resetDesktopEventRouting } from "./ChromiumWebViewController.ts";
import { DESKTOP_ENGINE_CHANNEL } from "./desktopEngineChannel.ts";

interface Call {
  method: string;
  args: Record<string, unknown>;
}

/** A host that answers from a script: `createBrowser` waits until `answerCreate` is called. */
class ScriptedHost {
  calls: Call[] = [];
  /**
   * Ids start at 7 and textures at 107, so a first controller gets browserId 7 and textureId 107.
   * The popup texture -1 stands for none and must reach the controller's field as null.
   */
  private nextId = 7;
  private pendingCreate: Array<(value: unknown) => void> = [];
  /**
   * Codes used up one per createBrowser call. A failing call throws before nextId moves on, so the
   * browser made by a later retry still gets 7.
   */
  createFailures: string[] = [];
  holdCreate = false;

  /**
   * The call is recorded before it is answered or refused, so failed and held creations show up in
   * methods() too. Methods other than createBrowser get null.
   */
  install(): void {
    installChannelHost({
      invoke: async (channel, method, args) => {
        if (channel !== DESKTOP_ENGINE_CHANNEL) throw new Error(`unexpected channel ${channel}`);
        this.calls.push({ method, args: args as Record<string, unknown> });
        if (method !== "createBrowser") return null;
        const failure = this.createFailures.shift();
        if (failure) throw new PlatformCallError(failure, "engine not ready");
        const answer = { browserId: this.nextId, textureId: 100 + this.nextId, popupTextureId: -1 };
        // The id is taken when the call comes in, not when it is answered, so a test can send
        // events for 7 while that creation is still held.
        this.nextId++;
        if (!this.holdCreate) return answer;
        return new Promise((resolve) => this.pendingCreate.push(() => resolve(answer)));
      },
    });
  }

  /**
   * Releases the oldest held creation; with none held it does nothing.
   */
  answerCreate(): void {
    this.pendingCreate.shift()?.(undefined);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /**
   * Searches from the newest call backwards, so repeated closes or loads yield the latest
   * arguments. The copy keeps reverse() from reordering the record.
   */
  last(method: string): Record<string, unknown> | undefined {
    return [...this.calls].reverse().find((c) => c.method === method)?.args;
  }
}

/**
 * Takes the host's side of the channel. The await covers routing and the synchronous state change,
 * not the dialog or menu answers, which the controller sends later.
 */
const send = (browserId: number, event: string, args: Record<string, unknown>) => callAppHandler(DESKTOP_ENGINE_CHANNEL, "onBrowserEvent", { browserId, event, args });
/**
 * Pending promise callbacks run before a setImmediate callback does, so after this a call that
 * waits on resolved promises alone has reached the host.
 */
const flush = () => new Promise((r) => setImmediate(r));

let host: ScriptedHost;
beforeEach(() => {
  host = new ScriptedHost();
  host.install();
});
// Routing must be reset because ids restart at 7 with each host: a route left behind would deliver
// the next test's events to an old controller.
afterEach(() => {
  resetDesktopEventRouting();
  installChannelHost(undefined);
  vi.useRealTimers();
});

/**
 * Crash recreation is off by default here, so a failed creation rejects at once and a crashed
 * browser stays gone unless a test asks otherwise.
 */
function controller(extra: Partial<ConstructorParameters<typeof ChromiumWebViewController>[0]> = {}) {
  return new ChromiumWebViewController({ initialUrl: "about:blank", profileName: "profile_6131", recreateAfterCrash: false, ...extra });
}

describe("creating a browser", () => {
  it("replays an event that came before the id was known, and drops one with no creation in flight", async () => {
    host.holdCreate = true;
    const c = controller();
    const created = c.ensureCreated();
    // The event must arrive after createBrowser was sent and before its answer; then it is
    // buffered and replayed when the controller learns its id is 7.
    await flush();
    await send(7, "titleChanged", { title: "early" });
    host.answerCreate();
    await created;
    expect(c.browserId).toBe(7);
    expect(c.textureId).toBe(107);
    expect(c.popupTextureId).toBeNull();
    expect(c.title).toBe("early");

    // No creation is in flight now, so this event is dropped, not kept: the next controller does
    // get id 8 and its title must still be empty.
    await send(8, "titleChanged", { title: "nobody" });
    host.holdCreate = false;
    const d = controller();
    await d.ensureCreated();
    expect(d.browserId).toBe(8);
    expect(d.title).toBe("");
  });

  it("sends the agent before the load asked for during creation", async () => {
    host.holdCreate = true;
    const c = controller({ userAgent: "Agent/1" });
    const created = c.ensureCreated();
    const load = c.loadDesktopUrl("https://a.test/");
    await flush();
    host.answerCreate();
    await Promise.all([created, load]);
    // A single loadRequest proves that the creation took the pending URL and that loadDesktopUrl,
    // on waking, saw it was gone and did not send it again.
    expect(host.methods()).toEqual(["createBrowser", "setUserAgent", "loadRequest"]);
    expect(host.last("createBrowser")).toMatchObject({ initialUrl: "about:blank", profileName: "profile_6131", javascriptChannels: "{}", acceptLanguage: null });
    expect(host.last("loadRequest")).toEqual({ browserId: 7, url: "https://a.test/" });
  });

  it("loads nothing into a browser that came after its disposal, and does nothing later", async () => {
    host.holdCreate = true;
    const c = controller({ userAgent: "Agent/1" });
    const created = c.ensureCreated();
    await flush();
    const disposed = c.disposeController();
    // A second disposal gets the same promise, so the host is asked to end the browser once.
    expect(c.disposeController()).toBe(disposed);
    host.answerCreate();
    await created;
    await disposed;
    await c.loadDesktopUrl("https://a.test/");
    await c.sendDesktopPointerEvent({ x: 1, y: 1, type: 3 });
    // The one disposeBrowser comes from the creation itself, which finds the controller disposed
    // when the id arrives. Neither the agent nor the later load and pointer event is sent.
    expect(host.methods()).toEqual(["createBrowser", "disposeBrowser"]);
    expect(c.browserId).toBeNull();
  });

  it("creates again 500 ms after a start failure the host may recover from, and fails on any other", async () => {
    vi.useFakeTimers();
    const crashes = vi.fn();
    host.createFailures = ["INIT_FAILED"];
    const c = controller({ recreateAfterCrash: true, onCrash: crashes });
    const created = c.ensureCreated();
    // One millisecond short of the 500 ms delay there must still be one attempt; the next
    // millisecond starts the second.
    await vi.advanceTimersByTimeAsync(499);
    expect(host.methods()).toEqual(["createBrowser"]);
    await vi.advanceTimersByTimeAsync(1);
    await created;
    expect(host.methods()).toEqual(["createBrowser", "createBrowser"]);
    expect(crashes).toHaveBeenCalledTimes(1);
    expect(c.browserId).toBe(7);

    // Recreation is on here as well, so the rejection shows that the code decides: one outside the
    // retry set ends the creation at once.
    host.createFailures = ["BAD_PROFILE"];
    await expect(controller({ recreateAfterCrash: true }).ensureCreated()).rejects.toMatchObject({ code: "BAD_PROFILE" });
  });

  it("fails on an answer without its ids", async () => {
    installChannelHost({ invoke: async () => ({ browserId: 1 }) });
    const err = await controller().ensureCreated().catch((e: Error) => e);
    expect(String(err)).toBe("ChromiumWebViewException: Native browser creation returned no texture");
  });

  it.each([
    [{ userAgent: "x".repeat(4097) }, "userAgent", "Expected 1–4096 printable ASCII characters"],
    [{ userAgent: "é" }, "userAgent", "Expected 1–4096 printable ASCII characters"],
    [{ userAgent: "" }, "userAgent", "Expected 1–4096 printable ASCII characters"],
    [{ profileName: "a-b" }, "profileName", "profileName must be alphanumeric/underscores only"],
    [{ javascriptChannels: ["a", "a"] }, "javascriptChannels", "JavaScript channel names must be unique"],
  ])("refuses %j", (settings, argument, message) => {
    expect(() => controller(settings)).toThrow(expect.objectContaining({ argument, message }));
  });
});

describe("events of a live browser", () => {
  async function live() {
    const c = controller();
    await c.ensureCreated();
    const told = vi.fn();
    c.addListener(told);
    return { c, told };
  }

  it("takes a loading state only with all three flags, and the address and title once the load ends", async () => {
    const { c, told } = await live();
    // canGoForward is absent, so the whole event is ignored: no field changes and no listener is
    // told. The two complete events below make the two notifications counted at the end.
    await send(7, "loadingStateChanged", { isLoading: true, canGoBack: true });
    expect(told).not.toHaveBeenCalled();
    expect(c.canGoBack).toBe(false);
    await send(7, "loadingStateChanged", { isLoading: true, canGoBack: true, canGoForward: false, url: "https://ignored.test/" });
    expect(c.isLoading).toBe(true);
    expect(c.url).toBe("about:blank");
    await send(7, "loadingStateChanged", { isLoading: false, canGoBack: true, canGoForward: false, url: "https://b.test/", title: "B" });
    expect([c.isLoading, c.url, c.title, c.canGoBack]).toEqual([false, "https://b.test/", "B", true]);
    expect(told).toHaveBeenCalledTimes(2);
  });

  it("closes a menu the app cannot draw with -1 without showing it", async () => {
    const { c } = await live();
    const presenter = vi.fn(async () => 5);
    c.contextMenuPresenter = presenter;
    const item = (subMenu?: unknown) => ({ commandId: 1, label: "x", type: 1, isEnabled: true, isChecked: false, ...(subMenu ? { subMenu } : {}) });
    // The innermost list is wrapped nine times here and eight times below, which puts the two
    // menus on either side of the accepted depth. The lists of 513 and 512 entries do the same for
    // the size.
    let nine: unknown = [item()];
    for (let i = 0; i < 9; i++) nine = [item(nine)];
    let eight: unknown = [item()];
    for (let i = 0; i < 8; i++) eight = [item(eight)];
    const cases: Array<[unknown, number]> = [
      [nine, -1],
      [Array.from({ length: 513 }, () => item()), -1],
      [[{ commandId: 1, label: "no type", isEnabled: true, isChecked: false }], -1],
      [eight, 5],
      [Array.from({ length: 512 }, () => item()), 5],
    ];
    for (const [items, chosen] of cases) {
      // Clears the call count but keeps the presenter's answer of 5, so the count checked below
      // belongs to this case alone.
      presenter.mockClear();
      await send(7, "contextMenuRequested", { menuId: 3, x: 10, y: 20, items });
      await flush();
      expect(host.last("closeContextMenu")).toEqual({ browserId: 7, menuId: 3, commandId: chosen });
      expect(presenter).toHaveBeenCalledTimes(chosen === -1 ? 0 : 1);
    }
  });

  it("answers a dialog with the presenter's answer, and a failing or missing presenter with a refusal", async () => {
    const { c } = await live();
    const dialog = { dialogId: 4, type: 2, message: "name?", defaultPrompt: "x" };
    c.jsDialogPresenter = async (request) => ({ confirmed: true, text: `${request.defaultPrompt}y` });
    await send(7, "jsDialog", dialog);
    // The event handler does not wait for the presenter, so the answer reaches the host after
    // send() has returned.
    await flush();
    expect(host.last("closeJSDialog")).toEqual({ browserId: 7, dialogId: 4, success: true, userInput: "xy" });
    c.jsDialogPresenter = async () => {
      throw new Error("no screen");
    };
    await send(7, "jsDialog", dialog);
    await flush();
    expect(host.last("closeJSDialog")).toEqual({ browserId: 7, dialogId: 4, success: false, userInput: "" });
    c.jsDialogPresenter = vi.fn();
    // Type 3 is outside 0 to 2: the dialog is refused without asking the presenter, yet it is
    // still closed on the host.
    await send(7, "jsDialog", { ...dialog, type: 3 });
    await flush();
    expect(c.jsDialogPresenter).not.toHaveBeenCalled();
    expect(host.last("closeJSDialog")).toMatchObject({ success: false });
  });

  it("clears its ids on a crash and tells its owner", async () => {
    const crashed = vi.fn();
    const diagnostics = vi.fn();
    const c = controller({ onCrash: crashed, onDiagnostic: diagnostics });
    await c.ensureCreated();
    await send(7, "browserCrash", { status: 2, errorCode: 9 });
    expect(c.browserId).toBeNull();
    expect(crashed).toHaveBeenCalledTimes(1);
    expect(diagnostics).toHaveBeenCalledWith("renderer.exit", { status: 2, code: 9 });
    expect(host.last("disposeBrowser")).toEqual({ browserId: 7 });
    // The route was removed with the crash and no creation is in flight, so the late event finds
    // no controller.
    await send(7, "titleChanged", { title: "late" });
    expect(c.title).toBe("");
  });

  it("keeps going after a listener fails", async () => {
    const { c } = await live();
    const reports: string[] = [];
    const { setDesktopEventErrorReporter } = await import("./ChromiumWebViewController.ts");
    setDesktopEventErrorReporter((_e, context) => reports.push(context));
    c.addListener(() => {
      throw new Error("listener");
    });
    await send(7, "titleChanged", { title: "a" });
    await send(7, "urlChanged", { url: "https://c.test/" });
    // The field is set before listeners run, so the second event still changes the address
    // although the listener throws both times.
    expect(reports).toEqual(["while handling titleChanged", "while handling urlChanged"]);
    expect(c.url).toBe("https://c.test/");
  });
});
