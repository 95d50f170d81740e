/*
 * Checks which environments yield an endpoint key. Each row changes one thing against the first,
 * so a row expecting undefined shows which condition withholds the key.
 */
import { describe, expect, it } from "vitest";
import { EnvironmentType } from "../core/enums/index.ts";
import { EnvironmentProxySetting } from "../core/index.ts";
import { environmentProxyEndpoint } from "./environmentProxyEndpoint.ts";

const sharedId = `shared-${"a".repeat(36)}-${"b".repeat(36)}`;
/**
 * The padding and capitals are deliberate: the expected key "socks|proxy.example|1080|Bob" has the
 * host trimmed and lower-cased, but the user name only trimmed, since its case counts.
 */
const socks = { mode: "socks", host: " Proxy.Example ", port: 1080, username: " Bob " };

describe("environmentProxyEndpoint", () => {
  it.each([
    ["a local environment with a proxy", "env_1", EnvironmentType.standard, socks, "socks|proxy.example|1080|Bob"],
    ["an encrypted environment", "env_1", EnvironmentType.encrypted, socks, "socks|proxy.example|1080|Bob"],
    ["a shared environment", sharedId, EnvironmentType.standard, socks, undefined],
    ["an incognito environment", "env_1", EnvironmentType.incognito, socks, undefined],
    ["the direct route", "env_1", EnvironmentType.standard, { ...socks, mode: "direct" }, undefined],
    ["a blank host", "env_1", EnvironmentType.standard, { ...socks, host: "  " }, undefined],
    ["port 0", "env_1", EnvironmentType.standard, { ...socks, port: 0 }, undefined],
  ])("%s", (_name, id, environmentType, proxy, expected) => {
    const environment = { id, environmentType, proxy: new EnvironmentProxySetting(proxy) };
    expect(environmentProxyEndpoint(environment)).toBe(expected);
  });
});
