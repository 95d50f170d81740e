import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MissingChannelHandlerError, PROFILE_PROCESS_CHANNEL, noNativeHost } from "../channels/index.ts";
import { consumeHandoff, handoffRecordPath, ProfileProcessHost, replacementProcessLauncher, withProfileProcessChannel } from "./index.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vmq-handoff-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const payload = { profileId: "profile_b", target: "http://127.0.0.1/x", newWindow: false, showEnvironmentInfo: true, incognitoReturnProfileId: "", launchTabId: "tab_1" };

describe("hand-over record", () => {
  it("a started restart leaves the record, which the next start takes exactly once", async () => {
    const host = new ProfileProcessHost({ dataDirectory: dir, relaunch: async () => true });
    expect(await host.handle("restart", payload)).toBe(true);
    expect(await host.handle("consumeHandoff", null)).toEqual(payload);
    expect(await host.handle("consumeHandoff", null)).toBeNull();
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([
    ["no relaunch on this host", { relaunch: undefined }],
    ["a relaunch that did not start", { relaunch: async () => false }],
    ["a relaunch that failed", { relaunch: async () => Promise.reject(new Error("spawn failed")) }],
  ])("%s answers false (or fails) and leaves no record behind", async (_case, options) => {
    const host = new ProfileProcessHost({ dataDirectory: dir, ...options });
    const answer = await host.handle("restart", payload).catch(() => "failed");
    expect(answer === false || answer === "failed").toBe(true);
    expect(existsSync(handoffRecordPath(dir))).toBe(false);
  });

  it("refuses a payload without an environment", async () => {
    const host = new ProfileProcessHost({ dataDirectory: dir, relaunch: async () => true });
    expect(await host.handle("restart", { target: "http://127.0.0.1/" })).toBe(false);
    expect(existsSync(handoffRecordPath(dir))).toBe(false);
  });

  it.each([
    ["not JSON", "{profileId"],
    ["a list", '["profile_b"]'],
    ["an empty environment id", '{"profileId":""}'],
    ["an id of the wrong type", '{"profileId":42}'],
    ["too large", JSON.stringify({ profileId: "p", target: "x".repeat(70_000) })],
  ])("a record that is %s means no hand-over and is removed", (_case, text) => {
    writeFileSync(handoffRecordPath(dir), text);
    expect(consumeHandoff(dir)).toBeNull();
    expect(readdirSync(dir)).toEqual([]);
  });

  it("keeps only the known keys with their types", () => {
    writeFileSync(handoffRecordPath(dir), JSON.stringify({ profileId: "p", newWindow: "yes", launchTabId: 3, extra: "x", selectedTabId: "t" }));
    expect(consumeHandoff(dir)).toEqual({ profileId: "p", selectedTabId: "t" });
  });

  it("without a data directory there is no hand-over", () => {
    expect(consumeHandoff(undefined)).toBeNull();
  });
});

describe("channel routing", () => {
  it("answers the profile-process channel and passes other channels and methods on", async () => {
    const host = withProfileProcessChannel(noNativeHost, new ProfileProcessHost({ dataDirectory: dir }));
    expect(await host.invoke(PROFILE_PROCESS_CHANNEL, "consumeHandoff", null)).toBeNull();
    await expect(host.invoke(PROFILE_PROCESS_CHANNEL, "other", null)).rejects.toBeInstanceOf(MissingChannelHandlerError);
    await expect(host.invoke("com.quorvel.vmq/app", "getChannel", null)).rejects.toBeInstanceOf(MissingChannelHandlerError);
  });
});

describe("replacement process", () => {
  it("starts the program again, which finds the record, and then lets this process end", async () => {
    const seen = join(dir, "seen.json");
    // Written aside and renamed, so the poll below never reads a file the child has only begun to write.
    const script =
      `const fs=require("fs");const p=require("path").join(${JSON.stringify(dir)},"environment_handoff.json");` +
      `fs.writeFileSync(${JSON.stringify(`${seen}.tmp`)},fs.readFileSync(p,"utf8"));fs.renameSync(${JSON.stringify(`${seen}.tmp`)},${JSON.stringify(seen)});`;
    let exited = false;
    const relaunch = replacementProcessLauncher({ exit: () => (exited = true), command: process.execPath, args: ["-e", script] });
    const host = new ProfileProcessHost({ dataDirectory: dir, relaunch });
    expect(await host.handle("restart", payload)).toBe(true);
    for (let i = 0; i < 100 && !existsSync(seen); i++) await new Promise((r) => setTimeout(r, 50));
    expect(JSON.parse(readFileSync(seen, "utf8"))).toEqual(payload);
    expect(exited).toBe(true);
  });

  it("a program that cannot start answers false", async () => {
    const relaunch = replacementProcessLauncher({ exit: () => {}, command: join(dir, "missing-binary"), args: [] });
    expect(await relaunch()).toBe(false);
  });
});
