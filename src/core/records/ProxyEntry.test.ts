import { describe, expect, it } from "vitest";
import {
  composeEndpointKey,
  newProxyId,
  ProxyEntry,
  proxyEndpointKey,
  proxyEntryFromJson,
  proxyEntryToJson,
} from "./ProxyEntry.ts";

const base = { id: "p1", mode: "http", host: "proxy.example", port: 8080 };

describe("proxyEntryFromJson", () => {
  it.each([
    ["mode SOCKS5 in capitals with a space", { mode: "SOCKS5 " }, { mode: "socks" }],
    ["mode socks5", { mode: "socks5" }, { mode: "socks" }],
    ["port as a decimal text", { port: "1080" }, { port: 1080 }],
    ["port with a fraction", { port: 1080.7 }, { port: 1080 }],
    ["text fields trimmed", { host: "  h.example ", username: " u ", name: " n " }, { host: "h.example", username: "u", name: "n" }],
    ["a number where a text belongs", { name: 7, group: true }, { name: "7", group: "true" }],
    ["missing optional fields", {}, { username: "", group: "", expiresAt: 0, lastUsedAt: 0, refreshUrl: "" }],
    ["null times", { expiresAt: null, createdAt: null }, { expiresAt: 0, createdAt: 0 }],
  ])("reads %s", (_name, changes, expected) => {
    const entry = proxyEntryFromJson({ ...base, ...changes });
    expect(entry).toBeDefined();
    expect(entry).toMatchObject(expected);
  });

  it.each([
    ["not an object", [1, 2]],
    ["null", null],
    ["port 0", { ...base, port: 0 }],
    ["port 65536", { ...base, port: 65536 }],
    ["port text that is not a number", { ...base, port: "80a" }],
    ["empty id", { ...base, id: "  " }],
    ["missing host", { ...base, host: undefined }],
    ["unknown mode", { ...base, mode: "socks4" }],
    ["a text where expiresAt is a number", { ...base, expiresAt: "1700000000000" }],
    ["an object where lastUsedAt is a number", { ...base, lastUsedAt: {} }],
  ])("refuses %s", (_name, value) => {
    expect(proxyEntryFromJson(value)).toBeUndefined();
  });

  it.each([
    ["a text", "env_1", "env_1"],
    ["the empty text", "", ""],
    ["a number", 12, undefined],
    ["null", null, undefined],
  ])("takes sourceProfileId only when it is text: %s", (_name, value, expected) => {
    const entry = proxyEntryFromJson({ ...base, sourceProfileId: value })!;
    expect(entry.sourceProfileId).toBe(expected);
    expect("sourceProfileId" in proxyEntryToJson(entry)).toBe(expected !== undefined);
  });
});

describe("proxyEntryToJson", () => {
  it("writes every field in order and reads back equal", () => {
    const entry = new ProxyEntry({
      id: "proxy_1", mode: "socks", host: "10.0.0.1", port: 1080, username: "alice", name: "office",
      group: "work", expiresAt: 1, refreshUrl: "https://r.example/x", createdAt: 2, updatedAt: 3, lastUsedAt: 4,
      sourceProfileId: "",
    });
    const json = proxyEntryToJson(entry);
    expect(Object.keys(json)).toEqual([
      "id", "mode", "host", "port", "username", "name", "group", "expiresAt", "refreshUrl", "createdAt",
      "updatedAt", "lastUsedAt", "sourceProfileId",
    ]);
    expect(proxyEntryFromJson(JSON.parse(JSON.stringify(json)))).toEqual(entry);
  });

  it("never carries a password, even one present in stored data", () => {
    const entry = proxyEntryFromJson({ ...base, username: "u", password: "hunter2" })!;
    expect(JSON.stringify(proxyEntryToJson(entry))).not.toContain("hunter2");
    expect(JSON.stringify(entry)).not.toContain("hunter2");
  });

  it("copyWith keeps the id and can drop sourceProfileId", () => {
    const entry = new ProxyEntry({ ...base, mode: "http", sourceProfileId: "env_1" });
    const changed = entry.copyWith({ host: "other.example", sourceProfileId: undefined });
    expect(changed.id).toBe("p1");
    expect(changed.host).toBe("other.example");
    expect("sourceProfileId" in proxyEntryToJson(changed)).toBe(false);
    expect(entry.host).toBe("proxy.example");
  });
});

describe("endpoint keys", () => {
  it.each([
    ["host case and spaces ignored", ["  PROXY.Example ", "http", 80, " bob "], ["proxy.example", "http", 80, "bob"], true],
    ["scheme socks5 equals socks", ["h", "SOCKS5", 1080, ""], ["h", "socks", 1080, ""], true],
    ["user name case kept", ["h", "http", 80, "Bob"], ["h", "http", 80, "bob"], false],
    ["port differs", ["h", "http", 80, ""], ["h", "http", 81, ""], false],
    ["scheme differs", ["h", "http", 80, ""], ["h", "https", 80, ""], false],
  ] as Array<[string, [string, string, number, string], [string, string, number, string], boolean]>)("%s", (_name, a, b, same) => {
    expect(composeEndpointKey(...a) === composeEndpointKey(...b)).toBe(same);
  });

  it("has the form scheme|host|port|user", () => {
    expect(proxyEndpointKey(new ProxyEntry({ id: "x", mode: "socks", host: "H", port: 1, username: "U" }))).toBe(
      "socks|h|1|U",
    );
  });
});

describe("newProxyId", () => {
  it("makes distinct ids of the library form within one millisecond", () => {
    const ids = Array.from({ length: 50 }, () => newProxyId(1_700_000_000_000));
    expect(new Set(ids).size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^proxy_1700000000000\d{3}_\d+$/);
  });
});
