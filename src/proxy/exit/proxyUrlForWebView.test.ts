import { describe, expect, it } from "vitest";
import { INVALID_PROXY_ADDRESS_TEXT, proxyUrlForWebView } from "./proxyUrlForWebView.ts";

describe("proxyUrlForWebView", () => {
  it.each([
    [{ mode: "direct", host: "", port: 0 }, ""],
    [{ mode: "http", host: "proxy.test", port: 8080 }, "http://proxy.test:8080"],
    [{ mode: "https", host: "proxy.test", port: 443 }, "https://proxy.test:443"],
    [{ mode: "socks", host: "10.0.0.1", port: 1080 }, "socks5://10.0.0.1:1080"],
    [{ mode: "socks", host: "::1", port: 1080 }, "socks5://[::1]:1080"],
  ])("gives %j as %s", (proxy, url) => {
    expect(proxyUrlForWebView(proxy)).toBe(url);
  });

  it.each([
    ["a space in the host", { mode: "http", host: "proxy .test", port: 80 }],
    ["credentials in the host", { mode: "http", host: "user@proxy.test", port: 80 }],
    ["a path in the host", { mode: "http", host: "proxy.test/x", port: 80 }],
    ["a second rule", { mode: "http", host: "a;direct://", port: 80 }],
    ["a fallback list", { mode: "http", host: "proxy.test,direct", port: 80 }],
    ["an empty host", { mode: "socks", host: " ", port: 80 }],
    ["port 0", { mode: "http", host: "proxy.test", port: 0 }],
    ["an unknown mode", { mode: "socks4", host: "proxy.test", port: 80 }],
  ])("refuses %s", (_name, proxy) => {
    expect(() => proxyUrlForWebView(proxy)).toThrow(INVALID_PROXY_ADDRESS_TEXT);
  });
});
