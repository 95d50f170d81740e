import { describe, expect, it } from "vitest";
import { parseSingleProxyText } from "./parseSingleProxyText.ts";
import { ProxyFormatError } from "./ProxyFormatError.ts";

const ok = (scheme: string, host: string, port: number, username = "", password = "") => ({ scheme, host, port, username, password });

describe("reading one proxy", () => {
  it.each([
    // [text, default protocol, space-separated allowed, expected]
    ["1.2.3.4:1080", "socks", false, ok("socks5", "1.2.3.4", 1080)],
    ["Proxy.Example.COM:8080", "http", false, ok("http", "proxy.example.com", 8080)],
    ["h.example:80:user:pa:ss:word", "http", false, ok("http", "h.example", 80, "user", "pa:ss:word")],
    ["[2001:DB8::1]:1080:u:p", "socks", false, ok("socks5", "2001:db8::1", 1080, "u", "p")],
    ["h.example:80::", "http", false, ok("http", "h.example", 80)],
    ["http://us%40er:p%3Aw@Host.example:8080", "socks", false, ok("http", "host.example", 8080, "us@er", "p:w")],
    ["https://u:p@h.example:443/", "socks", false, ok("https", "h.example", 443, "u", "p")],
    ["http://h.example:80", "socks", false, ok("http", "h.example", 80)],
    ["socks5://[::1]:1080", "http", false, ok("socks5", "::1", 1080)],
    ["SOCKS://h.example:1080", "http", false, ok("socks5", "h.example", 1080)],
    ["1.2.3.4 1080", "http", false, ok("http", "1.2.3.4", 1080)],
    ["1.2.3.4 1080 u p", "http", false, ok("http", "1.2.3.4", 1080, "u", "p")],
    ["socks5 1.2.3.4 1080 u p", "http", true, ok("socks5", "1.2.3.4", 1080, "u", "p")],
    ["https h.example 443", "socks", true, ok("https", "h.example", 443)],
    ['{"ip": "1.1.1.1", "端口": 80, "账号": "a", "pwd": "b", "type": "HTTPS"}', "socks", false, ok("https", "1.1.1.1", 80, "a", "b")],
    ['{"Server_Address": "a.example", "Proxy-Port": "81"}', "http", false, ok("http", "a.example", 81)],
    ["host=1.2.3.4\nport: 8080\n用户名：bob\n密码 = x", "socks", false, ok("socks5", "1.2.3.4", 8080, "bob", "x")],
    ["服务器地址\na.example\n端口\n1080", "http", false, ok("http", "a.example", 1080)],
    ["port1080\nip 1.2.3.4", "http", false, ok("http", "1.2.3.4", 1080)],
    ["  \n host: a.example \n\n port: 1 \n", "http", false, ok("http", "a.example", 1)],
    ["host: a.example\nport: 80\nport: 80", "http", false, ok("http", "a.example", 80)],
  ])("%j (default %s)", (text, protocol, spaced, expected) => {
    expect(parseSingleProxyText(text, protocol, spaced)).toEqual(expected);
  });

  it.each([
    ["", "配置为空或过长"],
    [" \n ", "配置为空或过长"],
    [`a.example:80:${"x".repeat(32_768)}`, "配置为空或过长"],
    ['{"ip": "1.1.1.1", "port": 80, "port": 81}', "JSON字段重复"],
    ['{"ip": "1.1.1.1", "port": 80, "colour": "red"}', "包含无法识别的配置字段"],
    ['{"ip": "1.1.1.1", "port": null}', "包含无法识别的配置字段"],
    ['{"ip": "1.1.1.1", "port": [80]}', "包含无法识别的配置字段"],
    ['{"ip": "1.1.1.1",', "Expected"],
    ["host: a.example\nport:\nuser: u", "字段缺少值"],
    ["host: a.example\nport: 80\nsomething else", "存在无法识别的行"],
    ["host: a.example\nport: 80\nport: 81", "配置中存在冲突字段"],
    ["user:secret@h.example:80", "无效服务器地址"],
    ["http://h.example:80/path", "代理地址必须包含明确的端口"],
    ["http://h.example:80/?a=1", "代理地址必须包含明确的端口"],
    ["http://h.example:80#top", "代理地址必须包含明确的端口"],
    ["http://h.example", "代理地址必须包含明确的端口"],
    ["h.example", "代理地址必须包含明确的端口"],
    ["1.2.3:80", "无效服务器地址"],
    ["-bad-.example:80", "无效服务器地址"],
    ["h.example:0", "无效端口"],
    ["h.example:65536", "无效端口"],
    ["h.example:123456:u:p", "无效端口"],
    ["ftp://h.example:21", "不支持该协议"],
    ["h.example:80::secret", "密码缺少对应用户名"],
    ["1.2.3.4 1080 u", "代理地址必须包含明确的端口"],
    ["http://h.example:80 extra", "代理地址必须包含明确的端口"],
    ["http://h ex.example:80", "无效服务器地址"],
    ["http://%E0%A4%A:x@h.example:80", "URI malformed"],
  ])("case %# fails", (text, message) => {
    let caught: unknown;
    try {
      parseSingleProxyText(text, "http", true);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ProxyFormatError);
    expect((caught as Error).message).toContain(message);
  });

  it("reads JSON that is not one object as no single proxy", () => {
    expect(() => parseSingleProxyText('["1.1.1.1:80"]', "http")).toThrow("代理地址必须包含明确的端口");
    expect(() => parseSingleProxyText("{}", "http")).toThrow("无效服务器地址");
  });
});
