/*
 * Holds the two IPv4 range checks to literal addresses, one table of cases for each. The cases are
 * pure calls with no shared state, so a row can be added or removed on its own.
 */
import { describe, expect, it } from "vitest";
import { isBenchmarkIpv4Address, isPublicIpv4Address } from "./publicAddresses.ts";

describe("public IPv4 addresses", () => {
  // Each range at both of its edges, with the neighbours just outside it.
  const cases: Array<[string, boolean]> = [
    ["0.0.0.0", false], ["0.255.255.255", false], ["1.0.0.0", true],
    ["9.255.255.255", true], ["10.0.0.0", false], ["10.255.255.255", false], ["11.0.0.0", true],
    ["100.63.255.255", true], ["100.64.0.0", false], ["100.127.255.255", false], ["100.128.0.0", true],
    ["126.255.255.255", true], ["127.0.0.1", false], ["127.255.255.255", false], ["128.0.0.0", true],
    ["169.253.255.255", true], ["169.254.0.0", false], ["169.254.255.255", false], ["169.255.0.0", true],
    ["172.15.255.255", true], ["172.16.0.0", false], ["172.31.255.255", false], ["172.32.0.0", true],
    ["191.255.255.255", true], ["192.0.0.0", false], ["192.0.255.255", false], ["192.1.0.0", true],
    ["192.88.98.255", true], ["192.88.99.0", false], ["192.88.99.255", false], ["192.88.100.0", true],
    ["192.167.255.255", true], ["192.168.0.0", false], ["192.168.255.255", false], ["192.169.0.0", true],
    ["198.17.255.255", true], ["198.18.0.0", false], ["198.19.255.255", false], ["198.20.0.0", true],
    ["198.51.99.255", true], ["198.51.100.0", false], ["198.51.100.255", false], ["198.51.101.0", true],
    ["203.0.112.255", true], ["203.0.113.0", false], ["203.0.113.255", false], ["203.0.114.0", true],
    ["223.255.255.255", true], ["224.0.0.0", false], ["255.255.255.255", false],
    ["::1", false], ["2001:db8::1", false], ["example.test", false], ["", false],
  ];
  it.each(cases)("%s is public: %s", (address, expected) => {
    expect(isPublicIpv4Address(address)).toBe(expected);
  });

  it.each([["198.17.255.255", false], ["198.18.0.0", true], ["198.19.255.255", true], ["198.20.0.0", false], ["::ffff:198.18.0.1", false]] as Array<[string, boolean]>)(
    "%s is in the benchmark range: %s",
    (address, expected) => expect(isBenchmarkIpv4Address(address)).toBe(expected),
  );
});
