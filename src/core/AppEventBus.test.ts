/*
 * Exercises the process-wide event bus and the registry of live browser screens. The bus tests
 * share one bus with everything else in the process, so they compare listener counts with a
 * starting value and dispose what they subscribed. Posts are delivered in a microtask, so these
 * tests wait for a tick before reading what was heard. The registry test builds its own instance.
 */
import { describe, expect, it } from "vitest";
import { appEventBus, appEventBusListenerCount } from "./AppEventBus.ts";
import { BrowserScreenRegistry } from "./BrowserScreenRegistry.ts";
import { BrowserEnter } from "./enums/index.ts";

/**
 * setImmediate fires after the microtask queue has drained, so deliveries queued by emit are
 * finished by then.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("app event bus", () => {
  it("delivers a post to the listeners subscribed when it was posted, after the posting step, and keeps it for nobody later", async () => {
    const bus = appEventBus();
    expect(appEventBus()).toBe(bus);
    const heard: string[] = [];
    const early = bus.openInNewTab.subscribe((url) => heard.push(`early ${url}`));
    bus.openInNewTab.emit("https://a.test/");
    expect(heard).toEqual([]);
    // Subscribed before delivery but after the post: emit has already copied its listeners, so
    // this one hears nothing.
    const late = bus.openInNewTab.subscribe((url) => heard.push(`late ${url}`));
    await tick();
    expect(heard).toEqual(["early https://a.test/"]);
    early.dispose();
    late.dispose();
  });

  it("keeps its streams apart and counts who still listens", async () => {
    const bus = appEventBus();
    const before = appEventBusListenerCount();
    const switches: string[] = [];
    const subscription = bus.environmentSwitch.subscribe((event) => switches.push(event.environmentId));
    const other = bus.openInCurrentTab.subscribe(() => switches.push("wrong stream"));
    expect(appEventBusListenerCount()).toBe(before + 2);
    bus.environmentSwitch.emit({ environmentId: "profile_a", tabs: null, targetUrl: "", newWindow: false, enter: BrowserEnter.standard });
    await tick();
    expect(switches).toEqual(["profile_a"]);
    subscription.dispose();
    other.dispose();
    expect(appEventBusListenerCount()).toBe(before);
  });
});

describe("browser screen registry", () => {
  it("has the newest live screen on top and removes each screen once", () => {
    const registry = new BrowserScreenRegistry();
    expect(registry.top()).toBeNull();
    const a = { environmentId: "a" };
    const b = { environmentId: "b" };
    const removeA = registry.register(a);
    const removeB = registry.register(b);
    expect(registry.top()).toBe(b);
    removeB();
    // The repeated call must leave the other screen registered.
    removeB();
    expect(registry.screens).toEqual([a]);
    removeA();
    expect(registry.top()).toBeNull();
  });
});
