import { describe, expect, it } from "vitest";
import { SavedProxyCheckStatus } from "../../core/enums/index.ts";
import { ProxyCheckResult } from "../../core/index.ts";
import { ExitLookupFailed, RegionLookupInterrupted } from "../exit/ExitLookupFailed.ts";
import { NetworkQueryTimeout, NetworkQueryUnavailable } from "./DesktopNetworkQuery.ts";
import { carryLastKnownCountry, classifyCheckFailure, knownCountryCode, networkQueryErrorMessage } from "./proxyChecks.ts";

const { ok, timeout, authFailed, failed } = SavedProxyCheckStatus;

describe("classifyCheckFailure", () => {
  it.each([
    // Our own lookup, by its kind.
    ["lookup deadline", new ExitLookupFailed(null, "timeout"), timeout],
    ["lookup whose last request timed out", new ExitLookupFailed("NET-TIMEOUT"), timeout],
    ["lookup with refused credentials", new ExitLookupFailed("NET", "proxyAuth"), authFailed],
    ["refused connection", new ExitLookupFailed("CONN-REFUSED"), failed],
    ["untrusted certificate", new ExitLookupFailed("TLS-CERT"), failed],
    ["race deadline", new RegionLookupInterrupted("deadline"), timeout],
    ["desktop query time-out", new NetworkQueryTimeout("网络查询初始化"), timeout],
    ["no desktop query", new NetworkQueryUnavailable(), failed],
    // Engine texts, read for their error names and numbers.
    ["engine time-out name", new Error("net::ERR_TIMED_OUT"), timeout],
    ["time-out that also names auth", new Error("PROXY_AUTH timeout"), timeout],
    ["407 status", new Error("HTTP 407"), authFailed],
    ["proxy auth name", new Error("net::ERR_PROXY_AUTH_UNSUPPORTED"), authFailed],
    ["engine number -115", new Error("failed (-115)"), authFailed],
    ["engine number -127", new Error("failed (-127)"), authFailed],
    ["auth in other words", new Error("upstream auth rejected"), authFailed],
    ["certificate authority", new Error("net::ERR_CERT_AUTHORITY_INVALID"), failed],
    ["connection refused", new Error("net::ERR_PROXY_CONNECTION_FAILED (-130)"), failed],
    ["plain text", "something odd", failed],
  ])("%s", (_case, failure, status) => {
    expect(classifyCheckFailure(failure)).toBe(status);
  });
});

describe("networkQueryErrorMessage", () => {
  it.each([
    ["time-out while starting", new NetworkQueryTimeout("网络查询初始化"), "网络查询初始化超时，请重试"],
    ["time-out later", new NetworkQueryTimeout("读取结果"), "查询超时，请检查网络或代理后重试"],
    ["engine time-out text", new Error("net::ERR_TIMED_OUT HTTP 429"), "查询超时，请检查网络或代理后重试"],
    ["proxy auth", new Error("net::ERR_PROXY_AUTH_REQUESTED (-127)"), "代理认证失败，请检查账号和密码"],
    ["refused credentials of our lookup", new ExitLookupFailed(null, "proxyAuth"), "代理认证失败，请检查账号和密码"],
    ["tunnel", new Error("net::ERR_TUNNEL_CONNECTION_FAILED HTTP 429"), "代理连接失败，请检查地址和端口"],
    ["socks", new Error("failed (-111)"), "代理连接失败，请检查地址和端口"],
    ["name", new Error("net::ERR_NAME_NOT_RESOLVED (-105)"), "域名解析失败，请检查 DNS"],
    ["rate limit", new Error("http 429 from service"), "地区服务请求过于频繁，请稍后重试"],
    ["reply that did not parse", new SyntaxError("Unexpected token"), "地区服务未返回有效数据，请稍后重试"],
    ["lookup without data", new ExitLookupFailed(), "地区服务未返回有效数据，请稍后重试"],
    ["no desktop query", new NetworkQueryUnavailable(), "查询失败，请检查网络或代理"],
    ["anything else", new Error("boom"), "查询失败，请检查网络或代理"],
  ])("%s", (_case, failure, text) => {
    expect(networkQueryErrorMessage(failure)).toBe(text);
  });
});

describe("known and carried country", () => {
  const result = (fields: ConstructorParameters<typeof ProxyCheckResult>[0]) => new ProxyCheckResult(fields);

  it.each([
    ["ok with a code", result({ status: ok, countryCode: "jp" }), "JP"],
    ["ok with only a name", result({ status: ok, country: "Germany" }), "DE"],
    ["ok with nothing, carried code", result({ status: ok, lastKnownCountryCode: "FR" }), "FR"],
    ["failed keeps only the carried code", result({ status: failed, countryCode: "JP", lastKnownCountryCode: "US" }), "US"],
    ["nothing known", result({ status: timeout }), ""],
  ])("knownCountryCode: %s", (_case, value, code) => {
    expect(knownCountryCode(value)).toBe(code);
  });

  it.each([
    ["no country after a good one", result({ status: ok, exitIp: "1.1.1.1" }), result({ status: ok, countryCode: "JP" }), "JP"],
    ["a failure after a carried one", result({ status: failed }), result({ status: timeout, lastKnownCountryCode: "DE" }), "DE"],
    ["its own country wins", result({ status: ok, countryCode: "US" }), result({ status: ok, countryCode: "JP" }), ""],
    ["nothing before", result({ status: failed }), undefined, ""],
  ])("carryLastKnownCountry: %s", (_case, next, previous, carried) => {
    const carriedResult = carryLastKnownCountry(next, previous);
    expect(carriedResult.lastKnownCountryCode).toBe(carried);
    expect({ ...carriedResult, lastKnownCountryCode: "" }).toEqual({ ...next, lastKnownCountryCode: "" });
  });
});
