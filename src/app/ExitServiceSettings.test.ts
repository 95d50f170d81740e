/*
 * Checks how the two environment variables become options for the region service: neither set,
 * seven hosts, malformed hosts, and an authority file. The environment is a plain object and the
 * file reader is passed in where a file is needed, so the tests touch neither the real environment
 * nor the disk.
 */
import { describe, expect, test } from "vitest";
import { exitServiceOptionsOf } from "./ExitServiceSettings.ts";

const seven = (origin: string) => Array.from({ length: 7 }, () => origin).join(",");
/**
 * The settings look only for the BEGIN line, so the body need not be a real certificate.
 */
const PEM = "-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n";

describe("exit service installation settings", () => {
  test("unset: the built-in services", () => {
    expect(exitServiceOptionsOf({})).toBeNull();
    // Values are trimmed first, so blank ones count as unset.
    expect(exitServiceOptionsOf({ VELLUMAR_EXIT_SERVICE_HOSTS: " ", VELLUMAR_EXIT_SERVICE_CA: "" })).toBeNull();
  });

  test("seven origins keep each service's own path, in order", () => {
    // The trailing slash is allowed, and must not end up doubled in the resulting addresses.
    const options = exitServiceOptionsOf({ VELLUMAR_EXIT_SERVICE_HOSTS: seven("https://127.0.0.1:8443/") });
    expect(options?.serviceUrls?.[0]).toBe("https://127.0.0.1:8443/api/geoip");
    expect(options?.serviceUrls?.[6]).toBe("https://127.0.0.1:8443/get");
    expect(options?.channel).toBeUndefined();
  });

  // The count is checked before any host is parsed; the other rows have seven hosts, so that they
  // get past it.
  test.each([
    ["https://a.test,https://b.test", "needs 7 hosts, got 2"],
    [seven("http://a.test"), "'http://a.test' is not an https origin"],
    [seven("https://user:pw@a.test"), "is not an https origin"],
    [seven("https://a.test/api"), "is not an https origin"],
    [seven("a.test"), "'a.test' is no address"],
  ])("hosts %j are refused", (hosts, message) => {
    expect(() => exitServiceOptionsOf({ VELLUMAR_EXIT_SERVICE_HOSTS: hosts })).toThrow(message);
  });

  test("an authority file gives a channel and the hidden query browsers that trust it; an unreadable or empty one is refused", () => {
    const options = exitServiceOptionsOf({ VELLUMAR_EXIT_SERVICE_CA: "/ca.pem" }, () => PEM);
    expect(options?.channel).toBeDefined();
    expect(options?.trustedAuthorities).toEqual([PEM]);
    // Stands for a failing read, whose own message has to survive in the error.
    const missing = () => {
      throw new Error("ENOENT");
    };
    expect(() => exitServiceOptionsOf({ VELLUMAR_EXIT_SERVICE_CA: "/none.pem" }, missing)).toThrow("cannot read '/none.pem': ENOENT");
    expect(() => exitServiceOptionsOf({ VELLUMAR_EXIT_SERVICE_CA: "/x.pem" }, () => "junk")).toThrow("holds no PEM certificate");
  });
});
