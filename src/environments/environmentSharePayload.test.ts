import { describe, expect, it } from "vitest";
import { Environment, EnvironmentProxySetting, EnvironmentType, EnvironmentUnlockMethod, FingerprintMode } from "../core/index.ts";
import { desktopInitialPageSetting, environmentStartupSettings } from "../store/index.ts";
import { environmentShareConfig, environmentSharePayload, readEnvironmentStartPage, SHARE_PAYLOAD_KEYS } from "./environmentSharePayload.ts";
import { useTemporaryMainRepository } from "./testing/temporaryMainRepository.ts";

const proxied = new Environment({
  id: "profile_1_1",
  name: "工作",
  createdAt: 5,
  lastOpenedAt: 9,
  environmentType: EnvironmentType.encrypted,
  unlockMethod: EnvironmentUnlockMethod.password,
  thumbnailPath: "/tmp/x.png",
  lastPageUrl: "https://example.com/",
  proxy: new EnvironmentProxySetting({ mode: "socks5", host: "10.0.0.2", port: 1080, username: "alice" }),
});

describe("environmentSharePayload", () => {
  it("carries exactly the shareable keys in order, and the proxy without a password", () => {
    const payload = environmentSharePayload(proxied);
    expect(Object.keys(payload)).toEqual([...SHARE_PAYLOAD_KEYS]);
    expect(payload.proxy).toEqual({ mode: "socks5", host: "10.0.0.2", port: 1080, username: "alice" });
    expect(payload.name).toBe("工作");
    expect(JSON.stringify(payload)).not.toMatch(/profile_1_1|thumbnail|lastPage|unlockMethod|createdAt|environmentType/);
  });

  it.each([
    [FingerprintMode.randomized, null],
    [FingerprintMode.real, "real"],
  ])("gives the fingerprint mode %s as %j", (mode, expected) => {
    const payload = environmentSharePayload(proxied.copyWith({ fingerprintMode: mode }));
    expect(payload).toHaveProperty("fingerprintMode", expected);
  });

  it("puts the start page after the payload", () => {
    const config = environmentShareConfig(proxied, "https://start.example/");
    expect(Object.keys(config)).toEqual([...SHARE_PAYLOAD_KEYS, "startupUrl"]);
    expect(config.startupUrl).toBe("https://start.example/");
  });
});

describe("readEnvironmentStartPage", () => {
  const main = useTemporaryMainRepository("share-start");

  it("is the environment's own start page, else the desktop one, else empty", async () => {
    const repository = main.repository;
    expect(await readEnvironmentStartPage(repository, "profile_1_1")).toBe("");
    await repository.setSetting(desktopInitialPageSetting, "https://desk.example/");
    expect(await readEnvironmentStartPage(repository, "profile_1_1")).toBe("https://desk.example/");
    await repository.setSetting(environmentStartupSettings.key("profile_1_1"), "https://own.example/");
    expect(await readEnvironmentStartPage(repository, "profile_1_1")).toBe("https://own.example/");
    expect(await readEnvironmentStartPage(repository, "profile_1_2")).toBe("https://desk.example/");
  });
});
