/*
 * Drives a real Chromium through WebEngine and checks what a page controller promises its host:
 * user scripts, evaluation, the page bridge, navigation events, dialogs, downloads, and pausing or
 * releasing a page. One profile, opened before the tests and closed after them, is shared by the
 * whole file, so tests differ by page and not by browser. A usual test opens a page with no
 * address, registers its scripts, handlers or listeners, and then loads a path of the local
 * TestSite, because what is registered after the load can miss that document. Events are gathered
 * into arrays and awaited with waitFor. Where something must not happen, a short fixed wait comes
 * before the check.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebEngine, type EngineProfile, type WebViewController } from "./index.ts";
import { loaded } from "./testing/loaded.ts";
import { TestSite } from "./testing/TestSite.ts";
import { waitFor } from "./testing/waitFor.ts";

/**
 * Serves as the profiles root, so the profile "page-tests" gets its own directory below it and the
 * version file would land there too. Nothing outlives the run, since afterAll removes the whole
 * tree.
 */
const root = mkdtempSync(join(tmpdir(), "vmq-engine-page-"));
/**
 * Building the engine starts no browser; the constructor just keeps its options. The launch
 * happens in openProfile, called from beforeAll.
 */
const engine = new WebEngine({ profilesRoot: root });
let profile: EngineProfile;
/**
 * Gathers the pages made by page() and the windows taken in by pressLinkOf. It is not a cleanup
 * list: the evaluate tests take its first entry to save opening a page per row, and the pages end
 * with the browser in closeAll.
 */
const opened: WebViewController[] = [];

// The frame page records what the document-start probe had seen when the
// frame's own first script ran.
const site = new TestSite({
  "/frames": `<!doctype html><title>frames</title><script>window.parentSaw = window.__probe === 1;</script>
    <iframe id="same" src="/inner"></iframe><iframe id="cross" src="PLACEHOLDER"></iframe>`,
  "/inner": `<!doctype html><script>window.sawProbe = window.__probe === 1; parent.postMessage({ where: location.origin, saw: window.sawProbe }, "*");</script>`,
  "/bridge": `<!doctype html><title>bridge</title><iframe id="cross" src="PLACEHOLDER"></iframe>`,
  "/bridge-inner": `<!doctype html><title>inner</title>`,
  "/plain": `<!doctype html><title>plain page</title><p>hello</p>`,
  "/plain-framed": `<!doctype html><title>plain framed</title><iframe src="/plain"></iframe>`,
  "/upload": `<!doctype html><title>upload</title><input id="f" type="file" multiple accept=".txt" style="position:fixed;left:0;top:0;width:200px;height:40px">`,
  // Each worker reports what the worker script had set when its own first line ran.
  "/marked.js": `postMessage(String(self.__workerMark));`,
  "/marked-outer.js": `const outerSaw = String(self.__workerMark); new Worker("/marked.js").onmessage = (e) => postMessage(outerSaw + "," + e.data);`,
  "/marked-shared.js": `const sharedSaw = String(self.__workerMark); onconnect = (e) => e.ports[0].postMessage(sharedSaw);`,
  "/marked-sw.js": `const swSaw = String(self.__workerMark); const run = Math.random();
    self.addEventListener("message", (e) => e.source.postMessage(e.data === "which run" ? [swSaw, run] : swSaw));`,
  "/second": `<!doctype html><title>second</title>`,
  "/form": `<!doctype html><title>form</title><form action="/second"><input id="q" name="q"></form>`,
  "/opener": `<!doctype html><title>opener</title><a id="a" href="/second" target="_blank">open</a>`,
  "/file-opener": `<!doctype html><title>file opener</title><a id="a" href="/file.bin" target="_blank">file</a>`,
  "/file.bin": { type: "application/octet-stream", body: "xyz", headers: { "content-disposition": "attachment; filename=file.bin" } },
  "/auth": (req, res) => {
    // The expected header is rebuilt from the same name and password that the authentication
    // test's handler returns, so the two places must change together. A first request carries no
    // such header and takes the other branch.
    if (req.headers.authorization === "Basic " + Buffer.from("ann:secret").toString("base64")) {
      res.setHeader("content-type", "text/html");
      res.end("<title>welcome</title>");
    } else {
      // The 401 together with the www-authenticate header is what makes the engine raise a
      // challenge. The realm text is compared literally in the authentication test.
      res.statusCode = 401;
      res.setHeader("www-authenticate", 'Basic realm="test realm"');
      res.end("no");
    }
  },
});

/** The window the page opens for /second after a press (a window needs one). */
async function openedWindow(c: WebViewController): Promise<WebViewController> {
  // The list is filled by the listener below, which has to be in place before the press and the
  // window.open call, or the event for the new window could pass unheard.
  const windows: WebViewController[] = [];
  c.on("newWindow", (w) => void windows.push(w.controller));
  // The press comes first because the engine lets a script open a window only shortly after a user
  // gesture. The page under the point does not matter; no element has to be hit.
  await c.dispatchPointer({ type: "down", x: 5, y: 5, pointerType: "mouse", button: 0, buttons: 1, clickCount: 1 });
  await c.dispatchPointer({ type: "up", x: 5, y: 5, pointerType: "mouse", button: 0, buttons: 0, clickCount: 1 });
  // The trailing 0 makes the expression's value a plain number instead of the window object that
  // open returns, which is no value to carry out of the page.
  await c.evaluate("window.open('/second'); 0");
  return waitFor(() => windows[0]);
}

/**
 * Without a url the page is handed back before any site document is loaded, which gives the caller
 * room to add scripts and handlers first. With a url, the document is loaded by openPage itself,
 * for tests that need nothing in place beforehand.
 */
async function page(url?: string): Promise<WebViewController> {
  const c = await profile.openPage({ url });
  opened.push(c);
  return c;
}


// The site is started first because the placeholder is filled from its other origin, and the
// routes are patched before a page can request them. String replace changes just the first match,
// which suffices as each of the two pages holds one placeholder.
beforeAll(async () => {
  await site.start();
  // The cross-site frames point at "localhost", a different site from 127.0.0.1.
  (site as any).routes["/frames"] = (site as any).routes["/frames"].replace("PLACEHOLDER", `${site.otherOrigin}/inner`);
  (site as any).routes["/bridge"] = (site as any).routes["/bridge"].replace("PLACEHOLDER", `${site.otherOrigin}/bridge-inner`);
  profile = await engine.openProfile({ environmentId: "page-tests", route: { kind: "direct" } });
});

// The browser is closed before the directory is removed, since it keeps its profile below root and
// could still write there. The force option keeps an already missing directory from failing the
// run.
afterAll(async () => {
  await engine.closeAll();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

describe("user scripts", () => {
  // The script sets __probe, and each document's own inline script notes whether it was already 1.
  // A script that ran even slightly late would leave false behind for good, so the check cannot
  // pass by luck of timing afterwards.
  it("a document-start script for all frames runs in every frame before the frame's own scripts", async () => {
    const c = await page();
    await c.addUserScript({ source: "window.__probe = 1;", injectionTime: "documentStart", mainFrameOnly: false });
    await c.evaluate(`window.__reports = []; 0`);
    await loaded(c, site.url("/frames"));
    const result = await waitFor(async () => {
      const r = (await c.evaluate(`JSON.stringify({ parent: window.parentSaw, frames: (window.__got || []) })`)) as any;
      return r;
    });
    // Covers the main frame. The value was stored by the page's first inline script, not computed
    // now, so it tells the order in which the two ran.
    expect(result.parent).toBe(true);
    // Collect what both frames reported to the parent.
    await c.evaluate(`window.__got = []; addEventListener("message", (e) => window.__got.push(e.data)); document.getElementById("same").src = "/inner"; document.getElementById("cross").src = ${JSON.stringify(site.otherOrigin + "/inner")}; 0`);
    // The frames had already posted once while the page loaded, before a listener existed, so they
    // were sent to their addresses again after it was added. Two messages are needed, one from
    // each origin; until then undefined keeps the wait going.
    const frames = (await waitFor(async () => {
      const got = (await c.evaluate(`JSON.stringify(window.__got)`)) as Array<{ where: string; saw: boolean }>;
      return got.length >= 2 ? got : undefined;
    })) as Array<{ where: string; saw: boolean }>;
    // Both sides are sorted because the two frames load independently and may report in either
    // order.
    expect(frames.map((f) => f.where).sort()).toEqual([site.origin, site.otherOrigin].sort());
    expect(frames.every((f) => f.saw)).toBe(true);
  });

  // Leaving out mainFrameOnly must mean the main frame alone. The same script is then used to
  // check removal by group name.
  it("a main-frame script stays out of frames, and a removed group no longer runs", async () => {
    const c = await page();
    await c.addUserScript({ source: "window.__probe = 1;", injectionTime: "documentStart", group: "g" });
    await loaded(c, site.url("/frames"));
    await c.evaluate(`window.__got = []; addEventListener("message", (e) => window.__got.push(e.data)); document.getElementById("same").src = "/inner?again"; 0`);
    const got = (await waitFor(async () => {
      const g = (await c.evaluate(`JSON.stringify(window.__got)`)) as Array<{ saw: boolean }>;
      return g.length >= 1 ? g : undefined;
    })) as Array<{ saw: boolean }>;
    // In the frame __probe is undefined, so its comparison with 1 gives false. The next check, on
    // the parent, is what gives this meaning: it shows that the script did run in this page and
    // was kept out of the frame alone.
    expect(got[0].saw).toBe(false);
    expect(await c.evaluate("window.parentSaw")).toBe(true);
    // Removal is checked with a fresh load, because a script that already ran in the current
    // document cannot be taken back. The new document gets a new window object, so the old __probe
    // does not carry over.
    await c.removeUserScriptGroup("g");
    await loaded(c, site.url("/frames"));
    expect(await c.evaluate("window.parentSaw")).toBe(false);
  });

  // Each row holds a name, an expression that starts the worker and resolves with its first
  // message, and the text expected. A worker without the mark would send "undefined", as
  // String(undefined) gives that. In the nested row the outer worker joins its own reading and the
  // inner one's with a comma, hence "set,set".
  it.each([
    ["a dedicated worker", `new Promise((resolve) => { new Worker("/marked.js").onmessage = (e) => resolve(e.data); })`, "set"],
    ["a dedicated worker and the worker it starts", `new Promise((resolve) => { new Worker("/marked-outer.js").onmessage = (e) => resolve(e.data); })`, "set,set"],
    ["a shared worker", `new Promise((resolve) => { new SharedWorker("/marked-shared.js").port.onmessage = (e) => resolve(e.data); })`, "set"],
    [
      "a service worker",
      `navigator.serviceWorker.register("/marked-sw.js").then((reg) => new Promise((resolve) => {
        navigator.serviceWorker.addEventListener("message", (e) => resolve(e.data), { once: true });
        (reg.installing || reg.waiting || reg.active).postMessage(1);
      }))`,
      "set",
    ],
  ])("a worker script runs in %s before its own code", async (_kind, start, expected) => {
    const c = await page();
    // The script uses self and not window, since a worker has no window. Both flags are given:
    // mainFrameOnly false widens it past the main frame, and inWorkers takes it into workers.
    await c.addUserScript({ source: "self.__workerMark = 'set';", injectionTime: "documentStart", mainFrameOnly: false, inWorkers: true });
    await loaded(c, site.url("/plain"));
    expect(await c.evaluate(start)).toBe(expected);
  });

  // A service worker's global object is thrown away when the worker stops, so a mark set once
  // would be lost. The script has to be applied at every start and not just at the first
  // registration.
  it("a worker script runs again when a stopped service worker starts anew", async () => {
    const c = await page();
    await c.addUserScript({ source: "self.__workerMark = 'set';", injectionTime: "documentStart", mainFrameOnly: false, inWorkers: true });
    await loaded(c, site.url("/plain"));
    const ask = `navigator.serviceWorker.register("/marked-sw.js").then(() => navigator.serviceWorker.ready).then((reg) => new Promise((resolve) => {
      navigator.serviceWorker.addEventListener("message", (e) => resolve(e.data), { once: true });
      reg.active.postMessage("which run");
    }))`;
    // The message "which run" makes the worker answer with a pair: the mark it saw and a random
    // number drawn once when its script was evaluated. That number identifies the run. Registering
    // the same script again later returns the existing registration, so the expression can be
    // reused as it is.
    const [saw, run] = (await c.evaluate(ask)) as [string, number];
    expect(saw).toBe("set");
    // Stands for the engine stopping an idle worker.
    await c.devtools("ServiceWorker.enable");
    // Stopping ends the running worker but leaves its registration, so the next message posted to
    // it makes the engine start it again and evaluate its script anew.
    await c.devtools("ServiceWorker.stopAllWorkers");
    const [sawAgain, runAgain] = (await c.evaluate(ask)) as [string, number];
    // Guards the check after it. Were the number unchanged, the worker would never have stopped,
    // and seeing the mark again would prove nothing about a new start.
    expect(runAgain).not.toBe(run);
    expect(sawAgain).toBe("set");
  });

  // The last column says whether the page must report workerProtectionDegraded. A parse error and
  // a thrown error both count as a lost script, while a script that merely does something else
  // must raise no report.
  it.each([
    ["does not parse", "self.__workerMark = ;", true],
    ["throws", "throw new Error('no room');", true],
    ["runs", "self.__other = 1;", false],
  ])("a worker script that %s leaves the other worker scripts in place, and the page says whether its worker lacks one", async (_case, source, degraded) => {
    const c = await page();
    const reported: unknown[] = [];
    c.on("workerProtectionDegraded", (event) => reported.push(event));
    // The failing script is added before the good one on purpose. Joined into one source, a syntax
    // error in the first would keep the second from running as well, and a throw would end it
    // before its turn.
    await c.addUserScript({ source, injectionTime: "documentStart", mainFrameOnly: false, inWorkers: true, group: "other" });
    await c.addUserScript({ source: "self.__workerMark = 'set';", injectionTime: "documentStart", mainFrameOnly: false, inWorkers: true });
    await loaded(c, site.url("/plain"));
    expect(await c.evaluate(`new Promise((resolve) => { new Worker("/marked.js").onmessage = (e) => resolve(e.data); })`)).toBe("set");
    // Asks whether there was a report, not how many, so the number of events per worker or script
    // is left open here.
    expect(reported.length > 0).toBe(degraded);
  });

  // Uses the outer worker page so that both levels are covered by one load: the worker the page
  // starts and the worker that one starts. Both have to read undefined.
  it("a script not marked for workers stays out of them", async () => {
    const c = await page();
    await c.addUserScript({ source: "self.__workerMark = 'set';", injectionTime: "documentStart", mainFrameOnly: false });
    await loaded(c, site.url("/plain"));
    expect(await c.evaluate(`new Promise((resolve) => { new Worker("/marked-outer.js").onmessage = (e) => resolve(e.data); })`)).toBe("undefined,undefined");
  });

  // The page has one paragraph, so the script must count 1. Run at document start it would count
  // 0, because the body would not be parsed yet.
  it("a document-end script sees the parsed document", async () => {
    const c = await page();
    await c.addUserScript({ source: "window.__seenP = document.querySelectorAll('p').length;", injectionTime: "documentEnd" });
    await loaded(c, site.url("/plain"));
    expect(await c.evaluate("window.__seenP")).toBe(1);
  });
});

describe("evaluate", () => {
  // The rows fix how a result reaches the caller. Text that parses as JSON comes back as its
  // parsed value, other text comes back unchanged, and a promise is awaited first. In the fourth
  // row the promise gives the three characters "x" with their quotes, which parse to the bare
  // letter.
  it.each([
    ["JSON text of a list", "JSON.stringify([1, 2])", [1, 2]],
    ["text that is not JSON", "'vmq-alive|' + 'visible'", "vmq-alive|visible"],
    ["a number", "6 * 7", 42],
    ["an awaited promise", "Promise.resolve('\"x\"')", "x"],
    ["nothing", "undefined", undefined],
  ])("%s", async (_name, source, expected) => {
    // The expressions depend on no particular document, so whichever page was opened first will
    // do. When this group runs on its own the list is empty; the first row then opens a page,
    // which page() adds to the list, and the later rows reuse it.
    const c = opened[0] ?? (await page(site.url("/plain")));
    expect(await c.evaluate(source)).toEqual(expected);
  });

  // An error thrown in the page must reject the call with its message kept, so a caller can tell a
  // failing script from one that returned undefined.
  it("passes a page exception on to the caller", async () => {
    const c = await page(site.url("/plain"));
    await expect(c.evaluate("throw new Error('boom')")).rejects.toThrow(/boom/);
  });
});

describe("page bridge handlers", () => {
  it("returns a handler's result to the calling page, and its failure as a rejection", async () => {
    const c = await page();
    const callers: unknown[] = [];
    // The arguments given after the handler's name arrive as one array, here [2, 3, 4], which adds
    // up to 9. The second parameter describes the calling document and is stored for the check at
    // the end.
    c.addJavaScriptHandler("vmqSum", (args, caller) => {
      callers.push(caller);
      return (args as number[]).reduce((a, b) => a + b, 0);
    });
    // A handler that throws on the host's side must reject the page's promise with the same
    // message; the page turns that into "rejected: nope".
    c.addJavaScriptHandler("vmqFail", () => {
      throw new Error("nope");
    });
    await loaded(c, site.url("/plain"));
    // The calls are evaluated in the host's world because the bridge object is reachable there and
    // is not a global of the page's own world.
    const host = { world: "host" } as const;
    expect(await c.evaluate(`window.__vmqBridge.callHandler("vmqSum", 2, 3, 4)`, host)).toBe(9);
    expect(await c.evaluate(`window.__vmqBridge.callHandler("vmqFail").then(() => "resolved", (e) => "rejected: " + e.message)`, host)).toBe("rejected: nope");
    // A name nobody registered has to settle as a rejection. A promise left pending would hang
    // both the page's script and this evaluate call.
    expect(await c.evaluate(`window.__vmqBridge.callHandler("vmqMissing").then(() => "resolved", () => "rejected")`, host)).toBe("rejected");
    // Origin, address and frame are checked as the host received them; the page passed nothing but
    // the numbers, so it had no part in stating who it is.
    expect(callers[0]).toEqual({ origin: site.origin, url: site.url("/plain"), isMainFrame: true, world: "host" });
  });

  it("refuses a cross-origin frame unless its origin is allowed", async () => {
    const c = await page();
    // The frame's call, from the host's world of the frame, answered to the page around it.
    await c.addUserScript({
      source: `if (location.pathname === "/bridge-inner") window.__vmqBridge.callHandler("vmqEcho", 1).then(
        (v) => parent.postMessage({ ok: true, v }, "*"),
        (e) => parent.postMessage({ ok: false, e: String(e) }, "*"));`,
      injectionTime: "documentEnd",
      mainFrameOnly: false,
      world: "host",
    });
    // Separates two outcomes that look alike from the frame: a call refused before the handler
    // runs, and a handler that ran but whose answer was withheld. The count must stay 0.
    let calls = 0;
    c.addJavaScriptHandler("vmqEcho", (args) => {
      calls++;
      return args[0];
    });
    await c.evaluate("0");
    // Clears the list and waits for the next message from the frame. Each use adds one more
    // listener, so on the second use an answer is pushed twice into the new list; reading just the
    // first entry makes that harmless.
    const frameAnswer = async () => {
      await c.evaluate(`window.__got = []; addEventListener("message", (e) => window.__got.push(e.data)); 0`);
      return waitFor(async () => {
        const got = (await c.evaluate(`JSON.stringify(window.__got || [])`)) as Array<{ ok: boolean }>;
        return got.length > 0 ? got[0] : undefined;
      });
    };
    await loaded(c, site.url("/bridge"));
    await c.evaluate(`document.getElementById("cross").src = ${JSON.stringify(site.otherOrigin + "/bridge-inner")}; 0`);
    expect(await frameAnswer()).toMatchObject({ ok: false });
    expect(calls).toBe(0);
    // Registering the same name again replaces the earlier handler, this time with the frame's
    // origin on its list. The "?2" in the next address makes it a new navigation, while
    // location.pathname, which the injected script tests, stays the same.
    c.addJavaScriptHandler("vmqEcho", (args) => args[0], { allowedOrigins: [site.otherOrigin] });
    await c.evaluate(`document.getElementById("cross").src = ${JSON.stringify(site.otherOrigin + "/bridge-inner?2")}; 0`);
    expect(await frameAnswer()).toEqual({ ok: true, v: 1 });
  });

  it("takes a call of the host's world whose document is gone before the call is read", async () => {
    const c = await page();
    const heard: unknown[] = [];
    // Arguments and caller are stored together, since both must survive the document that made the
    // call. The arrow returns nothing, so the page gets no result.
    c.addJavaScriptHandler("vmqLast", (args, caller) => void heard.push([args, caller]), { world: "host" });
    await loaded(c, site.url("/plain-framed"));
    // The frame's document is replaced in the task after its call, before a read back from here could reach it,
    // as a submitted form's page is replaced by the next one. (A frame removed outright, even in the next task, at
    // times takes the call's notice with it before it leaves the renderer; a replaced document keeps its frame.)
    await c.evaluate(`const f = document.querySelector("iframe"); f.contentWindow.__vmqBridge.callHandler("vmqLast", "bye"); setTimeout(() => { f.src = "about:blank"; }, 0); 0`, { world: "host" });
    await waitFor(() => heard.length > 0, 10_000, "the call");
    // The caller must still be the /plain document in the frame, with isMainFrame false, and not
    // the about:blank that replaced it. Looking the frame's address up after the call arrives
    // would give the wrong one.
    expect(heard).toEqual([[["bye"], { origin: site.origin, url: site.url("/plain"), isMainFrame: false, world: "host" }]]);
  });

  it("leaves no global of its own in the page's world, and the bridge in the host's", async () => {
    const c = await page(site.url("/plain"));
    // Lists own property names, which include non-enumerable ones, so hiding a global from a
    // for-in loop would not be enough. The bridge's default name begins with an underscore and
    // would be caught by the filter.
    const names = (await c.evaluate(`JSON.stringify(Object.getOwnPropertyNames(window))`)) as string[];
    expect(names.filter((n) => n.startsWith("_"))).toEqual([]);
    expect(await c.evaluate("typeof window.__vmqBridge.callHandler", { world: "host" })).toBe("function");
  });
});

describe("navigation, history and events", () => {
  it("reports title, URL and load progress, and keeps a history list to go back and forth in", async () => {
    const c = await page();
    const titles: string[] = [];
    c.on("titleChanged", (e) => titles.push(e.title));
    await loaded(c, site.url("/plain"));
    await loaded(c, site.url("/second"));
    await waitFor(() => titles.includes("second"));
    expect(titles).toContain("plain page");
    let h = await c.history();
    // Compares the last two entries alone, so whatever the new page's history held before these
    // loads does not matter.
    expect(h?.entries.map((e) => e.url).slice(-2)).toEqual([site.url("/plain"), site.url("/second")]);
    // The test waits for the address to change after each step, as a history move ends with a
    // commit in the page and not with the command being accepted.
    await c.goBack();
    await waitFor(() => c.currentUrl() === site.url("/plain"));
    await c.goForward();
    await waitFor(() => c.currentUrl() === site.url("/second"));
    h = await c.history();
    // Going back and then forward must land on the last entry again, with that entry still in the
    // list. A back step carried out as a fresh load would have changed the list instead.
    expect(h?.currentIndex).toBe(h!.entries.length - 1);
  });

  it("reports the titles the page's scripts set after it loaded, and none a frame sets", async () => {
    const c = await page(site.url("/plain"));
    // The load's own title has to be in before the listener is added, or "plain page" could slip
    // into the list that is compared exactly further down.
    await waitFor(() => c.title() === "plain page");
    const titles: string[] = [];
    c.on("titleChanged", (e) => titles.push(e.title));
    await c.evaluate("document.title = 'set later'; 0");
    await waitFor(() => titles.includes("set later"));
    // Replaces the title element itself instead of its text. A watcher tied to the first element
    // would miss this change.
    await c.evaluate("document.querySelector('title').remove(); document.head.append(Object.assign(document.createElement('title'), { textContent: 'new element' })); 0");
    await waitFor(() => titles.includes("new element"));
    await c.evaluate("const f = document.createElement('iframe'); f.srcdoc = '<title>frame</title><script>document.title = \"frame later\"</script>'; document.body.append(f); 0");
    // A report that must not come cannot be waited for, so the frame is given 300 ms to run its
    // script. The exact list after it then fails on any extra title.
    await new Promise((r) => setTimeout(r, 300));
    expect(titles).toEqual(["set later", "new element"]);
    expect(c.title()).toBe("new element");

    // A window the page opens keeps its first blank window object for the page it loads.
    const opened = await openedWindow(c);
    // Waiting for this title first keeps the opened window's load apart from the later change,
    // which is made by its script.
    await waitFor(() => opened.title() === "second");
    const openedTitles: string[] = [];
    opened.on("titleChanged", (e) => openedTitles.push(e.title));
    await opened.evaluate("document.title = 'second, later'; 0");
    await waitFor(() => openedTitles.includes("second, later"));
    await opened.release();
  });

  it("tells a listener that comes after a window closed itself that it closed, and never of a page released here", async () => {
    const c = await page();
    await loaded(c, site.url("/plain"));
    const opened = await openedWindow(c);
    // As a window that became a download closes while its opener is still taking it in.
    await opened.evaluate("window.close(); 0").catch(() => {});
    // The close must have been noticed here before the listener is added; otherwise the test would
    // see an ordinary event and not one delivered to a latecomer.
    await waitFor(() => !opened.alive, 10_000, "the window to close");
    const heard: string[] = [];
    opened.on("closed", () => heard.push("opened"));
    const released = await page();
    // Here the host ends the page itself and then listens. Such a listener must hear nothing,
    // since the closed event tells of windows that ended by themselves.
    await released.release();
    released.on("closed", () => heard.push("released"));
    await waitFor(() => heard.length > 0, 10_000, "the close");
    // Lets one more turn of the event loop pass, so that a wrongly sent "released" would be in the
    // list by the time it is compared.
    await new Promise((r) => setImmediate(r));
    expect(heard).toEqual(["opened"]);
  });

  it("asks before main-frame navigations and stops the ones refused", async () => {
    const c = await page();
    const asked: string[] = [];
    // The handler sees the host's own load of /plain as well as the page's attempt, so it must
    // allow by default; refusing everything would stop the test's first load.
    await c.setNavigationHandler((r) => {
      asked.push(r.url);
      return r.url.endsWith("/second") ? "cancel" : "allow";
    });
    await loaded(c, site.url("/plain"));
    await c.evaluate(`location.href = "/second"; 0`);
    await waitFor(() => asked.includes(site.url("/second")));
    // Being asked comes before the outcome. The 200 ms give a navigation that was let through in
    // spite of the refusal time to commit and change the address.
    await new Promise((r) => setTimeout(r, 200));
    expect(c.currentUrl()).toBe(site.url("/plain"));
    expect(asked).toContain(site.url("/plain"));
  });

  it("reports a load error with the engine's error text, and the address that failed as the page's", async () => {
    const c = await page();
    const errors: string[] = [];
    const urls: string[] = [];
    c.on("loadError", (e) => errors.push(e.errorText));
    c.on("urlChanged", (e) => urls.push(e.url));
    const stopped: string[] = [];
    c.on("loadStopped", (e) => stopped.push(e.url));
    // A site is started and stopped just to obtain an address on which nothing listens any more,
    // so that the connection is refused at once instead of timing out.
    const closed = await new TestSite({}).start();
    const url = closed.url("/");
    await closed.stop();
    await c.loadUrl(url);
    // Waits for both events because the error and the end of the load are separate reports, and
    // the address checks below need the load to be over.
    await waitFor(() => errors.length > 0 && stopped.length > 0);
    expect(errors[0]).toMatch(/ERR_CONNECTION_REFUSED/);
    // The engine's own error document has an address of its own, which a tab must not keep in place of the one typed.
    expect(urls.at(-1)).toBe(url);
    expect(stopped.at(-1)).toBe(url);
    expect(c.currentUrl()).toBe(url);
  });

  it("takes typed keys into the focused field, and Enter sends its form", async () => {
    const c = await page();
    await loaded(c, site.url("/form"));
    await c.evaluate("document.getElementById('q').focus(); 0");
    // The keys leave "a", "ab", "a" and then "ac", so the result shows that Backspace edits the
    // field and is not typed as text.
    for (const key of ["a", "b", "Backspace", "c"]) {
      // Letters need a physical key code, "a" becoming "KeyA"; a name longer than one character,
      // such as "Backspace", is its own code.
      await c.dispatchKey({ type: "down", key, code: key.length === 1 ? `Key${key.toUpperCase()}` : key });
      await c.dispatchKey({ type: "up", key, code: key.length === 1 ? `Key${key.toUpperCase()}` : key });
    }
    expect(await c.evaluate("document.getElementById('q').value")).toBe("ac");
    await c.dispatchKey({ type: "down", key: "Enter", code: "Enter" });
    await c.dispatchKey({ type: "up", key: "Enter", code: "Enter" });
    // Sending the form by GET puts the field into the query, so the address proves both that Enter
    // submitted it and that the typed value went along.
    await waitFor(() => c.currentUrl() === site.url("/second?q=ac"));
  });

  /** Presses the link "a" of the page at `path`; the window it opens, and the downloads the page itself reports. */
  async function pressLinkOf(path: string): Promise<{ windows: WebViewController[]; openerDownloads: string[] }> {
    const c = await page();
    const windows: WebViewController[] = [];
    const openerDownloads: string[] = [];
    c.on("newWindow", (e) => {
      // The array is returned while this listener goes on filling it. Callers therefore wait on
      // its contents after the function has returned and must not copy it early.
      windows.push(e.controller);
      opened.push(e.controller);
    });
    c.on("downloadStarted", (d) => openerDownloads.push(d.suggestedFilename));
    await loaded(c, site.url(path));
    // A window opens from a real click (the engine blocks popups without a gesture).
    const at = (await c.evaluate(`(() => { const r = document.getElementById("a").getBoundingClientRect(); return JSON.stringify([r.x + 5, r.y + 5]); })()`)) as number[];
    // The point lies 5 pixels inside the link's top left corner, measured in the page just before,
    // so the press does not depend on fonts or margins.
    await c.dispatchPointer({ type: "down", x: at[0], y: at[1], pointerType: "mouse" });
    await c.dispatchPointer({ type: "up", x: at[0], y: at[1], pointerType: "mouse" });
    return { windows, openerDownloads };
  }

  it("hands a window opened by the page over as a running controller", async () => {
    const { windows } = await pressLinkOf("/opener");
    // The event's controller is used directly, without opening or attaching anything, and must
    // already answer evaluate calls and carry the bridge in the host's world.
    const w = await waitFor(() => windows[0]);
    await waitFor(() => w.currentUrl() === site.url("/second"));
    // The commit comes before the document is parsed.
    await waitFor(async () => (await w.evaluate("document.title")) === "second");
    expect(await w.evaluate("typeof window.__vmqBridge.callHandler", { world: "host" })).toBe("function");
    // A window the page opened may close itself; the host hears of it.
    let closed = false;
    w.on("closed", () => (closed = true));
    await w.evaluate(`window.close(); 0`);
    await waitFor(() => closed);
    expect(w.alive).toBe(false);
  });

  it("reports a download instead of saving it", async () => {
    const c = await page();
    const downloads: string[] = [];
    c.on("downloadStarted", (d) => downloads.push(d.suggestedFilename));
    await loaded(c, site.url("/plain"));
    await c.loadUrl(site.url("/file.bin"));
    await waitFor(() => downloads.length > 0);
    // The name comes from the response's content-disposition header. The exact list also shows
    // that one load leads to one report.
    expect(downloads).toEqual(["file.bin"]);
  });

  it("reports a download of a window the page opened for it, also to a host that listens only later", async () => {
    const { windows, openerDownloads } = await pressLinkOf("/file-opener");
    // The engine closes a window whose document became a download: when it did so before the window was
    // taken in, the opener reports the download instead.
    await waitFor(() => windows.length > 0 || openerDownloads.length > 0);
    // Which of the two outcomes occurs depends on how quickly the engine closes the window, so
    // both are accepted. The extra wait in this branch catches a second report or a window that
    // turns up late.
    if (windows.length === 0) {
      await new Promise((r) => setTimeout(r, 300));
      expect(openerDownloads).toEqual(["file.bin"]);
      expect(windows).toEqual([]);
      return;
    }
    // The host takes a window in with awaited steps of its own; the download has begun meanwhile.
    await new Promise((r) => setTimeout(r, 1000));
    const downloads: string[] = [];
    // Both listeners are added in the same turn, after the download has begun, and both must be
    // told, in the order they were added. If the held report went to the first listener alone, the
    // count would stay at 1 and the wait would fail.
    windows[0].on("downloadStarted", (d) => downloads.push(d.suggestedFilename));
    windows[0].on("downloadStarted", (d) => downloads.push(`again ${d.suggestedFilename}`));
    await waitFor(() => downloads.length === 2);
    expect(downloads).toEqual(["file.bin", "again file.bin"]);
    // With the window taken in, the report belongs to it alone; had the opener reported as well, a
    // host would handle the same download twice.
    expect(openerDownloads).toEqual([]);
  });

  it("answers an HTTP authentication challenge through the host", async () => {
    const c = await page();
    const realms: string[] = [];
    // Set before the load because the challenge arises during it, and the document is not
    // delivered until an answer is given. The single entry in realms shows that the handler was
    // asked once.
    await c.setAuthHandler((ch) => {
      realms.push(ch.realm);
      return { username: "ann", password: "secret" };
    });
    await loaded(c, site.url("/auth"));
    expect(await c.evaluate("document.title")).toBe("welcome");
    expect(realms).toEqual(["test realm"]);
  });

  it("never leaves a page waiting on its script's dialog: unasked ones are closed or cancelled, asked ones take the host's answer", async () => {
    const c = await page(site.url("/plain"));
    const run = "[alert('a'), confirm('c'), prompt('p', 'start')]";
    // With no handler set, each dialog still has to return so that the script can finish. The
    // alert's undefined arrives here as null; false and null are what confirm and prompt give when
    // cancelled.
    expect(await c.evaluate(run)).toEqual([null, false, null]);

    const seen: unknown[] = [];
    // One answer serves all three kinds: the text matters for prompt alone, while confirm turns
    // the acceptance into true. The default text is empty except for the prompt, which was given
    // "start".
    c.setDialogHandler((d) => {
      seen.push([d.kind, d.message, d.defaultPrompt]);
      return { accept: true, text: "typed" };
    });
    expect(await c.evaluate(run)).toEqual([null, true, "typed"]);
    expect(seen).toEqual([
      ["alert", "a", ""],
      ["confirm", "c", ""],
      ["prompt", "p", "start"],
    ]);

    // A handler that fails must not leave the page blocked, so its rejection ends the same way as
    // having no handler: every dialog is dismissed.
    c.setDialogHandler(() => Promise.reject(new Error("no screen")));
    expect(await c.evaluate(run)).toEqual([null, false, null]);
  });

  it("puts the files the host chose into the file input that opened its chooser", async () => {
    const c = await page(site.url("/upload"));
    // The page is open once its document commits; a press before the input is laid out and drawn hits nothing.
    await waitFor(() => c.evaluate("new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(document.getElementById('f')?.getBoundingClientRect().width === 200))))"));
    const dir = mkdtempSync(join(tmpdir(), "vmq-upload-"));
    const file = join(dir, "note.txt");
    writeFileSync(file, "from disk");
    const asked: unknown[] = [];
    // The comma expression stores the request and then returns the list of paths, which is the
    // host's choice of files.
    await c.setFileChooserHandler(async (request) => (asked.push(request), [file]));
    // The input is fixed at the top left corner and is 200 by 40 pixels, so the point 20, 20 is
    // inside it. A real press is used because a file chooser needs a user gesture.
    const tap = async () => {
      await c.dispatchPointer({ type: "down", x: 20, y: 20, pointerType: "mouse", button: 0, buttons: 1, clickCount: 1 });
      await c.dispatchPointer({ type: "up", x: 20, y: 20, pointerType: "mouse", button: 0, buttons: 0, clickCount: 1 });
    };
    await tap();
    await waitFor(async () => (await c.evaluate("document.getElementById('f').files.length")) === 1);
    // Reading the content, and not just the count, shows that the page can really open the chosen
    // file. The text is not JSON, so evaluate returns it unchanged.
    expect(await c.evaluate("document.getElementById('f').files[0].text()")).toBe("from disk");
    expect(asked).toEqual([{ multiple: true, accept: ".txt" }]);
    rmSync(dir, { recursive: true, force: true });
  });
});

describe("settings and page life", () => {
  it("turns JavaScript and images off and on", async () => {
    const c = await page();
    await c.applySettings({ javaScriptEnabled: false, blockNetworkImage: true });
    // The order inside this document matters. With scripts off, the static title is the only one.
    // With scripts on, the script runs first and creates a title element, and document.title reads
    // the first one, so the later static title does not hide "ran".
    await loaded(c, `data:text/html,<script>document.title="ran"</script><title>static</title>`);
    expect(await c.evaluate("document.title")).toBe("static");
    await c.applySettings({ javaScriptEnabled: true });
    await loaded(c, `data:text/html,<script>document.title="ran"</script><title>static</title>`);
    expect(await c.evaluate("document.title")).toBe("ran");
  });

  it("takes a screenshot as PNG", async () => {
    const c = await page();
    await loaded(c, site.url("/plain"));
    const png = await c.screenshot();
    // Bytes 1 to 3 of a PNG file spell its name in ASCII; byte 0 is not a letter and is skipped.
    expect(Buffer.from(png!.subarray(1, 4)).toString()).toBe("PNG");
  });

  it("reports a lost render process", async () => {
    const c = await page();
    await loaded(c, site.url("/plain"));
    const gone: string[] = [];
    c.on("renderProcessGone", (e) => gone.push(e.reason));
    // The crash command itself never gets an answer.
    void c.devtools("Page.crash").catch(() => {});
    await waitFor(() => gone.length > 0);
    // The extra 100 ms leave room for a second report of the same crash, which the length check
    // would then catch.
    await new Promise((r) => setTimeout(r, 100));
    expect(gone).toHaveLength(1);
    // Reloading brings the page back.
    await loaded(c, site.url("/plain"));
    expect(await c.evaluate("document.title")).toBe("plain page");
  });

  it("holds a page's timers while it is paused and runs them again on resume", async () => {
    const c = await page();
    await loaded(c, site.url("/plain"));
    // Each tick keeps its time: the page and this test read the same clock.
    await c.evaluate(`window.ticks = []; setInterval(() => window.ticks.push(Date.now()), 10); 0`);
    await waitFor(async () => ((await c.evaluate("window.ticks.length")) as number) > 0);
    await c.pause();
    // Taken after the pause has completed, while the other time is taken before the resume is
    // asked for. Everything between the two therefore falls inside the pause, and ticks at either
    // edge are left out of the comparison.
    const frozen = Date.now();
    await new Promise((r) => setTimeout(r, 200));
    const resuming = Date.now();
    await c.resume();
    // Counted by time, not by ticks after the resume: on a loaded machine the answer to the resume comes late.
    const ticks = (await c.evaluate("window.ticks")) as number[];
    // Unpaused, a 10 ms timer would have left about twenty ticks in the 200 ms, so an empty list
    // is a clear sign that it was held.
    expect(ticks.filter((t) => t > frozen && t < resuming)).toEqual([]);
    await waitFor(async () => ((await c.evaluate("window.ticks.at(-1)")) as number) >= resuming);
  });

  // The second column is the action carried out in the middle of the load. Either one must leave
  // the incoming document running and focused, not frozen in the state of the page it replaces.
  it.each([
    ["resumed", (c: WebViewController) => c.resume()],
    ["paused and resumed", async (c: WebViewController) => {
      await c.pause();
      await c.resume();
    }],
  ])("a page %s while its next document is being committed takes it once the document is in: it runs, focused", async (_case, ask) => {
    const c = await page();
    await loaded(c, site.url("/plain"));
    // The page's renderer is kept busy, so the next document's commit waits while the engine has it ready.
    await c.evaluate(`setTimeout(() => { const end = Date.now() + 1500; while (Date.now() < end); }, 50); 0`);
    // Puts the test inside the busy loop, which starts after 50 ms and lasts 1500 ms. With the 300
    // ms wait further down, about a second of it is left when the action is carried out.
    await new Promise((r) => setTimeout(r, 100));
    // Other tests request /second too, so the count so far is noted and just the later requests
    // are searched.
    const requests = site.requests.length;
    // Not awaited on purpose: the load cannot finish while the renderer is busy, and the action
    // has to happen before it does.
    const next = loaded(c, site.url("/second"));
    await waitFor(() => site.requests.slice(requests).includes("/second"));
    // Answered, the document is ready in the engine.
    await new Promise((r) => setTimeout(r, 300));
    await ask(c);
    await next;
    expect(await c.evaluate("document.hasFocus()")).toBe(true);
  });

  // A host may still hold a controller whose page is gone. Each call has to resolve to undefined,
  // neither rejecting nor hanging, so that such late calls need no handling of their own.
  it("completes every operation without effect once the page is released", async () => {
    const c = await page(site.url("/plain"));
    await c.release();
    expect(c.alive).toBe(false);
    await expect(c.evaluate("1")).resolves.toBeUndefined();
    await expect(c.loadUrl(site.url("/second"))).resolves.toBeUndefined();
    await expect(c.history()).resolves.toBeUndefined();
    await expect(c.screenshot()).resolves.toBeUndefined();
    await expect(c.reload()).resolves.toBeUndefined();
    // Release must also take the page off the profile's list, or the profile would go on counting
    // a page that no longer answers.
    expect(profile.pages()).not.toContain(c);
  });
});
