import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderForTest, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { environmentWith, goodReplies, MemoryCredentials, scriptedRegionService, TEST_URLS, type ScriptedExitChannel } from "./exitTestSupport.ts";
import { NetworkRegionService, REGION_LOOKUP_GRACE_MS } from "./NetworkRegionService.ts";
import { RegionStatusView, type RegionSnapshot } from "./RegionStatusView.tsx";

let channel: ScriptedExitChannel;
let credentials: MemoryCredentials;
let service: NetworkRegionService;
let tester: ToolkitTester | null = null;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  ({ channel, credentials, service } = scriptedRegionService());
});
afterEach(() => {
  tester?.dispose();
  tester = null;
  vi.useRealTimers();
});

function show(snapshot: RegionSnapshot, key = "status") {
  const text = snapshot.reply ? String(snapshot.reply.ip) : snapshot.error ? "failed" : "pending";
  return <span data-key={key}>{snapshot.waiting && snapshot.reply ? `${text}…` : text}</span>;
}

const direct = environmentWith("profile_a");

/** Moves the clock, letting each lookup step (timers and the promises between them) run on the way. */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await tester!.flush();
}

describe("RegionStatusView", () => {
  it("shows pending, then the reply", async () => {
    channel.answer(0, goodReplies[0], 200).hang(1);
    tester = renderForTest(<RegionStatusView environment={direct} builder={(s) => show(s)} service={service} />);
    expect(tester.find("status").text).toBe("pending");
    await settle(200);
    expect(tester.find("status").text).toBe("203.0.113.1");
  });

  it("retries a failed lookup twice, three seconds apart, then waits for the app to resume", async () => {
    tester = renderForTest(<RegionStatusView environment={direct} builder={(s) => show(s)} service={service} />);
    await settle(10);
    expect(tester.find("status").text).toBe("failed");
    const lookups = () => channel.calls.filter((c) => c.url === TEST_URLS[0]).length;
    expect(lookups()).toBe(1);
    await settle(2_980);
    expect(lookups()).toBe(1);
    await settle(20);
    expect(lookups()).toBe(2);
    await settle(3_000);
    expect(lookups()).toBe(3);
    await settle(30_000);
    expect(lookups()).toBe(3);
    expect(tester.find("status").text).toBe("failed");

    channel.answerAll();
    await tester.setLifecycle("hidden");
    await tester.setLifecycle("visible");
    await settle();
    expect(lookups()).toBe(4);
    expect(tester.find("status").text).toBe("203.0.113.1");
  });

  it("makes ten views of one direct route share a single lookup", async () => {
    channel.answer(0, goodReplies[0], 100).hang(1);
    const ids = Array.from({ length: 10 }, (_, i) => `profile_${i}`);
    tester = renderForTest(
      <div>
        {ids.map((id) => (
          <RegionStatusView key={id} environment={environmentWith(id)} builder={(s) => show(s, id)} service={service} />
        ))}
      </div>,
    );
    await settle(100);
    expect(channel.calls.filter((c) => c.url === TEST_URLS[0])).toHaveLength(1);
    expect(ids.map((id) => tester!.find(id).text)).toEqual(Array(10).fill("203.0.113.1"));
  });

  it("looks again when the cache is cleared and shows the cached reply of a stored lookup at once", async () => {
    channel.answerAll();
    tester = renderForTest(<RegionStatusView environment={direct} builder={(s) => show(s)} service={service} />);
    await settle();
    expect(tester.find("status").text).toBe("203.0.113.1");
    const before = channel.calls.length;
    channel.answer(0, { ...goodReplies[0], ip: "198.51.100.9" }, 500).hang(1);
    service.clearRegionCache();
    await settle();
    expect(channel.calls.length).toBeGreaterThan(before);
    await settle(500);
    expect(tester.find("status").text).toBe("198.51.100.9");
  });

  it("looks again with the new key when the route's password changes", async () => {
    const routed = environmentWith("profile_p", { mode: "http", host: "proxy.test", port: 3128, username: "u" });
    channel.answerAll();
    tester = renderForTest(<RegionStatusView environment={routed} builder={(s) => show(s)} service={service} />);
    await settle();
    const before = channel.calls.length;
    credentials.setPassword(routed.id, "changed");
    await settle();
    expect(channel.calls.length).toBeGreaterThan(before);
    expect(channel.calls.at(-1)?.password).toBe("changed");
  });

  it("stops its lookup and its retry when it leaves the screen", async () => {
    tester = renderForTest(<RegionStatusView environment={direct} builder={(s) => show(s)} service={service} />);
    await settle(10);
    expect(tester.find("status").text).toBe("failed");
    const before = channel.calls.length;
    await tester.unmount();
    await settle(10_000);
    expect(channel.calls.length).toBe(before);
    expect(service.exitLookupChanges.listenerCount).toBe(0);
    expect(credentials.changes.listenerCount).toBe(0);
    tester.assertNoLeaks();
  });

  it("cancels the shared lookup a while after the last view holding it leaves", async () => {
    channel.hang(0).hang(1);
    tester = renderForTest(<RegionStatusView environment={direct} builder={(s) => show(s)} service={service} />);
    await settle(10);
    await tester.unmount();
    await settle(REGION_LOOKUP_GRACE_MS - 10);
    expect(channel.aborted).toEqual([]);
    await settle(10);
    expect(channel.aborted).toEqual([TEST_URLS[0], TEST_URLS[1]]);
  });

  // A list drawn again (a group filter, a scroll) mounts its cards afresh: they must not ask the network again.
  it.each([
    ["a lookup still running", () => channel.hang(0).hang(1), 1, "pending"],
    ["a lookup that failed (no network)", () => undefined, 1, "failed"],
  ])("a card drawn again joins %s instead of asking again", async (_case, script, asked, shown) => {
    script();
    const lookups = () => channel.calls.filter((c) => c.url === TEST_URLS[0]).length;
    tester = renderForTest(<RegionStatusView environment={direct} builder={(s) => show(s)} service={service} />);
    await settle(10);
    await tester.unmount();
    tester.dispose();
    for (let i = 0; i < 3; i++) {
      tester = renderForTest(<RegionStatusView environment={direct} builder={(s) => show(s)} service={service} />);
      await settle(10);
      expect(tester.find("status").text).toBe(shown);
      await tester.unmount();
      tester.dispose();
    }
    tester = null;
    expect(lookups()).toBe(asked);
  });
});
