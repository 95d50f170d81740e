import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ProxyEntry } from "../../core/index.ts";
import { appLanguage, translateUiText } from "../../ui/index.ts";
import { IMPORT_LINE_LIMIT, IMPORT_TEXT_LIMIT, parseProxyImportText } from "./parseProxyImportText.ts";
import { ProxyImportTexts } from "./ProxyFormatError.ts";

const library = [new ProxyEntry({ id: "p1", mode: "socks", host: "Known.Example", port: 1080, username: "U" })];
const brief = (text: string, protocol = "socks") => {
  const result = parseProxyImportText(text, protocol, library);
  return {
    rows: result.rows.map((r) => `${r.mode}://${r.username}:${r.password}@${r.host}:${r.port}#${r.name}${r.duplicate ? " dup" : ""}`),
    errors: result.errors.map((e) => `${e.number}:${e.message}`),
    fromJson: result.fromJson,
  };
};

describe("reading a batch", () => {
  it.each([
    ["plain lines, the default protocol, blank and comment lines counted", "1.2.3.4:1080\n\n# note\n// note\nhttps://a.example:443\n5.6.7.8:0", {
      rows: ["socks://:@1.2.3.4:1080#", "https://:@a.example:443#"],
      errors: ["6:无效端口"],
      fromJson: false,
    }],
    ["a header line, table rows with and without a scheme, a tab row and a row that falls through", "host,port,user,pass,name\r\n1.1.1.1,1080,u,p%,nm\nsocks5,2.2.2.2,1081\nhttps\t3.3.3.3\t443\n4.4.4.4,0", {
      rows: ["socks://u:p%@1.1.1.1:1080#nm", "socks://:@2.2.2.2:1081#", "https://:@3.3.3.3:443#"],
      errors: ["5:代理地址必须包含明确的端口"],
      fromJson: false,
    }],
    ["names after # or a single |, the # cutting a colon password", "1.1.1.1:80:u:pa#ss\n2.2.2.2:80 | 二号\n3.3.3.3:80|a|b", {
      rows: ["socks://u:pa@1.1.1.1:80#ss", "socks://:@2.2.2.2:80#二号"],
      errors: ["3:代理地址必须包含明确的端口"],
      fromJson: false,
    }],
    ["duplicates within the text and against the library (hosts without case, users with case)", "known.example:1080:U:x\nknown.example:1080:u:x\n9.9.9.9:1\n9.9.9.9:1", {
      rows: ["socks://U:x@known.example:1080# dup", "socks://u:x@known.example:1080#", "socks://:@9.9.9.9:1#", "socks://:@9.9.9.9:1# dup"],
      errors: [],
      fromJson: false,
    }],
    ["a bracketed IPv6 line is a line, not JSON", "[::1]:1080\n[2001:db8::2], 8080", {
      rows: ["socks://:@::1:1080#", "socks://:@2001:db8::2:8080#"],
      errors: [],
      fromJson: false,
    }],
    ["a JSON document with a proxies list of an object and a text", '{"proxies": [{"ip": "1.1.1.1", "端口": 80, "remark": "备注", "extra": 1}, "2.2.2.2:3128:u:p", 7, "{x"]}', {
      rows: ["socks://:@1.1.1.1:80#备注", "socks://u:p@2.2.2.2:3128#"],
      errors: ["3:格式无法识别", "4:格式无法识别"],
      fromJson: true,
    }],
    ["a proxies member that is no list", '{"proxies": {"ip": "1.1.1.1"}}', { rows: [], errors: ["0:JSON 格式无效"], fromJson: true }],
    ["broken JSON", '[{"ip": "1.1.1.1",', { rows: [], errors: ["0:JSON 格式无效"], fromJson: true }],
    ["a repeated member in the document", '[{"ip": "1.1.1.1", "port": 1, "port": 2}]', { rows: [], errors: ["0:JSON 格式无效"], fromJson: true }],
    ["one JSON object per line, one of them broken", '{"ip": "1.1.1.1", "port": 1}\n{"ip": "1.1.1.2", "port": 1, "port": 1}\n{"ip":', {
      rows: ["socks://:@1.1.1.1:1#"],
      errors: ["2:JSON 格式无效", "3:JSON 格式无效"],
      fromJson: false,
    }],
    ["a single JSON object", '{"host": "a.example", "port": "8080", "type": "http", "name": "n"}', { rows: ["http://:@a.example:8080#n"], errors: [], fromJson: true }],
    ["an empty text", "   ", { rows: [], errors: [], fromJson: false }],
  ])("%s", (_, text, expected) => {
    expect(brief(text)).toEqual(expected);
  });

  it.each([
    ["lines", "socks5://%20U:p@known.example:1080\nknown.example:1080:U\nh.example:1:u\nH.Example:1:u\nsocks5://u%C2%A0:p@h.example:1\nhttp://h.example:1", [
      "socks://%20U:p@known.example:1080#",
      "socks://U:@known.example:1080#",
      "socks://u:@h.example:1#",
      "socks://u:@h.example:1#",
      "socks://u%C2%A0:p@h.example:1#",
      "http://:@h.example:1#",
    ], [true, true, false, true, true, false]],
    ["JSON items", JSON.stringify([{ host: "KNOWN.example", port: 1080, user: "U\u2003" }, { host: "h.example", port: 1, user: "v" }, { host: "H.Example", port: "1", user: " v" }]), [
      "socks://U%E2%80%83:@known.example:1080#",
      "socks://v:@h.example:1#",
      "socks://%20v:@h.example:1#",
    ], [true, false, true]],
  ])("%s that differ from the library or an earlier row only in blanks around the user name or the host's case are duplicates", (_, text, endpoints, duplicates) => {
    const blankLibrary = [new ProxyEntry({ id: "p1", mode: "socks", host: " Known.Example ", port: 1080, username: " U\u00a0" })];
    const { rows, errors } = parseProxyImportText(text, "socks", blankLibrary);
    expect(errors).toEqual([]);
    expect(rows.map((r) => `${r.mode}://${encodeURIComponent(r.username)}:${r.password}@${r.host}:${r.port}#${r.name}`)).toEqual(endpoints);
    expect(rows.map((r) => r.duplicate)).toEqual(duplicates);
  });

  it.each([
    [{ expiresAt: -1 }, "无效到期日期"],
    [{ expiresAt: 1.5 }, "无效到期日期"],
    [{ expiresAt: "2030" }, "无效到期日期"],
    [{ expiresAt: 8_640_000_000_000_001 }, "无效到期日期"],
    [{ refreshUrl: "ftp://r.example/x" }, "刷新链接需为有效的 http 或 https 地址"],
    [{ refreshUrl: 5 }, "包含无法识别的配置字段"],
    [{ name: ["x"] }, "包含无法识别的配置字段"],
  ])("a JSON item with %j fails with %s", (extra, message) => {
    expect(brief(JSON.stringify([{ ip: "1.1.1.1", port: 80, ...extra }])).errors).toEqual([`1:${message}`]);
  });

  it.each([
    ["a NUL in a colon-form user name", "1.1.1.1:80:u\u0000x:pw"],
    ["CR LF escaped in a URL password", "socks5://u:pw%0D%0AX-Injected:%201@1.1.1.1:1080"],
    ["an escaped NUL in a URL user name", "http://u%00:pw@1.1.1.1:8080"],
    ["a DEL in a table row password", "1.1.1.1,1080,u,p\u007fw"],
    ["a C1 control in a space-separated password", "1.1.1.1 1080 u p\u0085w"],
    ["a bell in a JSON line password", '{"ip":"1.1.1.1","port":80,"user":"u","password":"p\\u0007w"}'],
  ])("refuses %s at import, in the app language, and reads the lines around it", (_case, line) => {
    const result = brief(`2.2.2.2:80\n${line}\n3.3.3.3:80`);
    expect(result.rows).toEqual(["socks://:@2.2.2.2:80#", "socks://:@3.3.3.3:80#"]);
    expect(result.errors).toEqual(["2:用户名或密码包含控制字符"]);
    const selection = appLanguage.selection;
    appLanguage.apply("en");
    try {
      expect(translateUiText(ProxyImportTexts.controlCharacters)).toBe("The user name or password contains a control character");
    } finally {
      appLanguage.apply(selection);
    }
  });

  it("takes away around each line exactly the blanks trim() does, for every character", () => {
    const codes = Array.from({ length: 0x10000 }, (_, code) => code).filter((code) => code !== 0x0a);
    const lines = codes.map((code) => `${String.fromCharCode(code)}bad${String.fromCharCode(code)}`);
    const { errors } = parseProxyImportText(`1.1.1.1:1\n${lines.join("\n")}`, "socks", []);
    const expected = lines
      .map((line, i) => ({ number: i + 2, source: line.trim() }))
      .filter(({ source }) => !source.startsWith("#") && !source.startsWith("//"));
    expect(errors.map(({ number, source }) => ({ number, source }))).toEqual(expected);
  });

  it("builds the same rows, fields in the same order, for a batch of any size", () => {
    const lines = ["1.1.1.1:80 # a", "h.example:80:u:p", "https,2.2.2.2,443,u,p,n", "3.3.3.3 80", '{"ip":"4.4.4.4","port":1,"group":"g","expiresAt":5}'];
    const small = parseProxyImportText(lines.join("\n"), "socks", []).rows;
    const large = parseProxyImportText([...lines, ...Array.from({ length: 40_000 }, (_, i) => `5.5.${i >> 8}.${i & 255}:1`)].join("\n"), "socks", []).rows;
    expect(JSON.stringify(large.slice(0, lines.length))).toBe(JSON.stringify(small));
    expect(large.slice(0, lines.length).map((row) => Object.keys(row))).toEqual(small.map((row) => Object.keys(row)));
  });

  it("keeps the expiry, group and refresh link of a JSON item", () => {
    const [row] = parseProxyImportText(
      JSON.stringify([{ ip: "1.1.1.1", port: 80, expiresAt: 1_900_000_000_000, group: " 美国 ", refreshUrl: " https://r.example/new " }]),
      "http",
      [],
    ).rows;
    expect(row).toMatchObject({ expiresAt: 1_900_000_000_000, group: "美国", refreshUrl: "https://r.example/new" });
  });
});

describe("outside input of any shape", () => {
  it("refuses texts and batches past the limits with one error, quickly", () => {
    const huge = "1.2.3.4:1080\n".repeat(Math.ceil(IMPORT_TEXT_LIMIT / 13) + 1);
    expect(parseProxyImportText(huge, "socks", []).errors).toEqual([{ number: 0, source: "", message: "导入内容超过 5 MB，请分批导入" }]);
    const many = "1.2.3.4:1\n".repeat(IMPORT_LINE_LIMIT + 1);
    expect(parseProxyImportText(many, "socks", []).errors.map((e) => e.message)).toEqual(["导入内容超过 100000 行，请分批导入"]);
    const items = JSON.stringify(Array.from({ length: IMPORT_LINE_LIMIT + 1 }, () => 1));
    expect(parseProxyImportText(items, "socks", []).errors.map((e) => e.number)).toEqual([0]);
  });

  it("reads deeply nested JSON and binary junk as errors", () => {
    const deep = `${"[".repeat(200_000)}${"]".repeat(200_000)}`;
    expect(parseProxyImportText(deep, "socks", []).errors).toEqual([{ number: 1, source: "", message: "格式无法识别" }]);
    const deepObjects = `${'{"a":'.repeat(100_000)}1${"}".repeat(100_000)}`;
    expect(parseProxyImportText(deepObjects, "socks", []).errors[0].message).toBe("无效服务器地址");
    const junk = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7919) % 256)).toString("latin1");
    const result = parseProxyImportText(junk, "socks", []);
    expect(result.rows.length + result.errors.length).toBeGreaterThan(0);
  });

  const line = fc.oneof(
    fc.string(),
    fc.string({ unit: "binary" }),
    fc.constantFrom("1.2.3.4:1080", "h.example:80:u:p", "socks5 h 1 u p", "host=a\nport=1", "[::1]:1", "{", "}", '{"ip":1}', "#x", "a,b,c", "\t", "|", "://", "@", "端口：1"),
  );
  const mutated = fc.array(line, { maxLength: 30 }).map((lines) => lines.join("\n"));
  const jsonish = fc.jsonValue().map((value) => JSON.stringify(value));

  it("never throws and accounts for every line or item (random and mutated texts)", () => {
    fc.assert(
      fc.property(fc.oneof(mutated, jsonish, fc.string({ unit: "binary", maxLength: 400 })), fc.constantFrom("socks", "http", "https", "bogus"), (text, protocol) => {
        const result = parseProxyImportText(text, protocol, library);
        for (const error of result.errors) expect(typeof error.message).toBe("string");
        for (const row of result.rows) {
          expect(["http", "https", "socks"]).toContain(row.mode);
          expect(row.port).toBeGreaterThanOrEqual(1);
          expect(row.port).toBeLessThanOrEqual(65535);
          expect(row.host).not.toBe("");
        }
        if (result.errors.some((e) => e.number === 0)) {
          expect(result.rows).toEqual([]);
          expect(result.errors).toHaveLength(1);
        } else if (!result.fromJson) {
          const carrying = text.trim().split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== "" && !l.startsWith("#") && !l.startsWith("//"));
          // Each carrying line is a row or an error; only a first header line is dropped.
          expect(carrying.length - (result.rows.length + result.errors.length)).toBeGreaterThanOrEqual(0);
          expect(carrying.length - (result.rows.length + result.errors.length)).toBeLessThanOrEqual(1);
        }
      }),
      { numRuns: 400 },
    );
  });
});
