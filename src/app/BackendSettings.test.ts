import { describe, expect, test } from "vitest";
import { backendSettingsOf, googleAccountsOriginOf } from "./BackendSettings.ts";

const PEM = "-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n";

describe("backend installation settings", () => {
  test("unset: no host, nothing else", () => {
    expect(backendSettingsOf({})).toEqual({ host: null, fallbackAddresses: [] });
    expect(backendSettingsOf({ VELLUMAR_BACKEND_HOST: "  " }).host).toBeNull();
  });

  test("an origin, two fallbacks and an authority", () => {
    const settings = backendSettingsOf(
      { VELLUMAR_BACKEND_HOST: "https://Api.Example.test:8443/", VELLUMAR_BACKEND_FALLBACK_ADDRESSES: " 192.0.2.1, 192.0.2.2 ", VELLUMAR_BACKEND_CA: "/ca.pem" },
      () => PEM,
    );
    // URL parsing lower-cases the host and drops the trailing slash, and the spaces around the
    // addresses are trimmed.
    expect(settings).toEqual({ host: "api.example.test:8443", fallbackAddresses: ["192.0.2.1", "192.0.2.2"], trustedCa: PEM });
    // 443 is the default port of https, so it vanishes from the host.
    expect(backendSettingsOf({ VELLUMAR_BACKEND_HOST: "https://api.example.test:443" }).host).toBe("api.example.test");
  });

  // Reached by the certificate row alone; the other rows set no path and fail earlier.
  const missing = () => {
    throw new Error("ENOENT");
  };
  test.each([
    [{ VELLUMAR_BACKEND_HOST: "http://api.example.test" }, "VELLUMAR_BACKEND_HOST: 'http://api.example.test' is not an https origin"],
    [{ VELLUMAR_BACKEND_HOST: "https://api.example.test/api" }, "is not an https origin"],
    [{ VELLUMAR_BACKEND_HOST: "https://user:pw@api.example.test" }, "is not an https origin"],
    [{ VELLUMAR_BACKEND_HOST: "https://api.example.test?x=1" }, "is not an https origin"],
    [{ VELLUMAR_BACKEND_HOST: "api.example.test" }, "'api.example.test' is no address"],
    [{ VELLUMAR_BACKEND_FALLBACK_ADDRESSES: "192.0.2.1,192.0.2.2,192.0.2.3" }, "VELLUMAR_BACKEND_FALLBACK_ADDRESSES: at most 2 addresses, got 3"],
    [{ VELLUMAR_BACKEND_FALLBACK_ADDRESSES: "2001:db8::1" }, "'2001:db8::1' is no IPv4 address"],
    [{ VELLUMAR_BACKEND_FALLBACK_ADDRESSES: "192.0.2.1,backend.test" }, "'backend.test' is no IPv4 address"],
    [{ VELLUMAR_BACKEND_CA: "/none.pem" }, "VELLUMAR_BACKEND_CA: cannot read '/none.pem': ENOENT"],
  ])("%j is refused", (env, message) => {
    // A string given to toThrow matches part of the message, so most rows state just its telling
    // end.
    expect(() => backendSettingsOf(env, missing)).toThrow(message);
  });

  test("an authority file without a certificate is refused", () => {
    expect(() => backendSettingsOf({ VELLUMAR_BACKEND_CA: "/x.pem" }, () => "junk")).toThrow("VELLUMAR_BACKEND_CA: '/x.pem' holds no PEM certificate");
  });
});

describe("Google's accounts origin", () => {
  test.each([
    [{}, "https://accounts.google.com"],
    [{ VELLUMAR_GOOGLE_ACCOUNTS_ORIGIN: "https://127.0.0.1:8443/" }, "https://127.0.0.1:8443"],
  ])("%j gives %s", (env, origin) => {
    // The result is an origin, so the slash after 8443 is gone.
    expect(googleAccountsOriginOf(env)).toBe(origin);
  });

  test.each([
    ["http://accounts.test", "is not an https origin"],
    ["https://accounts.test/o/oauth2", "is not an https origin"],
    ["accounts.test", "is no address"],
  ])("%s is refused", (value, message) => {
    expect(() => googleAccountsOriginOf({ VELLUMAR_GOOGLE_ACCOUNTS_ORIGIN: value })).toThrow(message);
  });
});
