import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Protocol } from "devtools-protocol";
import { CdpSession, type CdpSessionConnection } from "./CdpSession.ts";
import { SharedWorkerTargets, UNHEARD_WORKER_WAIT_MS } from "./SharedWorkerTargets.ts";
import { resolveIdentity } from "./PageIdentityResolver.ts";

/** Every command as "<session> <method>", in the order sent; each is answered at once. */
function recordingConnection(): { sent: string[]; session(id: string): CdpSession } {
  const sent: string[] = [];
  const sessions = new Map<string, CdpSession>();
  const connection: CdpSessionConnection = {
    closed: false,
    send: async (method, _params, sessionId) => {
      sent.push(`${sessionId} ${method}`);
      return {};
    },
    adoptSession: (id) => session(id),
    abandonSession: () => {},
  };
  const session = (id: string) => {
    let s = sessions.get(id);
    if (!s) sessions.set(id, (s = new CdpSession(connection, id)));
    return s;
  };
  return { sent, session };
}

const identity = resolveIdentity(undefined, {
  userAgent: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36",
  fullVersion: "156.0.8078.159",
  acceptLanguage: "en-US",
});

const worker: Protocol.Target.TargetInfo = {
  targetId: "sw-1", type: "service_worker", title: "", url: "https://public.test/service.js", attached: true, canAccessOpener: false,
};

describe("a service worker its page hears of before the browser does", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("is let go by the page only after its own set-up was sent, however late the browser's word comes", async () => {
    const { sent, session } = recordingConnection();
    const targets = new SharedWorkerTargets(() => ({ identity, scripts: ["/* mask */"], blockPrivateNetwork: true }));
    targets.hold(worker.targetId, session("page-of-worker"));
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent.filter((line) => line.startsWith("page-of-worker"))).toEqual([]);

    targets.attached(session("browser-of-worker"), worker);
    await vi.advanceTimersByTimeAsync(0);
    const release = sent.indexOf("page-of-worker Runtime.runIfWaitingForDebugger");
    const lastSetUp = sent.findLastIndex((line) => line === "browser-of-worker Runtime.evaluate");
    expect(lastSetUp).toBeGreaterThanOrEqual(0);
    expect(release).toBeGreaterThan(lastSetUp);
    expect(sent.indexOf("browser-of-worker Fetch.enable")).toBeLessThan(release);
  });

  it("is let go at last when the browser never tells of it, so its site does not hang", async () => {
    const { sent, session } = recordingConnection();
    const targets = new SharedWorkerTargets(() => ({ identity, scripts: [] }));
    targets.hold(worker.targetId, session("page-of-worker"));
    await vi.advanceTimersByTimeAsync(UNHEARD_WORKER_WAIT_MS - 1);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual(["page-of-worker Runtime.runIfWaitingForDebugger"]);
  });
});
