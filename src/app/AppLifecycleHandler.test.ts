/*
 * Drives a lifecycle handler through state changes against a counting moderation entry; the
 * service entries are process-wide, so each test ends by restoring the defaults.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLifecycleHandler } from "./AppLifecycleHandler.ts";
import { installAppServices, resetAppServices } from "./AppServices.ts";

afterEach(() => resetAppServices());

describe("AppLifecycleHandler", () => {
  it("refreshes the content rules each time the app comes back, not on other changes", () => {
    let refreshes = 0;
    installAppServices({ moderationRules: { loadLocalRules: async () => {}, refreshRules: async () => {}, refreshOnResume: () => (refreshes += 1) } });
    const handler = new AppLifecycleHandler();
    // A new handler starts as resumed, so without this step neither resumed below would be a
    // change and the count would stay 0.
    handler.handle("hidden");
    handler.handle("resumed");
    handler.handle("resumed");
    handler.handle("inactive");
    expect(refreshes).toBe(1);
  });
});
