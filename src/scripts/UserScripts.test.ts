/*
 * Exercises UserScripts and its value store against a real repository, from a page's message down
 * to the stored setting and back into the next page's source. Most tests start from installed(),
 * which saves one script, builds env_a's injections and returns the token that messages must
 * carry. Messages then go either through handleMessage, which also runs the change listeners, or
 * straight to storeScriptValue, which shows the error itself. Two tests replace a repository
 * method on the instance to fail or hold a storage call, and so must do it after installed() has
 * finished its own reads and writes.
 */
import { describe, expect, it } from "vitest";
import type { UserScript } from "../core/index.ts";
import { useTemporaryMainRepository } from "../environments/testing/temporaryMainRepository.ts";
import { scriptValuesKey, storeScriptValue, MAX_SCRIPT_VALUE_BYTES } from "./UserScriptValueStore.ts";
import { userScriptOfCode, UserScripts, type ScriptMessageCall } from "./UserScripts.ts";

/**
 * The tests rely on not seeing each other's data: the last one expects an empty script list
 * although earlier ones saved scripts.
 */
const temp = useTemporaryMainRepository("userscripts-");

const code = (name: string) => `// ==UserScript==\n// @name ${name}\n// @match https://a.test/*\n// @grant GM_setValue\n// ==/UserScript==\nGM_setValue("seen", 1);`;

async function installed(): Promise<{ scripts: UserScripts; script: UserScript; token: string }> {
  const scripts = new UserScripts(temp.repository);
  const script = await scripts.save(userScriptOfCode(code("S"), null));
  // Fills the enabled list in which handleMessage looks up a request's script, and loads env_a's
  // values. Without it that list would still be empty.
  await scripts.injectionsFor("env_a");
  return { scripts, script, token: scripts.values.tokenOf(script.id) };
}

/**
 * Stands for a live page on a direct route that drops notices; only the environment differs
 * between calls.
 */
const call = (environmentId: string): ScriptMessageCall => ({ environmentId, route: { kind: "direct" }, isLive: () => true, showNotice: () => {} });

describe("userscript values", () => {
  it("keeps values per script and per environment, and gives new pages the stored ones", async () => {
    const { scripts, script, token } = await installed();
    // 43 URL-safe base64 characters and one "=" make 44, or 11 groups of 4: 11 × 3 - 1 = 32 bytes.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    await scripts.handleMessage(call("env_a"), [token, script.id, "set", "k", { n: 1 }]);
    // Same script and key as the line before, so only the environment can keep the two values
    // apart.
    await scripts.handleMessage(call("env_b"), [token, script.id, "set", "k", "other"]);
    // One setting holds the whole key-to-value map of a script in an environment, as JSON.
    expect(await temp.repository.getSetting(scriptValuesKey(script.id, "env_a"))).toBe('{"k":{"n":1}}');
    // A second service starts with a value store of its own, so what its page contains must have
    // come from the repository.
    const fresh = new UserScripts(temp.repository);
    const [page] = await fresh.injectionsFor("env_a");
    expect(page.source).toContain('{"k":{"n":1}}');
    expect(page.source).not.toContain("other");
    expect(page).toMatchObject({ group: "vmqUserScripts", world: "host", injectionTime: "documentStart" });
    // A delete still sends a fifth item, null; the table below shows that a message of four items
    // is refused.
    await scripts.handleMessage(call("env_a"), [token, script.id, "delete", "k", null]);
    expect(scripts.values.valuesOf(script.id, "env_a")).toEqual({});
  });

  // Each row spoils one part of an otherwise valid "set" message, so a refusal can be traced to
  // that part.
  it.each([
    ["a wrong token", (t: string, id: string) => [`${t}x`, id, "set", "k", 1]],
    ["another script's id", (t: string) => [t, "script_other", "set", "k", 1]],
    ["four items", (t: string, id: string) => [t, id, "set", "k"]],
    ["a key that is not text", (t: string, id: string) => [t, id, "set", 7, 1]],
    ["an unknown action", (t: string, id: string) => [t, id, "clear", "k", 1]],
  ])("stores nothing for %s", async (_name, build) => {
    const { scripts, script, token } = await installed();
    const message = build(token, script.id);
    // handleMessage may answer null or reject, depending on where the message is stopped; either
    // is accepted here, since the next lines check the outcome.
    await scripts.handleMessage(call("env_a"), message).catch(() => {});
    await expect(storeScriptValue(scripts.values, "env_a", message)).rejects.toThrow("未经授权的脚本存储请求");
    // "none" is the fallback for an absent setting, so this shows that not even an empty map was
    // written.
    expect(await temp.repository.getSetting(scriptValuesKey(script.id, "env_a"), "none")).toBe("none");
  });

  it("refuses a value above 1 MB of UTF-8, takes one of exactly 1 MB", async () => {
    const { scripts, script, token } = await installed();
    // The limit counts the JSON text: "é" takes 2 bytes and the two quotes take 2 more, so (MAX -
    // 2) / 2 letters give exactly MAX bytes. The "a" added below makes it MAX + 1.
    const exactly = "é".repeat((MAX_SCRIPT_VALUE_BYTES - 2) / 2);
    await storeScriptValue(scripts.values, "env_a", [token, script.id, "set", "k", exactly]);
    await expect(storeScriptValue(scripts.values, "env_a", [token, script.id, "set", "k", `${exactly}a`])).rejects.toThrow("脚本单个存储值不能超过 1 MB");
    // The refused write leaves the earlier value in place.
    expect(scripts.values.valuesOf(script.id, "env_a").k).toBe(exactly);
  });

  it("chains writes: a failed one does not stop the next, and a write after deletion changes nothing", async () => {
    const { scripts, script, token } = await installed();
    const repository = temp.repository;
    // Bound to the repository because the replacement below calls it as a plain function.
    const setSetting = repository.setSetting.bind(repository);
    let failOnce = true;
    repository.setSetting = async (key, value, options) => {
      // Fails only the first write of this script's values; other settings and later writes go
      // through.
      if (failOnce && key.name === scriptValuesKey(script.id, "env_a").name) {
        failOnce = false;
        throw new Error("disk full");
      }
      return setSetting(key, value, options);
    };
    const first = storeScriptValue(scripts.values, "env_a", [token, script.id, "set", "a", 1]);
    // Started before the first has settled, so it has to wait behind a write that is going to
    // fail.
    const second = storeScriptValue(scripts.values, "env_a", [token, script.id, "set", "b", 2]);
    await expect(first).rejects.toThrow("disk full");
    await second;
    // The failed "a" must not come back with the next write, which stores the whole map again.
    expect(JSON.parse(await repository.getSetting(scriptValuesKey(script.id, "env_a")))).toEqual({ b: 2 });
    await scripts.delete(script.id);
    // The token was taken before the deletion. The write resolves without an error, yet must not
    // create the setting again.
    await storeScriptValue(scripts.values, "env_a", [token, script.id, "set", "c", 3]);
    expect(await repository.getSetting(scriptValuesKey(script.id, "env_a"), "none")).toBe("none");
  });

  it("refreshes pages after each write, one refresh after another, and the write waits for its own", async () => {
    const { scripts, script, token } = await installed();
    const events: string[] = [];
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    scripts.onValuesChanged(async (environmentId) => {
      // Taken before the await, so "end" carries the number of its own call even if another starts
      // meanwhile.
      const n = ++calls;
      events.push(`start ${n} ${environmentId}`);
      if (n === 1) await firstHeld;
      events.push(`end ${n}`);
    });
    let firstDone = false;
    const first = scripts.handleMessage(call("env_a"), [token, script.id, "set", "a", 1]).then(() => (firstDone = true));
    const second = scripts.handleMessage(call("env_a"), [token, script.id, "set", "b", 2]);
    // Leaves time for a second refresh to start too early; if refreshes overlapped, "start 2"
    // would show up in the next check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([events, firstDone]).toEqual([["start 1 env_a"], false]);
    releaseFirst();
    await Promise.all([first, second]);
    expect(events).toEqual(["start 1 env_a", "end 1", "start 2 env_a", "end 2"]);
  });

  it("builds a page's scripts only once their values are read", async () => {
    const { scripts } = await installed();
    const repository = temp.repository;
    const getSetting = repository.getSetting.bind(repository);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Replaced only after installed(), whose own reads would otherwise wait for a release that
    // comes later.
    repository.getSetting = async (key, fallback) => {
      await held;
      return getSetting(key, fallback);
    };
    let built = false;
    // The comma expression notes the moment the injections are ready and still passes the list on.
    const pages = scripts.injectionsFor("env_a").then((list) => ((built = true), list));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(built).toBe(false);
    release();
    expect(await pages).toHaveLength(1);
  });

  it("answers a request only for an authentic message, with the script's own @connect hosts", async () => {
    const { scripts, script, token } = await installed();
    // null means the message was dropped before any request was considered; the call below gets an
    // error object because its message was accepted.
    expect(await scripts.handleMessage(call("env_a"), ["forged", script.id, "request", "", { url: "https://a.test/" }])).toBeNull();
    // The script declares no @connect host: its requests go nowhere.
    expect(await scripts.handleMessage(call("env_a"), [token, script.id, "request", "", { url: "https://a.test/" }])).toEqual({ error: "network" });
  });

  it("refuses to save a script that cannot be installed as it is", async () => {
    const scripts = new UserScripts(temp.repository);
    const bad = `// ==UserScript==\n// @require https://x/y.js\n// @grant GM_cookie\n// ==/UserScript==`;
    await expect(scripts.save(userScriptOfCode(bad, null))).rejects.toThrow("@require 暂不支持，请将依赖内联到脚本中；暂不支持授权 GM_cookie");
    // The check runs before saveScript, so a refusal leaves nothing stored.
    expect(await temp.repository.listScripts()).toEqual([]);
  });
});
