/*
 * Exercises the full-screen switch, the media page's reload of its task, and the end of a cast.
 * The switch runs against a recording context whose steps and notices are compared as whole
 * arrays, so their order counts too. Casting goes through real HTTP requests to the loopback
 * address, while the page's services are small closures that a test changes between calls or
 * answers by hand.
 */
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import type { DownloadTaskRow } from "../core/index.ts";
import { CastingController } from "./castingController.ts";
import { openFullScreenPlayer, type FullScreenContext } from "./fullScreenPlayer.ts";
import { MediaPageState, type MediaPageServices } from "./MediaPageState.ts";

/**
 * Builds a context whose pushed page stays open until close() is called. An override replaces a
 * window step together with its recording, so a refused step doesn't appear in steps.
 */
function context(overrides: Partial<FullScreenContext["window"]> = {}) {
  const steps: string[] = [];
  const notices: string[] = [];
  let close!: () => void;
  const ctx: FullScreenContext = {
    mounted: () => true,
    pushFullScreenPage: () => {
      steps.push("page");
      return new Promise<void>((resolve) => (close = resolve));
    },
    showNotice: (text) => notices.push(text),
    window: {
      enterFullScreen: async () => void steps.push("enter"),
      // An empty list joins to an empty string, which is recorded as "all": every orientation is
      // allowed again.
      lockScreenOrientations: async (list) => void steps.push(`orientations ${list.join(",") || "all"}`),
      leaveFullScreen: async () => void steps.push("leave"),
      ...overrides,
    },
  };
  // close is assigned only once a page is pushed, so the arrow looks it up at call time; returning
  // the variable itself would hand out undefined.
  return { ctx, steps, notices, close: () => close() };
}

describe("the full-screen switch", () => {
  it("opens one page for two quick taps and gives the window back when it closes", async () => {
    const { ctx, steps, notices, close } = context();
    const controller = {};
    const first = openFullScreenPlayer(ctx, controller);
    // The first call put the controller into the switching set before its first await, so this one
    // returns at once and can be awaited while the page is still open.
    const second = openFullScreenPlayer(ctx, controller);
    await second;
    // Lets the window steps settle up to the page push; before that there is no page to close.
    await new Promise((resolve) => setTimeout(resolve, 0));
    close();
    await first;
    expect([steps, notices]).toEqual([["enter", "orientations landscapeLeft,landscapeRight", "page", "leave", "orientations all"], []]);
    // Switched back, the same controller may switch again.
    const again = openFullScreenPlayer(ctx, controller);
    await new Promise((resolve) => setTimeout(resolve, 0));
    close();
    await again;
    expect(steps.filter((s) => s === "page")).toHaveLength(2);
  });

  it("gives the window back and tells so when full screen is refused", async () => {
    const { ctx, steps, notices } = context({
      enterFullScreen: async () => {
        throw new Error("refused");
      },
    });
    await openFullScreenPlayer(ctx, {});
    // The refusal skips the landscape lock and the page, but both restoring steps still run, and
    // the notice comes after them.
    expect([steps, notices]).toEqual([["leave", "orientations all"], ["窗口切换未能完成，请重试"]]);
  });
});

const task = (environmentId: string): DownloadTaskRow => ({ id: "task_1", environmentId, title: "clip.mp4" }) as DownloadTaskRow;

describe("the media page's task", () => {
  it("ends the cast of a shared environment's task whose session closed, with one Stop, and empties the page", async () => {
    const stops: Array<{ action: string; body: string }> = [];
    const renderer = createServer((req: IncomingMessage, res) => {
      let body = "";
      req.on("data", (chunk: Buffer) => (body += chunk.toString()));
      req.on("end", () => {
        stops.push({ action: String(req.headers.soapaction), body });
        res.writeHead(200, { "content-type": "text/xml" }).end("<ok/>");
      });
    });
    // Port 0 lets the system pick a free port, which is read back for the control address below.
    await new Promise<void>((resolve) => renderer.listen(0, "127.0.0.1", resolve));
    try {
      // isTaskAccessible reads this flag on every call, so clearing it between the two reloads
      // closes access to a task that is still found.
      let open = true;
      let closed = 0;
      const services: MediaPageServices = { findDownloadTask: async () => task("shared-team-env"), isTaskAccessible: () => open };
      const page = new MediaPageState("task_1", services);
      await page.reloadMediaTask();
      page.cast = new CastingController(`http://127.0.0.1:${(renderer.address() as AddressInfo).port}/upnp/control/AVTransport`, { close: async () => void closed++ });
      open = false;
      await page.reloadMediaTask();
      await page.dispose();
      // Counted after both the reload and dispose(), so a single close and a single Stop show that
      // the cast isn't ended twice.
      expect([page.task, page.cast.isRunning, closed]).toEqual([null, false, 1]);
      expect(stops).toHaveLength(1);
      expect(stops[0].action).toBe('"urn:schemas-upnp-org:service:AVTransport:1#Stop"');
      expect(stops[0].body).toContain("<InstanceID>0</InstanceID>");
    } finally {
      renderer.close();
    }
  });

  it("ends a cast whose renderer is gone all the same", async () => {
    let closed = 0;
    // Port 9 is one that fetch refuses to contact, so the request rejects; runStop swallows that
    // and still closes the session.
    const cast = new CastingController("http://127.0.0.1:9/control", { close: async () => void closed++ });
    // Both calls share one stopping promise, hence one close.
    await Promise.all([cast.stop(), cast.stop()]);
    expect([cast.isRunning, closed]).toEqual([false, 1]);
  });

  it("shows only the later of two reads", async () => {
    // Keeps the resolver of each lookup, so the test decides which read is answered first.
    const answers: Array<(task: DownloadTaskRow | null) => void> = [];
    const services: MediaPageServices = { findDownloadTask: () => new Promise((resolve) => answers.push(resolve)), isTaskAccessible: () => true };
    const page = new MediaPageState("task_1", services);
    const reads = [page.reloadMediaTask(), page.reloadMediaTask()];
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The second read is answered first; the first read's answer then arrives late and must not
    // replace the title "later".
    answers[1]({ ...task("profile_1"), title: "later" });
    answers[0]({ ...task("profile_1"), title: "earlier" });
    await Promise.all(reads);
    expect(page.task?.title).toBe("later");
  });
});
