// Media sniffer of the host world: reports the videos, HLS playlists and
// their segments, and the images a frame loads or shows, in batches, through
// the host bridge as "vmqMediaSniff" with one JSON report each:
// {"top", "pageTitle", "pageUrl", "items": [{"url", "type"}]}.
(() => {
  try {
    const bridge = window.__vmqBridge;
    if (!bridge || window.__vmqMediaSnifferStarted) return;
    Object.defineProperty(window, "__vmqMediaSnifferStarted", { value: true });
    const seen = new Set();
    let pending = [];
    let timer = 0;
    const LIMIT = 500;
    const VIDEO = /\.(mp4|m4v|webm|mov|mkv|flv|3gp)(?:$|[?#])/i;
    const PLAYLIST = /\.m3u8(?:$|[?#])/i;
    const SEGMENT = /\.(ts|m4s)(?:$|[?#])/i;
    const IMAGE = /\.(jpe?g|png|gif|webp|avif|bmp|heic)(?:$|[?#])/i;
    const absolute = (value) => {
      try {
        const url = new URL(String(value), document.baseURI);
        return url.protocol === "http:" || url.protocol === "https:" ? url.href : "";
      } catch (e) {
        return "";
      }
    };
    const flush = () => {
      timer = 0;
      if (pending.length === 0) return;
      const items = pending;
      pending = [];
      const report = { top: window === window.top, pageTitle: document.title || "", pageUrl: window.location.href, items };
      bridge.callHandler("vmqMediaSniff", JSON.stringify(report)).catch(() => {});
    };
    const add = (value, type) => {
      const url = absolute(value);
      if (url === "" || seen.has(url) || seen.size >= LIMIT) return;
      seen.add(url);
      pending.push({ url, type });
      if (!timer) timer = setTimeout(flush, 300);
    };
    const typeOfUrl = (url) => (PLAYLIST.test(url) ? "m3u8" : SEGMENT.test(url) ? "segment" : VIDEO.test(url) ? "video" : IMAGE.test(url) ? "image" : "");
    const fromElement = (el) => {
      if (!el || !el.tagName) return;
      const tag = el.tagName;
      if (tag === "VIDEO" || tag === "AUDIO") {
        const src = el.currentSrc || el.getAttribute("src") || "";
        if (src !== "") add(src, PLAYLIST.test(src) ? "m3u8" : tag === "VIDEO" ? "video" : "");
        for (const source of el.querySelectorAll("source")) {
          const s = source.getAttribute("src") || "";
          if (s !== "") add(s, PLAYLIST.test(s) || /mpegurl/i.test(source.type || "") ? "m3u8" : "video");
        }
      } else if (tag === "IMG") {
        const src = el.currentSrc || el.getAttribute("src") || "";
        if (src !== "") add(src, "image");
      }
    };
    const scan = (root) => {
      if (!root || !root.querySelectorAll) return;
      if (root.tagName) fromElement(root);
      for (const el of root.querySelectorAll("video, audio, img")) fromElement(el);
    };
    // Resources the frame fetches (playlists and segments come this way, not as elements): the
    // resource timeline is read from where the last read ended, at start and then once a second.
    let read = 0;
    const readResources = () => {
      const entries = performance.getEntriesByType("resource");
      for (; read < entries.length; read++) {
        const type = typeOfUrl(entries[read].name);
        if (type !== "" && type !== "image") add(entries[read].name, type);
      }
    };
    try {
      performance.setResourceTimingBufferSize(2000);
    } catch (e) {}
    setInterval(() => {
      try {
        readResources();
      } catch (e) {}
    }, 1000);
    new window.MutationObserver((records) => {
      for (const record of records) {
        if (record.type === "attributes") fromElement(record.target);
        else for (const node of record.addedNodes) scan(node);
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["src", "srcset"] });
    document.addEventListener("loadedmetadata", (event) => fromElement(event.target), true);
    const start = () => scan(document);
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
    else start();
    window.addEventListener("pagehide", flush, true);
  } catch (e) {}
})();
