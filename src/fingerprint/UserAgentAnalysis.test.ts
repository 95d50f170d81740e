import { describe, expect, it } from "vitest";
import { findDevicePreset } from "../core/records/DevicePreset.ts";
import { osFamilyOf } from "./OsFamily.ts";
import { analyzeUserAgent } from "./UserAgentAnalysis.ts";

const harmonyPhone = findDevicePreset("harmony_phone").userAgent;

describe("analyzeUserAgent", () => {
  it.each([
    {
      name: "embedded web view mark",
      ua: harmonyPhone,
      browser: ["Android WebView", "122.0.6261.105"],
      engine: ["AppleWebKit", "537.36"],
      device: ["NOH-AN00", null],
      os: ["Android", "14"],
    },
    {
      name: "same agent without the marks",
      ua: "Mozilla/5.0 (Linux; Android 14; NOH-AN00 Build/HUAWEINOH-AN00) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.6261.105 Mobile Safari/537.36",
      browser: ["Chrome", "122.0.6261.105"],
      engine: ["AppleWebKit", "537.36"],
      device: ["NOH-AN00", null],
      os: ["Android", "14"],
    },
    {
      name: "locale, U and K parts are skipped",
      ua: "Mozilla/5.0 (Linux; U; Android 13; zh-CN; K; SM-S9110 Build/TP1A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36",
      browser: ["Chrome", "120.0.0.0"],
      engine: ["AppleWebKit", "537.36"],
      device: ["SM-S9110", null],
      os: ["Android", "13"],
    },
    {
      name: "Android agent without a model",
      ua: "Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/123.0.0.0 Mobile Safari/537.36",
      browser: ["Chrome", "123.0.0.0"],
      engine: ["AppleWebKit", "537.36"],
      device: ["未提供型号", null],
      os: ["Android", "14"],
    },
    {
      name: "Edge before Chrome",
      ua: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.2478.51",
      browser: ["Edge", "124.0.2478.51"],
      engine: ["AppleWebKit", "537.36"],
      device: ["电脑", "具体型号未提供"],
      os: ["Windows", "NT 10.0"],
    },
    {
      name: "Samsung browser",
      ua: "Mozilla/5.0 (Linux; Android 13; SM-A536B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36",
      browser: ["Samsung Internet", "23.0"],
      engine: ["AppleWebKit", "537.36"],
      device: ["SM-A536B", null],
      os: ["Android", "13"],
    },
    {
      name: "Chrome on iPad",
      ua: findDevicePreset("ipad").userAgent,
      browser: ["Chrome", "122.0.6261.69"],
      engine: ["AppleWebKit", "605.1.15"],
      device: ["iPad", "具体型号未提供"],
      os: ["iPadOS", "17.5"],
    },
    {
      name: "Safari without Version/",
      ua: "Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Safari/604.1",
      browser: ["Safari", null],
      engine: ["AppleWebKit", "605.1.15"],
      device: ["iPhone", "具体型号未提供"],
      os: ["iOS", "16.6"],
    },
    {
      name: "Firefox on macOS uses Gecko",
      ua: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; rv:125.0) Gecko/20100101 Firefox/125.0",
      browser: ["Firefox", "125.0"],
      engine: ["Gecko", "125.0"],
      device: ["Mac", "具体型号未提供"],
      os: ["macOS", "10.15"],
    },
    {
      name: "Linux desktop",
      ua: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36",
      browser: ["Chrome", "156.0.0.0"],
      engine: ["AppleWebKit", "537.36"],
      device: ["未提供型号", null],
      os: ["Linux", null],
    },
    {
      name: "nothing recognisable",
      ua: "curl/8.0",
      browser: ["自定义标识", null],
      engine: ["未识别", null],
      device: ["未提供型号", null],
      os: ["未识别", null],
    },
    {
      name: "HarmonyOS version wins over Android",
      ua: "Mozilla/5.0 (Linux; Android 12; HarmonyOS 4.2; ALN-AL00) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Mobile Safari/537.36",
      browser: ["Chrome", "114.0.0.0"],
      engine: ["AppleWebKit", "537.36"],
      device: ["HarmonyOS 4.2", null],
      os: ["HarmonyOS", "4.2"],
    },
  ])("$name", ({ ua, browser, engine, device, os }) => {
    const analysis = analyzeUserAgent(ua);
    expect([analysis.browser.name, analysis.browser.version]).toEqual(browser);
    expect([analysis.engine.name, analysis.engine.version]).toEqual(engine);
    expect([analysis.device.name, analysis.device.version]).toEqual(device);
    expect([analysis.os.name, analysis.os.version]).toEqual(os);
  });

  it("lists vendor skins in table order, not in the agent's order", () => {
    const ua = "Mozilla/5.0 (Linux; Android 13; 2211133G) MIUI/14.0.3 ColorOS/13.1 AppleWebKit/537.36 Chrome/120.0.0.0 Mobile Safari/537.36";
    expect(analyzeUserAgent(ua).romVersions.map((rom) => [rom.name, rom.version])).toEqual([
      ["ColorOS", "13.1"],
      ["MIUI", "14.0.3"],
    ]);
    expect(analyzeUserAgent(harmonyPhone).romVersions).toEqual([]);
  });
});

describe("osFamilyOf", () => {
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)", "iOS"],
    ["Mozilla/5.0 (iPad; Linux; Android 10) Safari", "iOS"],
    ["Mozilla/5.0 (Linux; Android 14; K)", "Android"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64)", "Windows"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", "macOS"],
    ["Mozilla/5.0 (X11; Linux x86_64)", "Linux"],
    ["mozilla/5.0 (windows nt 10.0)", "Linux"],
  ])("%s is %s", (ua, family) => {
    expect(osFamilyOf(ua)).toBe(family);
  });
});
