// The host names of the built-in search engines (and, from core, of the product's own site).
// They are configuration: changing one here changes every address built from it.

export const searchEngineHosts = Object.freeze({
  baidu: "www.baidu.com",
  /** Where the baidu engine serves searches to phones and tablets. */
  baiduMobile: "m.baidu.com",
  so360: "www.so.com",
  shenma: "m.sm.cn",
  toutiao: "so.toutiao.com",
  google: "www.google.com",
  /** The search domain the google home is known by, without "www.". */
  googleSearchDomain: "google.com",
});

export { productSiteHost } from "../core/index.ts";
