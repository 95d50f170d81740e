import { afterEach, describe, expect, test } from "vitest";
import { DisplaySettings, Environment, EnvironmentProxySetting, EnvironmentType, RegionSettings } from "../../core/index.ts";
import { appLanguage } from "../../ui/index.ts";
import { defaultEnvironmentName } from "./defaultEnvironmentName.ts";
import { environmentDraftProblem } from "./validateEnvironmentDraft.ts";

const fine = new Environment({
  name: "工作",
  display: new DisplaySettings({ width: 390, height: 844, pixelRatio: 3 }),
  region: new RegionSettings({ latitude: 31.2, longitude: 121.4 }),
});

type Case = [string, { proxy?: Partial<EnvironmentProxySetting>; display?: Partial<DisplaySettings>; region?: Partial<RegionSettings>; name?: string; password?: string; networkOnly?: boolean }, string | null];

const socks = { mode: "socks", host: "10.0.0.1", port: 1080 };
const http = { mode: "http", host: "10.0.0.1", port: 8080 };

describe("draft checks, first failure wins", () => {
  test.each<Case>([
    ["a direct route with nothing else", {}, null],
    ["an unknown mode", { proxy: { mode: "ftp" } }, "请选择 HTTP、HTTPS 或 SOCKS5 代理"],
    ["an unknown mode before an empty name", { proxy: { mode: "ftp" }, name: " " }, "请选择 HTTP、HTTPS 或 SOCKS5 代理"],
    ["a SOCKS5 user without a password", { proxy: { ...socks, username: "u" } }, "使用 SOCKS5 用户名认证时请同时填写密码"],
    ["a blank name", { name: "  " }, "请输入环境名称"],
    ["a blank name in the network-only form", { name: "", networkOnly: true }, null],
    ["port 0", { proxy: { ...http, port: 0 } }, "请在自定义配置中完成主机和端口配置"],
    ["port 65535", { proxy: { ...http, port: 65535 } }, null],
    ["port 65536", { proxy: { ...http, port: 65536 } }, "请在自定义配置中完成主机和端口配置"],
    ["a blank host", { proxy: { ...http, host: " " } }, "请在自定义配置中完成主机和端口配置"],
    ["a direct route never checks host and port", { proxy: { mode: "direct", host: "", port: 99999 } }, null],
    ["a password without a user", { proxy: http, password: "pw" }, "使用代理密码时请同时填写用户名"],
    ["a SOCKS5 user name over 255 bytes", { proxy: { ...socks, username: "用".repeat(86) }, password: "p" }, "SOCKS5 用户名和密码须同时填写，且各不超过 255 字节"],
    ["width 240, height 320", { display: { width: 240, height: 320 } }, null],
    ["width 239", { display: { width: 239 } }, "请检查分辨率和 DPR"],
    ["height 319", { display: { height: 319 } }, "请检查分辨率和 DPR"],
    ["pixel ratio 8.0", { display: { pixelRatio: 8 } }, null],
    ["pixel ratio 8.01", { display: { pixelRatio: 8.01 } }, "请检查分辨率和 DPR"],
    ["pixel ratio 0.49", { display: { pixelRatio: 0.49 } }, "请检查分辨率和 DPR"],
    ["display values in the network-only form", { display: { width: 0 }, networkOnly: true }, null],
    ["latitude 90, longitude −180", { region: { latitude: 90, longitude: -180 } }, null],
    ["latitude 90.1", { region: { latitude: 90.1 } }, "请检查经纬度范围"],
    ["longitude 180.5 in the network-only form", { region: { longitude: 180.5 }, networkOnly: true }, "请检查经纬度范围"],
  ])("%s", (_label, change, expected) => {
    const environment = fine.copyWith({
      name: change.name ?? fine.name,
      proxy: fine.proxy.copyWith(change.proxy ?? {}),
      display: fine.display.copyWith(change.display ?? {}),
      region: fine.region.copyWith(change.region ?? {}),
    });
    expect(environmentDraftProblem({ environment, passwordText: change.password ?? "", networkOnly: change.networkOnly ?? false })).toBe(expected);
  });
});

describe("default names", () => {
  afterEach(() => appLanguage.apply("system"));

  test.each([
    ["zh-Hans", "two numbered default environments", ["环境 1", "环境 2"], EnvironmentType.standard, "环境 3"],
    ["zh-Hans", "a third one named with another label and the next number", ["环境 1", "环境 2", "加密环境 3"], EnvironmentType.standard, "环境 4"],
    ["zh-Hans", "names compared trimmed", [" 环境 2 "], EnvironmentType.encrypted, "加密环境 3"],
    ["zh-Hans", "unnumbered names do not count", ["工作", "环境"], EnvironmentType.incognito, "无痕环境 3"],
    ["zh-Hans", "no environments", [], EnvironmentType.standard, "环境 1"],
    ["en", "no environments, in the interface language", [], EnvironmentType.standard, "Environment 1"],
    ["en", "a number a name of an earlier language holds is taken", ["环境 1", "Environment 2", "加密环境 3"], EnvironmentType.encrypted, "Encrypted environment 4"],
    ["zh-Hans", "a number an English name holds is taken", ["Environment 1"], EnvironmentType.standard, "环境 2"],
  ])("%s: %s", (language, _label, names, type, expected) => {
    appLanguage.apply(language);
    expect(defaultEnvironmentName(type, names)).toBe(expected);
  });
});
