import { describe, expect, it } from "vitest";
import type { EnvironmentDeletionServices } from "./EnvironmentWindowDeletion.ts";
import { linkedEnvironmentTeardown } from "./linkedEnvironmentTeardown.ts";

function recordingServices(failingHook: boolean) {
  const calls: string[] = [];
  const services: EnvironmentDeletionServices = {
    closeEnvironmentWindow: async () => true,
    repository: () => ({ deleteProfile: async (id: string) => void calls.push(`rows ${id}`) }),
    releaseEnvironmentPages: async (id) => void calls.push(`pages ${id}`),
    deleteWebViewProfile: async (id) => void calls.push(`web ${id}`),
    removalHooks: {
      run: async (ids) => {
        calls.push(`hooks ${[...ids].join(",")}`);
        if (failingHook) throw new Error("hook failed");
      },
    },
    unlockGate: () => ({ removeEnvironmentLock: async (id: string) => void calls.push(`lock ${id}`) }),
    credentials: () => ({ deleteEnvironmentProxyPassword: async (id: string) => void calls.push(`password ${id}`) }),
    trackFeatureUse: () => undefined,
  };
  return { calls, services };
}

async function tearDown(teardown: ReturnType<typeof linkedEnvironmentTeardown>, id: string): Promise<void> {
  await teardown.releaseEnvironmentPages(id);
  await teardown.deleteWebViewProfile(id);
  await teardown.deleteProfile(id);
  await teardown.removeEnvironmentLock(id);
  await teardown.deleteEnvironmentProxyPassword(id);
}

describe("linkedEnvironmentTeardown", () => {
  it("removes rows with their hooks, then the lock and the password", async () => {
    const { calls, services } = recordingServices(false);
    await tearDown(linkedEnvironmentTeardown(services, () => "other"), "e1");
    expect(calls).toEqual(["pages e1", "web e1", "rows e1", "hooks e1", "lock e1", "password e1"]);
  });

  it("a failing removal hook still lets the lock and password go, and is reported after them", async () => {
    const { calls, services } = recordingServices(true);
    const teardown = linkedEnvironmentTeardown(services, () => "");
    await expect(tearDown(teardown, "e1")).rejects.toThrow("hook failed");
    expect(calls.slice(-2)).toEqual(["lock e1", "password e1"]);
  });
});
