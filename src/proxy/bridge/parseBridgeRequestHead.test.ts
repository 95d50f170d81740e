import { describe, expect, it } from "vitest";
import { parseBridgeRequestHead } from "./parseBridgeRequestHead.ts";

const head = (first: string, ...headers: string[]) => [first, ...headers, "", ""].join("\r\n");

describe("parseBridgeRequestHead: targets", () => {
  it.each([
    ["CONNECT to a name", "CONNECT example.com:443 HTTP/1.1", { host: "example.com", port: 443, isConnect: true, forwardHead: "" }],
    ["CONNECT to bracketed IPv6", "CONNECT [2001:db8::1]:443 HTTP/1.1", { host: "2001:db8::1", port: 443, isConnect: true }],
    ["CONNECT over HTTP/1.0", "CONNECT 10.0.0.1:8443 HTTP/1.0", { host: "10.0.0.1", port: 8443 }],
    ["GET without port", "GET http://example.com/a HTTP/1.1", { host: "example.com", port: 80, isConnect: false }],
    ["GET with port", "GET http://example.com:8080/ HTTP/1.1", { host: "example.com", port: 8080 }],
    ["ws scheme", "GET ws://chat.example/socket HTTP/1.1", { host: "chat.example", port: 80 }],
    ["fragment accepted and stripped", "GET http://example.com/p?q=1#frag HTTP/1.1", { host: "example.com", absoluteTarget: "http://example.com/p?q=1" }],
  ])("%s", (_name, first, expected) => {
    expect(parseBridgeRequestHead(head(first))).toMatchObject(expected);
  });

  it.each([
    ["two words", "GET http://example.com/", "无效的 HTTP 代理请求"],
    ["a double space", "GET  http://example.com/ HTTP/1.1", "无效的 HTTP 代理请求"],
    ["a lower-case method", "get http://example.com/ HTTP/1.1", "无效的 HTTP 代理请求"],
    ["HTTP/2", "GET http://example.com/ HTTP/2", "无效的 HTTP 代理请求"],
    ["a control byte in the target", "GET http://example.com/\u007f HTTP/1.1", "无效的 HTTP 代理请求"],
    ["origin form", "GET /index.html HTTP/1.1", "无效的代理目标地址"],
    ["https scheme", "GET https://example.com/ HTTP/1.1", "无效的代理目标地址"],
    ["user information", "GET http://user:pw@example.com/ HTTP/1.1", "无效的代理目标地址"],
    ["CONNECT with a path", "CONNECT example.com:443/x HTTP/1.1", "无效的代理目标地址"],
    ["CONNECT without a port", "CONNECT example.com HTTP/1.1", "无效的代理目标地址"],
    ["CONNECT with user information", "CONNECT u@example.com:443 HTTP/1.1", "无效的代理目标地址"],
    ["CONNECT port 0", "CONNECT example.com:0 HTTP/1.1", "无效的代理目标端口"],
    ["CONNECT port 65536", "CONNECT example.com:65536 HTTP/1.1", "无效的代理目标端口"],
    ["GET port 70000", "GET http://example.com:70000/ HTTP/1.1", "无效的代理目标端口"],
    ["a host with an underscore-free bad character", "GET http://exa%2Fmple.com/ HTTP/1.1", "无效的代理目标"],
    ["a host longer than 253", `CONNECT ${"a".repeat(250)}.com:443 HTTP/1.1`, "无效的代理目标主机"],
  ])("refuses %s", (_name, first, message) => {
    expect(() => parseBridgeRequestHead(head(first))).toThrow(message);
  });
});

describe("parseBridgeRequestHead: forwarded head", () => {
  it("keeps path and query, drops hop-by-hop and proxy headers, lower-cases names", () => {
    const request = parseBridgeRequestHead(
      head(
        "GET http://Example.com:8080/a/b?x=1&y=2#top HTTP/1.0",
        "Host: wrong.example",
        "User-Agent: test",
        "Connection: keep-alive",
        "Proxy-Connection: keep-alive",
        "Proxy-Authorization: Basic ZW5naW5lOnNlY3JldA==",
        "Keep-Alive: 5",
        "X-Thing:   spaced value  ",
      ),
    );
    expect(request.forwardHead).toBe(
      "GET /a/b?x=1&y=2 HTTP/1.1\r\nuser-agent: test\r\nx-thing: spaced value\r\nHost: example.com:8080\r\nConnection: close\r\n\r\n",
    );
  });

  it.each([
    ["a query without a path", "GET http://example.com?x=1 HTTP/1.1", "GET /?x=1 HTTP/1.1\r\n"],
    ["no path at all", "GET http://example.com HTTP/1.1", "GET / HTTP/1.1\r\n"],
    ["the default port written out", "GET http://example.com:80/ HTTP/1.1", "Host: example.com\r\n"],
    ["an IPv6 host", "GET http://[::1]:8080/ HTTP/1.1", "Host: [::1]:8080\r\n"],
  ])("%s", (_name, first, fragment) => {
    expect(parseBridgeRequestHead(head(first)).forwardHead).toContain(fragment);
  });

  it.each([
    ["with upgrade among the connection tokens", ["Connection: keep-alive, Upgrade", "Upgrade: websocket"], true],
    ["without the upgrade token", ["Connection: keep-alive", "Upgrade: websocket"], false],
    ["with an empty upgrade header", ["Connection: upgrade", "Upgrade: "], false],
  ])("an upgrade request %s", (_name, headers, upgrade) => {
    const forward = parseBridgeRequestHead(head("GET ws://example.com/s HTTP/1.1", ...headers)).forwardHead;
    expect(forward.includes("upgrade: websocket\r\n")).toBe(upgrade);
    expect(forward.endsWith(`Connection: ${upgrade ? "Upgrade" : "close"}\r\n\r\n`)).toBe(true);
  });

  it.each([
    ["a line without a colon", "NoColon"],
    ["a colon at the start", ": value"],
    ["a space in the name", "Bad Name: x"],
  ])("refuses %s", (_name, line) => {
    expect(() => parseBridgeRequestHead(head("GET http://example.com/ HTTP/1.1", line))).toThrow("无效的代理请求头");
  });
});
