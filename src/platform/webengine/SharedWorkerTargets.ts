// Shared and service workers belong to no single page: they attach to the
// browser session first, waiting to start, and are set up there, where they
// take commands ahead of their own script. A service worker also attaches to
// the session of the page it serves; commands sent there wait until it runs,
// and any one session letting it go starts it. So those page sessions are
// held here and let go only once the set-up was sent. A stopped service
// worker starts again on the same sessions, waiting once more, without a new
// attachment: its set-up is sent again then, and carried out before any
// session lets it go.
import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "./CdpSession.ts";
import { prepareWorker, sendWorkerSetUp, type WorkerSetup } from "./ChromiumPageController.ts";
import { isPrivateNetworkUrl, privateNetworkRequestPatterns } from "./privateNetwork.ts";

/**
 * How long a page session holds a worker whose browser-level attachment has not been heard of. That word
 * comes for every shared and service worker, but on a busy machine more than a second after the page's: a
 * worker let go before it would run bare (its own identity, this device reachable). The wait only keeps a
 * worker the browser never tells of from hanging its site.
 */
export const UNHEARD_WORKER_WAIT_MS = 10_000;

interface WorkerTarget {
  setUpSent: boolean;
  attachedToBrowser: boolean;
  held: Set<CdpSession>;
  timer: ReturnType<typeof setTimeout> | null;
}

function letRun(s: CdpSession): void {
  s.send("Runtime.runIfWaitingForDebugger").catch(() => {});
}

export class SharedWorkerTargets {
  private readonly targets = new Map<string, WorkerTarget>();

  /** `setupFor(url)`: identity and scripts for a worker of that script URL, read at each start. */
  constructor(private readonly setupFor: (url: string) => WorkerSetup) {}

  /** A shared or service worker attached to the browser session. */
  attached(session: CdpSession, info: Protocol.Target.TargetInfo): void {
    const target = this.target(info.targetId);
    target.attachedToBrowser = true;
    // Reports the restarts below; the domain lives in the browser, the worker never sees it.
    session.send("Inspector.enable").catch(() => {});
    const blocking = this.setupFor(info.url).blockPrivateNetwork ? blockPrivateRequests(session, info.url) : Promise.resolve();
    // At the first start the commands wait for the page sessions to let go,
    // and are still delivered ahead of the script.
    const ready = prepareWorker(session, info.url, () => this.setupFor(info.url));
    this.setUpSent(target);
    // The request block is the browser's to put in place, apart from the worker's own set-up: the worker
    // starts from here once it is answered too, or its first requests could go out before it.
    void Promise.allSettled([ready, blocking]).finally(() => letRun(session));
    // At a restart the worker takes commands while it waits: every session
    // lets go only once they were carried out.
    session.on("Inspector.targetReloadedAfterCrash", () => {
      void sendWorkerSetUp(session, this.setupFor(info.url)).finally(() => {
        this.setUpSent(target);
        letRun(session);
      });
    });
    session.onDetach(() => {
      if (this.targets.get(info.targetId) === target) this.targets.delete(info.targetId);
      this.setUpSent(target);
    });
  }

  /** A page's session of the same worker: let go once the worker's set-up was sent, at every start. */
  hold(targetId: string, session: CdpSession): void {
    const target = this.target(targetId);
    target.held.add(session);
    session.onDetach(() => target.held.delete(session));
    if (target.setUpSent) return letRun(session);
    if (!target.attachedToBrowser && !target.timer) {
      target.timer = setTimeout(() => {
        if (this.targets.get(targetId) === target && !target.attachedToBrowser) this.targets.delete(targetId);
        this.setUpSent(target);
      }, UNHEARD_WORKER_WAIT_MS);
    }
  }

  private target(targetId: string): WorkerTarget {
    let target = this.targets.get(targetId);
    if (!target) this.targets.set(targetId, (target = { setUpSent: false, attachedToBrowser: false, held: new Set(), timer: null }));
    return target;
  }

  private setUpSent(target: WorkerTarget): void {
    target.setUpSent = true;
    if (target.timer) clearTimeout(target.timer);
    target.timer = null;
    for (const s of target.held) letRun(s);
  }
}

/**
 * A shared or service worker's requests pass through its own session, not its page's: a worker of a
 * public site is kept off this device and the local network as its pages are. A worker of a local
 * site keeps its own network.
 */
function blockPrivateRequests(session: CdpSession, workerUrl: string): Promise<unknown> {
  if (isPrivateNetworkUrl(workerUrl)) return Promise.resolve();
  session.on("Fetch.requestPaused", (e) => {
    const answer = isPrivateNetworkUrl(e.request.url)
      ? session.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "AddressUnreachable" })
      : session.send("Fetch.continueRequest", { requestId: e.requestId });
    answer.catch(() => {});
  });
  return session.send("Fetch.enable", { patterns: [...privateNetworkRequestPatterns] }).catch(() => {});
}
