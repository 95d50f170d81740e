import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { composeEndpointKey } from "../../core/index.ts";
import { ImportEndpointSet } from "./importEndpointSet.ts";

const endpoint = fc.record({
  mode: fc.constantFrom("socks", "socks5", "SOCKS5", " http", "http", "https", "HTTPS", "ftp"),
  host: fc.constantFrom("a.example", "A.Example", " a.example ", "a.example\u00a0", "b.example", "1.2.3.4", "::1", "ÄB.example", "äb.example", ""),
  port: fc.constantFrom(1, 80, 1080, 65535, 0, Number.NaN, 1.5),
  username: fc.constantFrom("", "u", "U", " u", "u ", "\tu\u3000", "\u00a0u", "ü"),
});

describe("the endpoints a batch has met", () => {
  it("finds an endpoint exactly where its key was met before", () => {
    fc.assert(
      fc.property(fc.array(endpoint, { maxLength: 60 }), (endpoints) => {
        const set = new ImportEndpointSet(endpoints.length);
        const keys = new Set<string>();
        for (const e of endpoints) {
          const key = composeEndpointKey(e.host, e.mode, e.port, e.username);
          expect(set.add(e)).toBe(keys.has(key));
          keys.add(key);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it("gives the same answers when every endpoint shares one hash", () => {
    const keys = new Set<string>();
    const set = new ImportEndpointSet(6000, () => 7);
    for (let i = 0; i < 6000; i++) {
      // Every third endpoint repeats an earlier one in another case or with blanks around the user name.
      const n = i % 3 === 2 ? i - 2 : i;
      const e = { mode: n === i ? "socks" : "socks5", host: n === i ? `h${n}.example` : `H${n}.Example`, port: 80, username: n === i ? `u${n}` : ` u${n}` };
      const key = composeEndpointKey(e.host, e.mode, e.port, e.username);
      expect(set.add(e)).toBe(keys.has(key));
      keys.add(key);
    }
  });

  it("holds as many endpoints as it was made for", () => {
    const set = new ImportEndpointSet(5000);
    for (let i = 0; i < 5000; i++) expect(set.add({ mode: "socks", host: `h${i}.example`, port: 1 + (i % 7), username: "" })).toBe(false);
    for (let i = 0; i < 5000; i += 97) expect(set.add({ mode: "socks", host: `H${i}.example`, port: 1 + (i % 7), username: " " })).toBe(true);
  });
});
