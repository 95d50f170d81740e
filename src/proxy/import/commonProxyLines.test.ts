import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readCommonProxyLine } from "./commonProxyLines.ts";
import { readImportLineInFull } from "./parseProxyImportText.ts";
import { isValidProxyHost, SINGLE_PROXY_TEXT_LIMIT } from "./parseSingleProxyText.ts";

const hosts = ["1.2.3.4", "01.2.3.4", "256.1.1.1", "a.example", "A.Example", "host", "ip", "host1.example", "port", "xn--abc.example", "xn--d1acufc.example", "a.1", "a.0x7f", "0x7f.1", "-a.b", "a..b", "::1", "[::1]", "", "h_x.example", "a.b-"];
const ports = ["80", "0", "1", "65535", "65536", "01080", "000080", "abc", "", "8 0"];
const words = ["", "u", "U", "u%40", "u%", "%4G", "%g4", "p%2541%7e", "%7F", "%E4%BD%A0", "%C0", "a:b", "a@b", "a,b", "a/b", "a?b", "a=", "a b", "\u0001", "%00", "é", "p:w:x"];
const schemes = ["socks", "socks5", "SOCKS5", "http", "https", "HTTPS", "ftp", ""];
const names = ["", "n", "备注 1", " x ", "#"];

const line = fc
  .record({
    form: fc.integer({ min: 0, max: 9 }),
    host: fc.constantFrom(...hosts),
    port: fc.constantFrom(...ports),
    user: fc.constantFrom(...words),
    password: fc.constantFrom(...words),
    scheme: fc.constantFrom(...schemes),
    name: fc.constantFrom(...names),
    suffix: fc.integer({ min: 0, max: 3 }),
    insert: fc.option(fc.record({ at: fc.nat(), char: fc.constantFrom(":", ",", "@", "#", "|", "/", " ", "%", "[", "{", "\t", "=", "：", "a", "1") })),
  })
  .map(({ form, host, port, user, password, scheme, name, suffix, insert }) => {
    const forms = [
      `${host}:${port}`,
      `${host}:${port}:${user}`,
      `${host}:${port}:${user}:${password}`,
      `${scheme}://${user}:${password}@${host}:${port}`,
      `${scheme}://${host}:${port}`,
      `${scheme}://${user}@${host}:${port}`,
      `${host},${port}`,
      `${scheme},${host},${port},${user},${password},${name}`,
      `${host},${port},${user},${password}`,
      `${user}:${password}@${host}:${port}`,
    ];
    let text = forms[form] + ["", ` # ${name}`, `#${name}`, ` | ${name}`][suffix];
    if (insert) {
      const at = insert.at % (text.length + 1);
      text = text.slice(0, at) + insert.char + text.slice(at);
    }
    return text.trim();
  });

describe("the common forms' reader", () => {
  it("gives exactly the general reader's row wherever it answers", () => {
    fc.assert(
      fc.property(line, fc.constantFrom("socks", "socks5", "http", "https", "bogus"), (text, protocol) => {
        const fast = readCommonProxyLine(text, protocol);
        if (fast === undefined) return;
        expect(readImportLineInFull(text, protocol)).toEqual(fast);
      }),
      { numRuns: 5000 },
    );
  });

  // Hosts that look like addresses, punycode, numbers or names, in both cases.
  const host = fc.array(fc.constantFrom("a", "b", "x", "n", "X", "N", "0", "1", "2", "5", "9", "-", "."), { maxLength: 20 }).map((chars) => chars.join(""));

  it("takes a host exactly where the general host check does, and for http and https only where the general reader agrees", () => {
    fc.assert(
      fc.property(host, (name) => {
        expect(readCommonProxyLine(`socks5,${name},1080`, "socks") !== undefined).toBe(isValidProxyHost(name));
        for (const text of [`https,${name},443`, `http://${name}:80`, `${name}:8080`]) {
          const fast = readCommonProxyLine(text, "http");
          if (fast !== undefined) expect(readImportLineInFull(text, "http")).toEqual(fast);
        }
      }),
      { numRuns: 5000 },
    );
  });

  it("leaves a table row whose URL form is past the one-proxy limit to the general reader, which refuses it", () => {
    // Every "$" of the user name and password takes three characters in the URL.
    const dollars = "$".repeat(Math.floor(SINGLE_PROXY_TEXT_LIMIT / 6));
    for (const text of [`h.example,1080,${dollars},${dollars}`, `h.example,1080,${dollars},${dollars} # n`]) {
      expect(() => readImportLineInFull(text, "socks")).toThrow();
      expect(readCommonProxyLine(text, "socks")).toBeUndefined();
    }
  });

  it.each([
    ["10.1.2.3:1080", true],
    ["proxy7.example:8080:user7:pass7", true],
    ["socks5://u7:p%407@h7.example:17", true],
    ["https,10.1.2.3,443,u,p,name7", true],
    ["10.2.3.4:3128 # 备注 7", true],
    // A field name first: the general reader takes it as a key line.
    ["host1.example:8080", false],
    // The URL parser reads "a.1" as an address and refuses it; the general reader asks it.
    ["https://a.1:443", false],
    ["[::1]:1080", false],
    ["u:p@h.example:80", false],
  ])("%s is read here: %s", (text, answered) => {
    expect(readCommonProxyLine(text, "socks") !== undefined).toBe(answered);
  });
});
