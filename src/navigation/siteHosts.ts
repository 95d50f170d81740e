// The hosts of the built-in quick sites, of the sites that have their own
// icon picture, of the search engine whose redirect links never count as
// visits, and the example address of the quick-site editor. They are
// configuration: changing one here changes every address and match built from it.
import { productSiteHost, searchEngineHosts } from "./searchEngineHosts.ts";

export const builtInSiteHosts = Object.freeze({
  product: `www.${productSiteHost}`,
  baidu: searchEngineHosts.baidu,
  douyin: "www.douyin.com",
  taobao: "www.taobao.com",
  jd: "www.jd.com",
  /** The mobile shop, where the site's home page lives for phones. */
  pdd: "mobile.yangkeduo.com",
  kuaishou: "www.kuaishou.com",
});

/** The domain whose search-result redirect links are left out of frequent sites (and its subdomains). */
export const redirectSearchDomain = "baidu.com";

/** The address the quick-site editor gives as an example, on the reserved example domain. */
export const exampleWebAddress = "www.example.com";

/** Domains of the sites with their own icon picture, in the order they are tried; a subdomain matches too. */
export const siteIconDomains: ReadonlyArray<{ readonly domains: readonly string[]; readonly asset: string }> = Object.freeze([
  { domains: [productSiteHost], asset: "assets/images/splash_logo_round.png" },
  { domains: ["baidu.com"], asset: "assets/images/site_baidu.png" },
  { domains: ["bing.com"], asset: "assets/images/site_bing.png" },
  { domains: ["douyin.com"], asset: "assets/images/site_douyin.png" },
  { domains: ["so.com"], asset: "assets/images/site_360.png" },
  { domains: ["sm.cn"], asset: "assets/images/site_shenma.png" },
  { domains: ["toutiao.com"], asset: "assets/images/site_toutiao.png" },
  { domains: ["google.com"], asset: "assets/images/site_google.png" },
  { domains: ["amazon.com", "amazon.cn"], asset: "assets/images/site_amazon.png" },
  { domains: ["taobao.com"], asset: "assets/images/site_taobao.png" },
  { domains: ["jd.com"], asset: "assets/images/site_jd.png" },
  { domains: ["pinduoduo.com", "yangkeduo.com"], asset: "assets/images/site_pdd.png" },
  { domains: ["kuaishou.com"], asset: "assets/images/site_kuaishou.png" },
]);
