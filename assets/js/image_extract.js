// Image collector of the image extraction page, host world, every frame:
// reports each image the frame shows or names (img and picture sources with
// their srcset and lazy-load attributes, SVG images, CSS backgrounds, the
// page's share image) through the host bridge as "vmqImageExtract", one JSON
// report per batch: {"pageTitle", "pageUrl", "items": [{"url", "width", "height"}]}.
// The page is scanned when it is ready and again as it changes or scrolls.
(() => {
  try {
    const bridge = window.__vmqBridge;
    if (!bridge || window.__vmqImageExtractStarted) return;
    Object.defineProperty(window, "__vmqImageExtractStarted", { value: true });
    const top = window === window.top;
    const LIMIT = 1000;
    // Computed styles are costly: a long page is read for backgrounds up to this many elements per scan.
    const STYLE_SCAN_LIMIT = 4000;
    const seen = new Set();
    let pending = [];
    let flushTimer = 0;
    let scanTimer = 0;
    const absolute = (value) => {
      const text = String(value || "").trim();
      if (text === "") return "";
      if (/^data:image\//i.test(text)) return text;
      try {
        const url = new URL(text, document.baseURI);
        return url.protocol === "http:" || url.protocol === "https:" ? url.href : "";
      } catch (e) {
        return "";
      }
    };
    const flush = () => {
      flushTimer = 0;
      if (pending.length === 0) return;
      const items = pending;
      pending = [];
      const report = { pageTitle: top ? document.title || "" : "", pageUrl: window.location.href, items };
      bridge.callHandler("vmqImageExtract", JSON.stringify(report)).catch(() => {});
    };
    const add = (value, width, height) => {
      const url = absolute(value);
      if (url === "" || seen.has(url) || seen.size >= LIMIT) return;
      // A known size of one pixel is a counter, not a picture.
      if (width === 1 && height === 1) return;
      seen.add(url);
      pending.push({ url, width: width || 0, height: height || 0 });
      if (!flushTimer) flushTimer = setTimeout(flush, 200);
    };
    /** The widest candidate of a srcset (the last one when no widths are given). */
    const fromSrcset = (srcset) => {
      let best = "";
      let bestWidth = -1;
      for (const part of String(srcset || "").split(/,\s+/)) {
        const [url, descriptor] = part.trim().split(/\s+/);
        if (!url) continue;
        const width = descriptor && /w$/i.test(descriptor) ? parseFloat(descriptor) : descriptor && /x$/i.test(descriptor) ? parseFloat(descriptor) * 1000 : 0;
        if (width >= bestWidth) {
          best = url;
          bestWidth = width;
        }
      }
      return best;
    };
    const LAZY = ["data-src", "data-original", "data-lazy-src", "data-url", "data-echo", "data-actualsrc"];
    const fromImage = (img) => {
      // Until it has loaded (or failed) an image knows neither its size nor its chosen candidate.
      if (!img.complete) return;
      add(img.currentSrc || img.getAttribute("src"), img.naturalWidth, img.naturalHeight);
      const set = img.getAttribute("srcset");
      if (set) add(fromSrcset(set), 0, 0);
      for (const name of LAZY) {
        const lazy = img.getAttribute(name);
        if (lazy) add(lazy, 0, 0);
      }
      const lazySet = img.getAttribute("data-srcset");
      if (lazySet) add(fromSrcset(lazySet), 0, 0);
    };
    const BACKGROUND = /url\(\s*(['"]?)(.*?)\1\s*\)/g;
    const fromBackground = (el) => {
      const image = window.getComputedStyle(el).backgroundImage;
      if (!image || image === "none") return;
      for (const match of image.matchAll(BACKGROUND)) add(match[2], 0, 0);
    };
    const scan = () => {
      scanTimer = 0;
      try {
        for (const img of document.images) fromImage(img);
        for (const source of document.querySelectorAll("picture source[srcset]")) add(fromSrcset(source.getAttribute("srcset")), 0, 0);
        for (const image of document.querySelectorAll("svg image")) add(image.getAttribute("href") || image.getAttribute("xlink:href"), 0, 0);
        for (const meta of document.querySelectorAll('meta[property="og:image"], meta[name="twitter:image"]')) add(meta.getAttribute("content"), 0, 0);
        const all = document.body ? document.body.getElementsByTagName("*") : [];
        for (let i = 0; i < all.length && i < STYLE_SCAN_LIMIT; i++) fromBackground(all[i]);
      } catch (e) {}
      flush();
    };
    const later = () => {
      if (!scanTimer) scanTimer = setTimeout(scan, 400);
    };
    new window.MutationObserver(later).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["src", "srcset", "style", "class"] });
    window.addEventListener("scroll", later, { passive: true, capture: true });
    // An image's own load (or failure) brings its natural size and its chosen srcset candidate.
    const settled = (event) => event.target && event.target.tagName === "IMG" && later();
    document.addEventListener("load", settled, true);
    document.addEventListener("error", settled, true);
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", scan, { once: true });
    else scan();
    window.addEventListener("load", later, { once: true });
    window.addEventListener("pagehide", flush, true);
  } catch (e) {}
})();
