// On the product's own site, the Android download buttons lead to the app
// store of the channel the app was installed from, so an update comes from
// where the app came from. The script acts on that site only and runs in our
// own world, so no other page can see it.
import { productSiteHost } from "../core/index.ts";
import { jsonForScript } from "../fingerprint/index.ts";

/** The page script; `storeLink` is the install channel's store page. */
export function ownSiteStoreLinkScript(storeLink: string, siteHost: string = productSiteHost): string {
  return `(() => {
  const host = String(location.hostname).toLowerCase();
  const site = ${jsonForScript(siteHost.toLowerCase())};
  if (host !== site && host !== "www." + site) return;
  const store = ${jsonForScript(storeLink)};
  const isAndroidDownload = (a) => {
    const href = String(a.getAttribute("href") || "").toLowerCase();
    const text = String(a.textContent || "").toLowerCase();
    return href.endsWith(".apk") || href.includes("open_channel_store=1") || (/android|\\u5b89\\u5353/.test(text + " " + href) && /download|\\u4e0b\\u8f7d/.test(text + " " + href));
  };
  const rewrite = (root) => {
    for (const a of root.querySelectorAll ? root.querySelectorAll("a[href]") : []) if (isAndroidDownload(a) && a.href !== store) a.href = store;
  };
  const start = () => {
    rewrite(document);
    new MutationObserver((changes) => { for (const c of changes) for (const n of c.addedNodes) if (n.nodeType === 1) { if (n.matches && n.matches("a[href]") && isAndroidDownload(n)) n.href = store; rewrite(n); } }).observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
})();`;
}
