import { describe, expect, it } from "vitest";
import { ProxyEntry, type ProxyMode } from "../../core/index.ts";
import { formatProxyExportLines, ProxyExportFormat } from "./proxyExport.ts";

function entry(fields: Partial<ConstructorParameters<typeof ProxyEntry>[0]>): ProxyEntry {
  return new ProxyEntry({ id: "p", mode: "http", host: "203.0.113.5", port: 8080, createdAt: 1, updatedAt: 1, ...fields });
}

describe("formatProxyExportLines", () => {
  it.each([
    // fields, password, uri line, colon line
    [{ mode: "socks" as const }, undefined, "socks5://203.0.113.5:8080", "203.0.113.5:8080"],
    // A mode as an older record or an import stored it.
    [{ mode: "SOCKS5" as ProxyMode }, undefined, "socks5://203.0.113.5:8080", "203.0.113.5:8080"],
    [{ mode: " socks " as ProxyMode, host: "192.0.2.10", port: 1080 }, undefined, "socks5://192.0.2.10:1080", "192.0.2.10:1080"],
    [{ mode: "https" as const, username: "a b@c:d" }, "p@ss:w/rd", "https://a%20b%40c%3Ad:p%40ss%3Aw%2Frd@203.0.113.5:8080", "203.0.113.5:8080:a b@c:d:p@ss:w/rd"],
    [{ username: "u" }, "", "http://u@203.0.113.5:8080", "203.0.113.5:8080:u"],
    [{ username: "用户", name: "Office" }, "-_.!~*'()", "http://%E7%94%A8%E6%88%B7:-_.!~*'()@203.0.113.5:8080 #Office", "203.0.113.5:8080:用户:-_.!~*'() #Office"],
    [{ host: "2001:db8::1" }, "ignored", "http://[2001:db8::1]:8080", "[2001:db8::1]:8080"],
    [{ host: "[2001:db8::1]", name: " x" }, undefined, "http://[2001:db8::1]:8080 # x", "[2001:db8::1]:8080 # x"],
  ])("%o with password %s", (fields, password, uri, colon) => {
    const passwords = new Map(password === undefined ? [] : [["p", password]]);
    expect(formatProxyExportLines([entry(fields)], passwords, ProxyExportFormat.uri)).toBe(uri);
    expect(formatProxyExportLines([entry(fields)], passwords, ProxyExportFormat.colon)).toBe(colon);
  });

  it("writes one line per entry in order, with no trailing break", () => {
    const two = [entry({ id: "a", port: 1 }), entry({ id: "b", port: 2, username: "u" })];
    expect(formatProxyExportLines(two, new Map([["b", "x"]]), ProxyExportFormat.colon)).toBe("203.0.113.5:1\n203.0.113.5:2:u:x");
    expect(formatProxyExportLines([], new Map(), ProxyExportFormat.uri)).toBe("");
  });
});
